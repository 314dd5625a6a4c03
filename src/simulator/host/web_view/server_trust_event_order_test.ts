/*
 * Feeds hand-written DevTools events through a CdpConnection session into ServerTrust, with no
 * browser behind it. playErrorPage first reports the main-frame request, its certificate error and
 * its failure, then dispatches the given steps one by one while a fake transport answers the
 * commands. It returns the questions the app got, the log lines and a reader of the proceed
 * evaluations, on which the tests check when the question came and what it carried.
 */
import { describe, expect, it } from "vitest";
import type { ServerTrustChallenge } from "../../../platform/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { CdpConnection, type CdpTransport } from "./cdp_connection.ts";
import { ServerTrust } from "./server_trust.ts";

// The events of Chromium's certificate error page come from two processes: the security state
// from the browser, the commit, the script context and DOMContentLoaded from the page's renderer.
// Whatever their order, the app is asked once, with the certificate, when the page's way through
// is there: the question never waits for a timer, and a "proceed" goes through at once.

const MAIN_FRAME = "main-frame";
/**
 * Names no port, so the expected challenge carries 443, the default of https.
 */
const URL = "https://m.service.test/main";
/**
 * Travels as base64 in the securityState event and must come out as these same bytes in the
 * challenge's certificateDer.
 */
const CERTIFICATE = new Uint8Array([48, 130, 1, 10]);

/** Chromium's end of the pipe: keeps the commands, answers each; an evaluation gives true. */
class ChromiumEnd implements CdpTransport {
  readonly commands: { method: string; params: Record<string, unknown> }[] = [];
  /**
   * Does nothing until onMessage sets the listener, so a reply before that is dropped.
   */
  private deliver: (message: string) => void = () => undefined;
  send(message: string): void {
    const { id, method, params } = JSON.parse(message);
    this.commands.push({ method, params });
    const result =
      method === "Runtime.evaluate" ? { result: { type: "boolean", value: true } } : {};
    // The reply goes out in a microtask, so send has returned before its answer arrives, as with a
    // real pipe.
    queueMicrotask(() => this.deliver(JSON.stringify({ id, result })));
  }
  onMessage(listener: (message: string) => void): void {
    this.deliver = listener;
  }
  onClose(): void {}
  close(): void {}
}

type Step = "securityState" | "commit" | "context" | "contentLoaded" | "load";

/**
 * The DevTools method and params for each step. The commit and the context carry the frame id
 * given to ServerTrust, and the refused address stands in unreachableUrl, since url is the error
 * page's own.
 */
const EVENTS: Record<Step, [string, unknown]> = {
  securityState: [
    "Security.visibleSecurityStateChanged",
    {
      visibleSecurityState: {
        securityStateIssueIds: ["is-error-page"],
        certificateSecurityState: { certificate: [Buffer.from(CERTIFICATE).toString("base64")] },
      },
    },
  ],
  commit: [
    "Page.frameNavigated",
    {
      frame: {
        id: MAIN_FRAME,
        loaderId: "error-page",
        url: "chrome-error://chromewebdata/",
        unreachableUrl: URL,
      },
    },
  ],
  context: [
    "Runtime.executionContextCreated",
    {
      context: {
        id: 7,
        uniqueId: "error-page-context",
        origin: "://",
        name: "",
        auxData: { isDefault: true, frameId: MAIN_FRAME },
      },
    },
  ],
  contentLoaded: ["Page.domContentEventFired", { timestamp: 1 }],
  load: ["Page.loadEventFired", { timestamp: 2 }],
};

