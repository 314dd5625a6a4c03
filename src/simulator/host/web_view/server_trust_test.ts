import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pemToDer } from "../../../../demo/certificates.ts";
import type { ServerTrustAnswer, ServerTrustChallenge } from "../../../platform/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import {
  type Harness,
  type RecordedEvent,
  startHarness,
  type TestView,
} from "./testing/engine_harness.ts";
import {
  type ClientHello,
  type Face,
  startTwoFacedServer,
  type TwoFacedServer,
} from "./testing/two_faced_server.ts";

// The server-trust question on the real Chromium: the certificate it carries is the one
// Chromium's own connection met, and the app's answer does what it says.

/** A web view whose trust questions are recorded and answered by `decide`. */
async function openAsking(
  harness: Harness,
  decide: (challenge: ServerTrustChallenge) => ServerTrustAnswer,
): Promise<{ test: TestView; challenges: ServerTrustChallenge[]; askedAt: number[] }> {
  const challenges: ServerTrustChallenge[] = [];
  /** How many events had been recorded when each question came. */
  const askedAt: number[] = [];
  const test: TestView = await harness.open({
    callbacks: {
      onReceivedServerTrustAuthRequest: async (challenge) => {
        challenges.push(challenge);
        askedAt.push(test.events.length);
        return decide(challenge);
      },
    },
  });
  return { test, challenges, askedAt };
}

/**
 * Waits for the load error of `address`; from then on the page before is the page, as if never
 * left: a script the app runs at once runs in it, never in Chromium's error page.
 */
async function waitForRefusal(test: TestView, address: string, after: number, before: string) {
  await waitUntil(
    () => test.events.slice(after).find((event) => event.kind === "error" && event.url === address),
    `the load error of ${address}`,
  );
  expect(await test.evaluate("location.href + ' ' + (document.body !== null)")).toBe(
    `${before} true`,
  );
}

describe("a certificate no one trusts", () => {
  let harness: Harness;
  const url = (path: string) => harness.site.url(path);

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.stop();
  });

  it.each<{ answer: ServerTrustAnswer }>([{ answer: "cancel" }, { answer: "proceed" }])(
    "of a page is asked about with the certificate Chromium met; $answer does what it says",
    async ({ answer }) => {
      // Chromium remembers a certificate let through for its host: each row has its own.
      const label = `page-${answer}`;
      let scriptAfterAnswer: Promise<unknown> | undefined;
      const { test, challenges, askedAt } = await openAsking(harness, () => {
        // A script the app runs as soon as it has answered.
        setTimeout(() => {
          scriptAfterAnswer = test.evaluate("location.href");
        });
        return answer;
      });
      await test.load(url("/next"));
      const served = harness.site.requests.length;
      const after = test.events.length;
      const address = `${harness.site.refusedOrigin(label)}/`;
      await test.view.loadUrl({ url: address, headers: { "X-Sivano": "from the app" } });
      if (answer === "proceed") await test.waitForStop(address, after);
      else await waitForRefusal(test, address, after, url("/next"));
      expect(challenges).toEqual([
        {
          host: harness.site.refusedHost(label),
          port: harness.site.port,
          error: "ERR_CERT_AUTHORITY_INVALID",
          certificateDer: pemToDer(harness.site.refusedCertificatePem),
        },
      ]);
      const signals = test.events.slice(after).filter((event) => event.kind !== "progress");
      const reached = harness.site.requests
        .slice(served)
        .filter((request) => request.host === harness.site.refusedHost(label));
      if (answer === "proceed") {
        // Chromium's error page is no page of the web view; the app's load goes on as it asked.
        expect(signals).toEqual([
          { kind: "loadStart", url: address },
          { kind: "history", url: address, isReload: false },
          { kind: "loadStop", url: address },
        ]);
        expect(reached.map((request) => request.headers["x-sivano"])).toEqual(["from the app"]);
        expect(await test.evaluate("document.getElementById('refused') !== null")).toBe(true);
      } else {
        // The page before is shown again, with its history, as if it had never been left.
        expect(signals).toEqual([
          { kind: "error", url: address, description: "net::ERR_CERT_AUTHORITY_INVALID" },
        ]);
        expect(reached).toEqual([]);
        expect(await scriptAfterAnswer).toBe(url("/next"));
        expect(await test.view.getUrl()).toBe(url("/next"));
        expect(await test.view.canGoBack()).toBe(false);
        // The refused load has ended when the app hears of it, and the way back is no load:
        // an app that opens a page only once the web view has loaded must not be kept waiting.
        const progressOf = (events: RecordedEvent[]) =>
          events.flatMap((event) => (event.kind === "progress" ? [event.progress] : []));
        const errorAt = test.events.findIndex(
          (event, index) => index >= after && event.kind === "error",
        );
        expect(progressOf(test.events.slice(0, errorAt)).at(-1)).toBe(100);
        expect(progressOf(test.events.slice(askedAt[0])).filter((value) => value < 100)).toEqual(
          [],
        );
      }
    },
  );

  it.each<{ answer: ServerTrustAnswer; reached: boolean }>([
    { answer: "cancel", reached: false },
    { answer: "proceed", reached: true },
  ])(
    "of a frame, which Chromium does not show, is asked about without one; $answer does what it says",
    async (row) => {
      const label = `frame-${row.answer}`;
      const { test, challenges } = await openAsking(harness, () => row.answer);
      const page = url(`/refused-frame?label=${label}`);
      await test.load(page);
      await waitUntil(() => challenges.length > 0, "the frame's question");
      expect(challenges).toEqual([
        {
          host: harness.site.refusedHost(label),
          port: harness.site.port,
          error: "ERR_CERT_AUTHORITY_INVALID",
          certificateDer: null,
        },
      ]);
      const reachedFrame = () =>
        harness.site
          .requestsTo("/in-frame")
          .some((request) => request.host === harness.site.refusedHost(label));
      if (row.reached) await waitUntil(reachedFrame, "the frame's request");
      else {
        const frame = `${harness.site.refusedOrigin(label)}/in-frame`;
        await waitUntil(
          () => test.events.find((event) => event.kind === "error" && event.url === frame),
          "the frame's load error",
        );
        expect(reachedFrame()).toBe(false);
      }
      expect(await test.view.getUrl()).toBe(page);
    },
  );
});

