// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { WebViewController } from "../../../platform/web_view.ts";
import { type FixtureSite, startFixtureSite } from "../../host/web_view/testing/fixture_site.ts";
import { phoneSettings } from "../../host/web_view/testing/phone_settings.ts";
import { type TestAppProcess, TestDevice } from "../../testing/test_device.ts";
import { waitUntil } from "../../testing/waiting.ts";

// The app frame's web view over the real engine: the address the app reads is the engine's own
// answer, through loads, same-document changes, history and a pop-up, without asking it.

let site: FixtureSite;
let device: TestDevice;

beforeAll(async () => {
  site = await startFixtureSite();
  device = await TestDevice.start({
    webView: {
      resolveToLoopback: site.hostPatterns,
      servicePorts: [site.port],
      trustedCertificatesPem: [site.trustedCertificatePem],
    },
  });
});
afterAll(async () => {
  await device?.close();
  await site?.stop();
});
afterEach(() => cleanup());

/** The main web view and its pop-ups, as the app was given them, with what they reported. */
interface Shown {
  readonly controllers: WebViewController[];
  readonly history: string[];
}

/** The main web view of the links page, and a web view for each window its page opens. */
function Screen({ app, shown }: { app: TestAppProcess; shown: Shown }) {
  const [windows, setWindows] = useState<readonly string[]>([]);
  const { WebView } = app.platform.webView;
  const common = {
    settings: phoneSettings(),
    onWebViewCreated: (controller: WebViewController) => {
      shown.controllers.push(controller);
    },
    shouldOverrideUrlLoading: async () => "allow" as const,
    onUpdateVisitedHistory: (_controller: WebViewController, url: string | null) => {
      if (url !== null) shown.history.push(url);
    },
  };
  return (
    <>
      <WebView
        {...common}
        initialRequest={{ url: site.url("/links") }}
        onCreateWindow={async (_controller, request) => {
          setWindows((open) => [...open, request.windowId]);
          return true;
        }}
      />
      {windows.map((windowId) => (
        <WebView key={windowId} {...common} windowId={windowId} />
      ))}
    </>
  );
}

/** The engine's answer for the controller's view, asked over the connection. */
function engineAddress(app: TestAppProcess, controller: WebViewController) {
  const { viewId } = controller as unknown as { viewId: number };
  return app.peer.call("webView", "getUrl", viewId);
}

it("getUrl gives the engine's address after each load, same-document change, back step and in a pop-up", async () => {
  device.host.tapAppIcon();
  const app = await device.attachApp();
  const shown: Shown = { controllers: [], history: [] };
  render(<Screen app={app} shown={shown} />);
  const main = await waitUntil(() => shown.controllers[0], "the main web view");

  /** Runs the step, then waits until the web views have reported `url` since it began. */
  const heard = async (url: string, step: () => Promise<unknown>) => {
    const before = shown.history.length;
    await step();
    await act(() =>
      waitUntil(() => shown.history.slice(before).includes(url), `the history of ${url}`),
    );
  };
  await act(() => waitUntil(() => shown.history.includes(site.url("/links")), "the first page"));
  expect(await main.getUrl()).toBe(await engineAddress(app, main));
  const steps: [string, () => Promise<unknown>][] = [
    [
      site.url("/pushed?x=1"),
      () => main.evaluateJavascript('history.pushState({}, "", "/pushed?x=1")'),
    ],
    [site.url("/pushed?x=1#section"), () => main.evaluateJavascript('location.hash = "section"')],
    [site.url("/next?from=app"), () => main.loadUrl({ url: site.url("/next?from=app") })],
    [site.url("/pushed?x=1#section"), () => main.goBack()],
  ];
  for (const [address, step] of steps) {
    await heard(address, step);
    expect(await main.getUrl()).toBe(address);
    expect(await main.getUrl()).toBe(await engineAddress(app, main));
  }

  // A pop-up's page is the engine's before its view is the app's: asked until it is heard of.
  await heard(site.url("/popup?opened"), () =>
    main.evaluateJavascript("window.open('/popup?opened')"),
  );
  const popUp = shown.controllers[1] as WebViewController;
  expect(await popUp.getUrl()).toBe(site.url("/popup?opened"));
  expect(await popUp.getUrl()).toBe(await engineAddress(app, popUp));
  expect(await main.getUrl()).toBe(await engineAddress(app, main));
});