/** Plays a main-frame load that meets a refused certificate, then the error page's `steps`. */
async function playErrorPage(steps: readonly Step[]) {
  const chromium = new ChromiumEnd();
  const session = new CdpConnection(chromium).session("page");
  const asked: { challenge: ServerTrustChallenge; after: Step[] }[] = [];
  const played: Step[] = [];
  const logs: string[] = [];
  const trust = new ServerTrust({
    session,
    mainFrameId: MAIN_FRAME,
    callbacks: () => ({
      onReceivedServerTrustAuthRequest: async (challenge) => {
        // A copy, because played goes on growing: the last entry must stay the step that brought
        // the question.
        asked.push({ challenge, after: [...played] });
        return "proceed";
      },
    }),
    whenAdopted: async () => true,
    retrying: () => undefined,
    leaveErrorPage: async () => undefined,
    // Reports and log lines share one list, so an empty logs shows that neither callback was
    // called.
    reportError: (url, description) => logs.push(`error ${url} ${description}`),
    log: (line) => logs.push(line),
  });
  // The refused load in its order: request, certificate error, failure. The request id links the
  // first and the last, the URL the first two.
  trust.mainFrameRequestGoesOut("request-1", URL, "GET");
  session.dispatch("Security.certificateError", {
    eventId: 1,
    errorType: "ERR_CERT_AUTHORITY_INVALID",
    requestURL: URL,
  });
  session.dispatch("Network.loadingFailed", {
    requestId: "request-1",
    errorText: "net::ERR_CERT_AUTHORITY_INVALID",
  });
  for (const step of steps) {
    // Recorded before the dispatch, so a question raised while the event is being handled already
    // counts this step.
    played.push(step);
    const [method, params] = EVENTS[step];
    session.dispatch(method, params);
    // Each event in a turn of its own, as they arrive over the pipe.
    await new Promise((resolve) => setTimeout(resolve));
  }
  // A function, not a list: the evaluation may be sent only after playErrorPage has returned, so
  // each call reads the commands anew.
  const proceeded = () =>
    chromium.commands.filter(
      ({ method, params }) =>
        method === "Runtime.evaluate" && String(params.expression).includes("proceed()"),
    );
  return { asked, logs, proceeded };
}

describe("a certificate error page's events", () => {
  it.each<{ order: string; steps: Step[]; askedAfter: Step }>([
    {
      order: "the commit, then the security state",
      steps: ["commit", "securityState", "context", "contentLoaded", "load"],
      askedAfter: "contentLoaded",
    },
    {
      order: "the security state ahead of the commit",
      steps: ["securityState", "commit", "context", "contentLoaded", "load"],
      askedAfter: "contentLoaded",
    },
    {
      order: "the security state after DOMContentLoaded",
      steps: ["commit", "context", "contentLoaded", "securityState", "load"],
      askedAfter: "securityState",
    },
  ])(
    "in the order $order: asked once with the certificate, as soon as the page's way through is there",
    async ({ steps, askedAfter }) => {
      const { asked, logs, proceeded } = await playErrorPage(steps);
      await waitUntil(() => proceeded().length > 0, "the way through the error page");
      expect(asked).toHaveLength(1);
      expect(asked[0]?.challenge).toEqual({
        host: "m.service.test",
        port: 443,
        error: "ERR_CERT_AUTHORITY_INVALID",
        certificateDer: CERTIFICATE,
      });
      // In the third row the context and DOMContentLoaded are there first, so the question must
      // follow securityState. Had it waited for the load event, the last step here would be
      // "load".
      expect(asked[0]?.after.at(-1)).toBe(askedAfter);
      // One evaluation only, and in the context that the error page announced.
      expect(proceeded().map(({ params }) => params.uniqueContextId)).toEqual([
        "error-page-context",
      ]);
      expect(logs).toEqual([]);
    },
  );

  // Without a securityState step the load event ends the wait: the question then carries null, and
  // one log line tells why.
  it("that never shows its certificate is asked about without one once it has loaded", async () => {
    const { asked, logs } = await playErrorPage(["commit", "context", "contentLoaded", "load"]);
    await waitUntil(() => asked.length > 0, "the question");
    expect(asked.map(({ challenge, after }) => [challenge.certificateDer, after.at(-1)])).toEqual([
      [null, "load"],
    ]);
    expect(logs).toEqual([`the error page of ${URL} has loaded without showing its certificate`]);
  });
});