describe("a form's POST", () => {
  // A Chromium of its own: Chromium holds a certificate error page that comes within 20 s of
  // the last for 3 s, waiting for its captive-portal check.
  let harness: Harness;
  const url = (path: string) => harness.site.url(path);

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.stop();
  });

  it("a form's POST that meets one goes again with its body once the app lets it through", async () => {
    const label = "form-post";
    const { test, challenges } = await openAsking(harness, () => "proceed");
    await test.load(url("/next"));
    const after = test.events.length;
    const action = `${harness.site.refusedOrigin(label)}/form`;
    await test.evaluate(`(() => {
      const form = Object.assign(document.createElement("form"), { method: "post", action: ${JSON.stringify(action)} });
      form.append(Object.assign(document.createElement("input"), { name: "q", value: "post value" }));
      document.body.append(form);
      form.submit();
    })()`);
    await test.waitForStop(action, after);
    expect(challenges).toHaveLength(1);
    expect(
      harness.site
        .requestsTo("/form")
        .filter((request) => request.host === harness.site.refusedHost(label))
        .map((request) => [request.method, request.body]),
    ).toEqual([["POST", "q=post+value"]]);
  });
});

describe("a server that shows another connection another certificate", () => {
  // A Chromium of its own for each, for the same reason.
  let harness: Harness | undefined;
  let server: TwoFacedServer | undefined;

  afterEach(async () => {
    await server?.stop();
    await harness?.stop();
    server = undefined;
    harness = undefined;
  });

  it.each<{ kind: string; choose: (hello: ClientHello) => Face; asked: Face[] }>([
    {
      kind: "the impostor to whoever offers HTTP/2, as Chromium does, and a probe none",
      choose: (hello) => (hello.protocols.includes("h2") ? "impostor" : "carried"),
      asked: ["impostor"],
    },
    {
      kind: "the carried certificate until the app lets it pass, then the impostor",
      choose: () => "carried",
      asked: ["carried", "impostor"],
    },
  ])(
    "shows $kind: each question carries what Chromium met; the impostor's page never shows",
    async (row) => {
      harness = await startHarness();
      const twoFaced = await startTwoFacedServer("two-faced.fixture.test", row.choose);
      server = twoFaced;
      const faces = new Map<string, Face>([
        [derHex(twoFaced.carriedCertificatePem), "carried"],
        [derHex(twoFaced.impostorCertificatePem), "impostor"],
      ]);
      const faceOf = (der: Uint8Array | null) =>
        der === null ? null : (faces.get(Buffer.from(der).toString("hex")) ?? "unknown");
      // The app's pinning: only the certificate it carries goes through. The server then
      // shows every later connection the impostor.
      const { test, challenges } = await openAsking(harness, (challenge) => {
        if (faceOf(challenge.certificateDer) !== "carried") return "cancel";
        twoFaced.choose = () => "impostor";
        return "proceed";
      });
      const before = harness.site.url("/next");
      await test.load(before);
      const after = test.events.length;
      await test.view.loadUrl({ url: `${twoFaced.origin}/` });
      await waitForRefusal(test, `${twoFaced.origin}/`, after, before);
      expect(challenges.map((challenge) => faceOf(challenge.certificateDer))).toEqual(row.asked);
      expect(twoFaced.served).toEqual([]);
    },
  );
});

function derHex(pem: string): string {
  return Buffer.from(pemToDer(pem)).toString("hex");
}

describe("a download from a host whose certificate was let through", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.stop();
  });

  it("is reported, and the page where it was tapped is shown again, not Chromium's error page", async () => {
    const { test, challenges } = await openAsking(harness, () => "proceed");
    const before = harness.site.url("/next");
    await test.load(before);
    const file = `${harness.site.refusedOrigin("download")}/files/report.txt`;
    await test.evaluate(`location.href = ${JSON.stringify(file)}`);

    await waitUntil(
      () => test.events.find((event) => event.kind === "download" && event.request.url === file),
      "the download",
    );
    expect(challenges).toHaveLength(1);
    await waitUntil(
      async () => (await test.evaluate("location.href")) === before,
      "the page before, shown again",
    );
    expect(await test.view.getUrl()).toBe(before);
  });
});
