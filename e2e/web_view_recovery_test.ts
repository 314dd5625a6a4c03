import type { Page } from "@playwright/test";
import { killRenderers } from "../src/simulator/host/web_view/testing/renderer_processes.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { CAMPAIGN, deviceState, startSiteApp } from "./app_session.ts";
import { openScreen } from "./device_fixture.ts";
import { expect, type SiteSession, test } from "./fixtures.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// The site's page in the app survives what a phone does to a web view: its renderer killed,
// the whole web view engine gone. Each test has a device and a demo service of its own.

let session: SiteSession;

test.use({ freshDevice: true });
// Each test has a device of its own: they may run side by side.
test.describe.configure({ mode: "parallel" });
test.beforeEach(({ session: given }) => {
  session = given;
});

/** What the main web view shows, as the device's state reports it. */
async function mainWebView() {
  // The main view is the one whose process ID equals the state's own. The result is undefined
  // while there is none, so callers read it with `?.` inside a poll and simply try again.
  const state = await deviceState(session.device.host);
  return state.webViews.find((view) => view.processId === state.processId);
}

/** Airplane mode off or on, through the control API as the device's CLI does it. */
async function setNetwork(state: "on" | "off"): Promise<void> {
  const reply = await callControl(session.device.host, "set-network", { state });
  expect(reply.body).toEqual({ online: state === "on" });
}

/** The number of frames the main web view's surface has drawn. */
async function framesDrawn(site: SiteOnScreen): Promise<number> {
  return Number((await site.surface.getAttribute("data-frames")) ?? 0);
}

/** The app started from its icon, on the site's my-page, reached from the main page's tab bar. */
async function onMyPage(page: Page): Promise<SiteOnScreen> {
  const { site } = await startSiteApp(page, session.device, session.layouts);
  await site.tap(`/main?${CAMPAIGN}`, 'nav.tabbar a[href="/mypage"]');
  await site.shows("/mypage");
  // Callers take a time and a frame count right after this, so the page has to be at rest: a late
  // frame of the first load would pass for a redraw.
  await site.untilStill();
  return site;
}

test("when the web view's renderer is killed, the page comes back and takes taps", async ({
  page,
}) => {
  const site = await onMyPage(page);
  // Taken after onMyPage has loaded /mypage and before the kill, so the single "GET /mypage"
  // expected below can only be the reload.
  const since = Date.now();
  const frames = await framesDrawn(site);
  const engine = await session.device.host.webViews.engine();
  // With no renderer killed the test ends here instead of timing out on a reload that has no
  // cause.
  expect(killRenderers(engine.processId ?? 0).length).toBeGreaterThan(0);

  await expect.poll(() => session.requests.pages(since)).toEqual(["GET /mypage"]);
  await expect.poll(async () => (await mainWebView())?.shows).toBe("page");
  // The state says what the view holds; only a growing frame count shows that it is drawn on the
  // screen again.
  await expect.poll(() => framesDrawn(site)).toBeGreaterThan(frames);
  await site.untilStill();
  await site.tap("/mypage", 'nav.tabbar a[href="/main"]');
  await site.shows("/main");
});

test("when the web view's whole Chromium is killed, the device starts it again and the page comes back", async ({
  page,
}) => {
  const site = await onMyPage(page);
  const since = Date.now();
  const frames = await framesDrawn(site);
  const engine = await session.device.host.webViews.engine();
  const killed = engine.processId ?? 0;
  process.kill(killed, "SIGKILL");

  // The same engine object is read again and again: a restart shows as another process ID on it,
  // not as a new object.
  await expect.poll(() => engine.processId).not.toBe(killed);
  await expect.poll(() => session.requests.pages(since)).toEqual(["GET /mypage"]);
  await expect.poll(async () => (await mainWebView())?.shows).toBe("page");
  await expect.poll(() => framesDrawn(site)).toBeGreaterThan(frames);
  await site.untilStill();
  await site.tap("/mypage", 'nav.tabbar a[href="/car/list"]');
  await site.shows("/car/list");
  // The full list shows that the page was reloaded once and that the tap caused one load, with no
  // further reload in between.
  expect(session.requests.pages(since)).toEqual(["GET /mypage", "GET /car/list"]);
});

test("without a network a tapped link shows the web view's error page; once it is back, the back key gets the user going", async ({
  page,
}) => {
  const site = await onMyPage(page);
  await setNetwork("off");
  const offlineSince = Date.now();
  await site.tap("/mypage", 'nav.tabbar a[href="/car/list"]');

  await site.shows("/car/list");
  await expect
    .poll(async () => {
      const view = await mainWebView();
      return { shows: view?.shows, error: view?.error };
    })
    .toEqual({ shows: "errorPage", error: "net::ERR_INTERNET_DISCONNECTED" });
  const reply = await callControl(session.device.host, "state");
  expect((reply.body as { network: { online: boolean } }).network.online).toBe(false);
  expect(session.requests.pages(offlineSince)).toEqual([]);

  await setNetwork("on");
  const onlineSince = Date.now();
  await page.getByTestId("nav-back").click();
  await site.shows("/mypage");
  await expect.poll(async () => (await mainWebView())?.shows).toBe("page");
  expect(session.requests.pages(onlineSince)).toEqual(["GET /mypage"]);
  await site.tap("/mypage", 'nav.tabbar a[href="/car/list"]');
  await site.shows("/car/list");
});

test("without a network the app's calls to its server fail at the name lookup, as on a phone", async ({
  page,
}) => {
  // Switched off before the app starts, so that its very first calls already meet the missing
  // network.
  await setNetwork("off");
  const since = Date.now();
  await openScreen(page, session.device.host);
  await page.getByTestId("app-icon").click();

  // EAI_AGAIN is Node's code for a name lookup that failed for the time being. The "api." after it
  // ties the log line to the service's API host.
  await expect
    .poll(async () =>
      (await deviceState(session.device.host)).debugLog.some(
        (entry) => entry.line.startsWith("err: ") && entry.line.includes("EAI_AGAIN api."),
      ),
    )
    .toBe(true);
  expect(session.requests.apiCalls("/api/version/checkVersion.do", since)).toEqual([]);
});
