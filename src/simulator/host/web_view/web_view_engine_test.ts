/*
 * Drives the engine through a harness that joins it to a test site, and judges it by what the
 * views recorded, what the site was asked for and what the engine logged. The window, cookie and
 * service-worker tests share one harness, so cookies and the list of served requests carry over
 * from test to test. Tests that kill Chromium start a harness of their own, and those of a
 * Chromium that cannot start call the engine directly on a temporary folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebViewSettings } from "../../../platform/web_view.ts";
import { waitUntil } from "../../testing/waiting.ts";
import type { ScreencastFrame } from "./engine_web_view.ts";
import { type Harness, startHarness, type TestView } from "./testing/engine_harness.ts";
import { phoneSettings } from "./testing/phone_settings.ts";
import { WebViewEngine } from "./web_view_engine.ts";

// The engine's process-wide parts on the real Chromium: windows, cookies, service workers,
// restarts and failures.

let harness: Harness;
/**
 * Reads the harness when called, so it works only after `beforeAll`. The `it.each` tables are
 * built earlier than that, which is why their rows hold paths and not full addresses.
 */
const url = (path: string) => harness.site.url(path);

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The harness is still undefined if starting it threw; the optional call keeps that first error
  // from being followed by a second one here.
  await harness?.stop();
});

