import { expect, type Page, test } from "@playwright/test";
import { killRenderers } from "../src/simulator/host/web_view/testing/renderer_processes.ts";
import {
  CAMPAIGN,
  deviceState,
  type SiteDevice,
  startSiteApp,
  startSiteDevice,
} from "./app_session.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// The site's page in the app survives what a phone does to a web view: its renderer killed,
// the whole web view engine gone. Each test has a device and a demo service of its own.

let session: SiteDevice;

test.beforeEach(async () => {
  session = await startSiteDevice();
});
test.afterEach(async () => {
  await session?.close();
});

/** What the main web view shows, as the device's state reports it. */
async function mainWebView() {
  const state = await deviceState(session.device.host);
  return state.webViews.find((view) => view.processId === state.processId);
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
  await site.untilStill();
  return site;
}

test("when the web view's renderer is killed, the page comes back and takes taps", async ({
  page,
}) => {
  const site = await onMyPage(page);
  const since = Date.now();
  const frames = await framesDrawn(site);
  const engine = await session.device.host.webViews.engine();
  expect(killRenderers(engine.processId ?? 0).length).toBeGreaterThan(0);

  await expect.poll(() => session.requests.pages(since)).toEqual(["GET /mypage"]);
  await expect.poll(async () => (await mainWebView())?.shows).toBe("page");
  await expect.poll(() => framesDrawn(site)).toBeGreaterThan(frames);
  await site.untilStill();
  await site.tap("/mypage", 'nav.tabbar a[href="/main"]');
  await site.shows("/main");
});