describe("new windows", () => {
  it.each([
    { link: "#blank", path: "/popup", referer: true },
    { link: "#noreferrer", path: "/popup?noreferrer", referer: false },
    { link: "#open", path: "/popup?opened", referer: true },
  ])("$link arrives with its window id, and the web view made for it shows it", async (row) => {
    const opener = await harness.open();
    await opener.load(url("/links"));
    await opener.tap(row.link);
    // An empty array is truthy, so it is turned into null to keep the wait going until a request
    // is there.
    const [request] = await waitUntil(
      () => (opener.windows.length > 0 ? opener.windows : null),
      "the window request",
    );
    expect(request?.windowId).toMatch(/^[0-9A-F]{32}$/);
    expect(request?.request.url).toBe(url(row.path));
    // The window id is the target id of the page being held. Passing it adopts that page; an
    // unknown id would get a new page with another id, which the next check would catch.
    const popup = await harness.open({ windowId: request?.windowId });
    expect(popup.view.id).toBe(request?.windowId);
    await popup.waitForStop(row.path);
    // The held page was set up with empty callbacks, so its first navigation can be recorded here
    // only if it waited for the adopting view's callbacks.
    const [action] = popup.actions;
    expect(action).toMatchObject({ request: { url: url(row.path) }, isForMainFrame: true });
    expect(action?.request.headers?.Referer).toBe(row.referer ? url("/links") : undefined);
    const frames: ScreencastFrame[] = [];
    await popup.view.startScreencast((frame) => frames.push(frame));
    await waitUntil(() => frames.length > 0, "a frame of the pop-up");
    await popup.view.stopScreencast();
    expect(Buffer.from(frames[0]?.data ?? "", "base64").subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
    expect(await opener.view.getUrl()).toBe(url("/links"));
  });

  it("a pop-up cannot open further windows, and its window.close() is reported", async () => {
    const opener = await harness.open();
    await opener.load(url("/links"));
    await opener.tap("#open");
    const [request] = await waitUntil(
      () => (opener.windows.length > 0 ? opener.windows : null),
      "the window request",
    );
    // As the app makes it: a pop-up has no new-window callback.
    const popup = await harness.open({
      windowId: request?.windowId,
      callbacks: { onCreateWindow: undefined },
    });
    await popup.waitForStop("/popup");
    // With no new-window callback, `windowFate` ends in "refused" for both taps, although each
    // carries a gesture.
    await popup.tap("#open-further");
    await popup.tap("#further-link");
    await popup.evaluate("1");
    await popup.tap("#close");
    await waitUntil(
      () => popup.events.find((event) => event.kind === "closeWindow"),
      "the window's close",
    );
    // A refused web address is failed before it reaches the network, so the site must not have
    // seen it. The opener's list keeps its one entry from the first tap.
    expect(harness.site.requestsTo("/next?further")).toEqual([]);
    expect(opener.windows).toHaveLength(1);
  });

  it.each<{
    kind: string;
    settings: Partial<WebViewSettings>;
    gesture: boolean;
    sameView: boolean;
  }>([
    {
      kind: "a web view without multiple windows loads it itself",
      settings: { supportMultipleWindows: false },
      gesture: true,
      sameView: true,
    },
    {
      kind: "a script without a gesture opens nothing where scripts may not open windows",
      settings: { javaScriptCanOpenWindowsAutomatically: false },
      gesture: false,
      sameView: false,
    },
  ])("$kind", async (row) => {
    const test = await harness.open({ settings: row.settings });
    await test.load(url("/links"));
    // A tap counts as a user gesture and a scripted `click()` does not. With automatic windows
    // disallowed, the click is therefore refused before the multiple-windows setting is looked at.
    if (row.gesture) await test.tap("#open");
    else await test.evaluate("document.getElementById('open').click()");
    // A refused window gives no event to wait for, so the second case allows 200 ms in which a
    // wrongly opened one could show up.
    if (row.sameView) await test.waitForStop("/popup?opened");
    else await test.evaluate("new Promise((resolve) => setTimeout(resolve, 200))");
    expect(test.windows).toEqual([]);
    // In the first case the new target is closed and the opener navigates to the address itself,
    // which puts one action to the app; a refusal puts none.
    expect(test.actions.map((action) => action.request.url)).toEqual(
      row.sameView ? [url("/popup?opened")] : [],
    );
  });

  it("a window the app does not take is closed before its page loads", async () => {
    const test = await harness.open({ callbacks: { onCreateWindow: async () => false } });
    await test.load(url("/links"));
    // The site's list already holds requests of earlier tests, so only those from this index on
    // are compared.
    const served = harness.site.requests.length;
    await test.tap("#blank");
    // Declining a window gives the test nothing to wait for; this link loads in the same view and
    // supplies a stop. A request for the pop-up's page would appear beside it in the list.
    await test.tap("#same");
    await test.waitForStop("/next?from=link");
    expect(harness.site.requests.slice(served).map((request) => request.path)).toEqual([
      "/next?from=link",
    ]);
  });
});

describe("cookies", () => {
  it("a cookie the page set is read by name, and an expiry of now removes it", async () => {
    const test = await harness.open();
    await test.load(url("/cookies"));
    const { cookieManager } = harness.engine;
    expect(await cookieManager.getCookie(url("/"), "script_cookie")).toBe("from-script");
    expect(await cookieManager.getCookie(url("/next"), "header_cookie")).toBe("from-header");
    expect(await cookieManager.getCookie(harness.site.otherOrigin, "header_cookie")).toBeNull();
    // A cookie is identified by name, domain and path, so the path has to match for this to
    // replace the page's cookie. The expiry has passed once it is stored, which removes it
    // whatever the value.
    const expired = await cookieManager.setCookie(url("/"), "script_cookie", "EMPTY", {
      path: "/",
      expiresDate: Date.now(),
    });
    expect(expired).toBe(true);
    expect(await cookieManager.getCookie(url("/"), "script_cookie")).toBeNull();
    expect(await test.evaluate("document.cookie.includes('script_cookie')")).toBe(false);
  });

  it("the Cookie header of an address holds what a request there carries, the longest path first", async () => {
    const test = await harness.open();
    // Loading this page sets `script_cookie` again, which the test before this one removed and the
    // header below must contain.
    await test.load(url("/cookies"));
    const { cookieManager } = harness.engine;
    await cookieManager.setCookie(url("/next"), "deep_cookie", "on-next", { path: "/next" });
    const header = (await cookieManager.getCookieHeader(url("/next/file"))) ?? "";
    // Both sides are sorted because the order among cookies of equal path length is not at issue
    // here; the place of the longest path is checked separately below.
    expect(header.split("; ").sort()).toEqual(
      [
        "deep_cookie=on-next",
        "header_cookie=from-header",
        "script_cookie=from-script",
        "session_cookie=for-this-session",
      ].sort(),
    );
    expect(header.startsWith("deep_cookie=on-next; ")).toBe(true);
    expect(await cookieManager.getCookieHeader(url("/other"))).not.toContain("deep_cookie");
    expect(await cookieManager.getCookieHeader(harness.site.otherOrigin)).toBeNull();
  });

  it("cookies, session cookies included, survive a restart of the engine", async () => {
    const test = await harness.open();
    await test.load(url("/cookies"));
    await harness.engine.cookieManager.setCookie(url("/"), "app_cookie", "set-by-the-app", {
      path: "/",
    });
    // Stopping closes Chromium gracefully, which puts the cookies on disk for the next start to
    // find.
    await harness.stopEngine();
    const engine = await harness.restart();
    const names = ["header_cookie", "session_cookie", "script_cookie", "app_cookie"];
    const values = await Promise.all(
      names.map((name) => engine.cookieManager.getCookie(url("/"), name)),
    );
    expect(values).toEqual(["from-header", "for-this-session", "from-script", "set-by-the-app"]);
    const again = await harness.open();
    await again.load(url("/next?after-restart"));
    expect(harness.site.requestsTo("/next?after-restart").at(-1)?.headers.cookie).toContain(
      "session_cookie=for-this-session",
    );
  });
});

describe("service workers", () => {
  it("are supported, and their requests reach the network without interception", async () => {
    const { engine } = harness;
    expect(await engine.isFeatureSupported("SERVICE_WORKER_BASIC_USAGE")).toBe(true);
    expect(await engine.isFeatureSupported("SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST")).toBe(true);
    await engine.setServiceWorkerClientWithoutInterception();
    const test = await harness.open();
    await test.load(url("/service-worker"));
    expect(await waitUntil(() => test.evaluate("window.workerResult"), "the worker's fetch")).toBe(
      "from the network",
    );
    expect(harness.site.requestsTo("/worker-probe").length).toBeGreaterThan(0);
  });
});

describe("when Chromium fails", () => {
  it.each([
    { kind: "is missing", executable: "/nonexistent/chromium", reason: "could not be started" },
    { kind: "exits at once", executable: "/bin/false", reason: "exited with code 1" },
  ])("one that $kind is logged, and web views report a load error", async (row) => {
    const dataDir = await mkdtemp(join(tmpdir(), "sivano-web-view-"));
    const logs: string[] = [];
    try {
      const engine = await WebViewEngine.start({
        profileDir: join(dataDir, "webview"),
        fileRoot: dataDir,
        loopbackHosts: [],
        executablePath: row.executable,
        log: (line) => logs.push(line),
      });
      // `start` resolves even when the launch fails: the error is caught and kept in `failure`.
      expect(engine.failure).toContain(row.reason);
      expect(logs.join("\n")).toContain(row.reason);
      const errors: string[] = [];
      const view = await engine.createWebView({
        settings: phoneSettings(),
        callbacks: { onReceivedError: (_request, error) => errors.push(error.description) },
      });
      await view.loadUrl({ url: url("/next") });
      // The view also reports the failure by itself in a microtask after it is made, so the number
      // of errors is left open. This check is needed because `every` holds for an empty list.
      expect(errors.length).toBeGreaterThan(0);
      expect(errors.every((error) => error.includes(row.reason))).toBe(true);
      expect(await view.evaluateJavascript("1")).toBeNull();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  /** Kills the engine's Chromium and waits until it runs again; gives the new one's id. */
  async function killChromium(own: Harness): Promise<number> {
    const pid = own.engine.processId;
    expect(pid).toBeTypeOf("number");
    // The check above keeps a null id from getting here, where 0 would signal the test run's own
    // process group.
    process.kill(pid ?? 0, "SIGKILL");
    // The new id can show before the launch is complete and the views have moved, so callers wait
    // for their pages' stops as well.
    return waitUntil(() => {
      const now = own.engine.processId;
      return now !== null && now !== pid && now;
    }, "Chromium running again");
  }

  it("one that dies is started again, and its web views come back on their last pages", async () => {
    const own = await startHarness();
    try {
      const views: TestView[] = [await own.open(), await own.open()];
      await views[0]?.load(own.site.url("/next?first"));
      await views[1]?.load(own.site.url("/links"));
      views[1]?.view.addJavaScriptHandler("echo", (args) => args[0]);
      // Marks where each view's events stood before the kill, so that the stop of the first load
      // is not taken for the one after the restart.
      const after = views.map((test) => test.events.length);
      await killChromium(own);
      await views[0]?.waitForStop("/next?first", after[0]);
      await views[1]?.waitForStop("/links", after[1]);
      expect(own.logs.join("\n")).toContain("started again: Chromium killed by SIGKILL");
      // One request comes from the load above and one from the view's return to its address.
      expect(own.site.requestsTo("/next?first")).toHaveLength(2);
      const [, second] = views;
      // The callback returns nothing, so the evaluation gives null; the handler's answer is left
      // on `window` and polled for. The handler was added before the kill, so it must have moved
      // with the view.
      expect(
        await second?.evaluate(
          "window.sivanoApp.callHandler('echo', 'still here').then((value) => { window.echoed = value; })",
        ),
      ).toBeNull();
      expect(await waitUntil(() => second?.evaluate("window.echoed"), "the handler's answer")).toBe(
        "still here",
      );
      const later = await own.open();
      await later.load(own.site.url("/next?later"));
    } finally {
      await own.stop();
    }
  });

  it("one that keeps dying is given up on: web views report a load error, and nothing waits for it", async () => {
    const own = await startHarness();
    try {
      const test = await own.open();
      await test.load(own.site.url("/next"));
      // Three deaths within the 60-second window are each followed by a restart. The fourth finds
      // three recorded times and makes the engine fail, so the whole loop has to fit in that
      // minute.
      for (let restart = 0; restart < 3; restart++) {
        const after = test.events.length;
        await killChromium(own);
        await test.waitForStop("/next", after);
      }
      // `killChromium` would not do here: no new process follows, and `processId` stays null once
      // the engine has failed.
      process.kill(own.engine.processId ?? 0, "SIGKILL");
      await waitUntil(() => test.events.find((event) => event.kind === "error"), "a load error");
      expect(own.engine.failure).toContain("the 4th time within a minute");
      expect(await test.view.evaluateJavascript("1")).toBeNull();
      expect(await test.view.canGoBack()).toBe(false);
      const later = await own.open();
      await later.view.loadUrl({ url: own.site.url("/next") });
      await waitUntil(() => later.events.find((event) => event.kind === "error"), "a load error");
    } finally {
      await own.stop();
    }
  });
});
