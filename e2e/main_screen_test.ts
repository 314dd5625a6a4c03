import { playwrightInputTarget, screenInput } from "../src/simulator/host/server/screen_input.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { CAMPAIGN, deviceState, HOST_ACTIVITY, siteOn, startSiteApp } from "./app_session.ts";
import type { DemoRequests } from "./demo_requests.ts";
import { type E2eDevice, openScreen, startFromIcon, waitForAppStarted } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { PageLayouts } from "./page_layouts.ts";
import { SiteOnScreen } from "./site_on_screen.ts";

// The main screen as a person meets it: the launcher at a cold start, the site's main page,
// app links from outside, the back key and the camera.

const EXIT_QUESTION = "앱을 종료하시겠습니까?";

declare global {
  interface Window {
    /** When the app frame first drew the launcher and when it took it away, on its own clock. */
    launcherSeen?: { shownAt: number | null; goneAt: number | null };
  }
}

let device: E2eDevice;
let layouts: PageLayouts;
let requests: DemoRequests;

test.beforeEach(({ device: given, layouts: shared, requests: seen }) => {
  device = given;
  layouts = shared;
  requests = seen;
});

const state = () => deviceState(device.host);

test("a cold start shows the launcher for 3 s under a grey status bar, taking every touch; then the main page", async ({
  page,
}) => {
  await page.clock.install();
  // Before the app's own scripts: notes when its frame draws the launcher and takes it away.
  await page.addInitScript(() => {
    const seen: { shownAt: number | null; goneAt: number | null } = { shownAt: null, goneAt: null };
    window.launcherSeen = seen;
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="launcher"]') !== null;
      if (shown && seen.shownAt === null) seen.shownAt = performance.now();
      if (!shown && seen.shownAt !== null && seen.goneAt === null) seen.goneAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await openScreen(page, device.host);
  // Where the main page has its login link, known before the launcher's seconds begin.
  const mainPage = `/main?${CAMPAIGN}`;
  const link = await layouts.boxOf(device.demo.url("m") + mainPage, "a.top-link");
  const loginLink = { x: link.x + link.width / 2, y: link.y + link.height / 2 };
  // The screen's clock, the app frame's too, is the test's: held still from before the tap on
  // the icon, the launcher's seconds do not run out before the tap below, however slow the
  // machine; the page loads on the device's own time.
  // (A moment ahead of the screen's time, which goes on while the call travels.)
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2_000));
  const since = Date.now();
  const app = await startFromIcon(page, device.host);
  const site = siteOn(page, device, layouts, app);
  const launcher = app.view.getByTestId("launcher");
  await expect(launcher).toBeVisible();
  await expect.poll(async () => (await state()).statusBar.color).toBe("#FFF2F4F7");

  // The main page loads under the launcher, with the app's campaign parameters.
  await site.shows(mainPage);
  await site.untilStill();
  // A tap where the page has its login link, while the launcher is still there.
  const surfaceBox = await site.surface.boundingBox();
  if (!surfaceBox) throw new Error("the web view's surface is not on the screen");
  await page.mouse.click(surfaceBox.x + loginLink.x, surfaceBox.y + loginLink.y);
  expect(await app.frame.evaluate(() => window.launcherSeen?.goneAt)).toBeNull();

  // The seconds run on; the launcher goes when they are over.
  await page.clock.resume();
  await expect(launcher).toHaveCount(0);
  await expect.poll(async () => (await state()).statusBar.color).toBe("#FF00AFFA");
  const seen = await app.frame.evaluate(() => window.launcherSeen);
  expect((seen?.goneAt ?? 0) - (seen?.shownAt ?? Number.POSITIVE_INFINITY)).toBeGreaterThan(2_900);
  // The tap reached nothing: the page stayed, and the site was asked for nothing more.
  expect(site.path()).toBe(mainPage);
  expect(requests.pages(since)).toEqual([`GET ${mainPage}`]);

  // Now the same tap reaches the page.
  await site.surface.click({ position: loginLink });
  await site.shows("/login/BMLO010001");
});

test.describe("app links", () => {
  for (const [what, link, firstPage] of [
    [
      "a campaign's link keeps its own query, nothing added",
      "https://m.sivano.test/event/1?utm_source=kakao&utm_campaign=spring",
      "/event/1?utm_source=kakao&utm_campaign=spring",
    ],
    [
      "any other link gets the app's campaign parameters",
      "https://m.sivano.test/car/detail?carId=3",
      `/car/detail?carId=3&${CAMPAIGN}`,
    ],
  ] as const) {
    test(`a link that starts the app is its first page: ${what}`, async ({ page }) => {
      await openScreen(page, device.host);
      const since = Date.now();
      const opened = await callControl(device.host, "open-link", { url: link });
      expect(opened.body).toMatchObject({ delivery: "initialLink" });
      const app = await waitForAppStarted(page, device.host);

      await siteOn(page, device, layouts, app).shows(firstPage);
      expect(requests.pages(since)).toEqual([`GET ${firstPage}`]);
    });
  }

  test("a link while the app runs opens its page at once, in the same web view", async ({
    page,
  }) => {
    const { app, site } = await startSiteApp(page, device, layouts);
    await site.shows(`/main?${CAMPAIGN}`);
    await site.untilStill();
    const since = Date.now();

    const opened = await callControl(device.host, "open-link", {
      url: "https://m.sivano.test/car/detail?carId=2",
    });
    expect(opened.body).toMatchObject({ delivery: "linkStream", processId: app.processId });
    await site.shows("/car/detail?carId=2");
    expect(requests.pages(since)).toEqual(["GET /car/detail?carId=2"]);
  });
});

test("the back key goes back on a sub-page; on the main page it asks to exit, and 예 ends the app", async ({
  page,
}) => {
  const { app, site } = await startSiteApp(page, device, layouts);
  const back = page.getByTestId("nav-back");
  const question = app.view.getByText(EXIT_QUESTION);
  await site.tap(`/main?${CAMPAIGN}`, "nav.tabbar a[href='/car/list']");
  await site.shows("/car/list");

  // The sub-page's own native_back goes back.
  await back.click();
  await site.shows(`/main?${CAMPAIGN}`);
  await expect(question).toHaveCount(0);

  // The main page hands the key to the app, which has nothing to go back to.
  await back.click();
  await expect(question).toBeVisible();
  await app.view.getByText("아니오", { exact: true }).click();
  await expect(question).toHaveCount(0);
  expect(await state()).toMatchObject({ appState: "foreground", processId: app.processId });
  expect(site.path()).toBe(`/main?${CAMPAIGN}`);

  await back.click();
  await expect(question).toBeVisible();
  // This very tap removes the app's frame: nothing may wait for the frame to take it.
  const yes = await app.view.getByText("예", { exact: true }).boundingBox();
  if (!yes) throw new Error("the exit question has no 예 on the screen");
  await screenInput(() => playwrightInputTarget(page)).tap({
    x: yes.x + yes.width / 2,
    y: yes.y + yes.height / 2,
  });
  await expect(page.getByTestId("app-frame")).toHaveCount(0);
  const ended = await state();
  expect(ended).toMatchObject({ appState: "notRunning", processId: null });
  expect(
    ended.appTraffic.filter((entry) => entry.module === "hostChannel" && entry.kind === "reply"),
  ).toEqual([
    expect.objectContaining({
      processId: app.processId,
      args: [HOST_ACTIVITY, "finishAffinity", {}],
    }),
  ]);
});

test("the main page's chip rows scroll under a phone's thin bars, which take no room and are gone at rest", async ({
  page,
}) => {
  const { site } = await startSiteApp(page, device, layouts);
  const mainPage = `/main?${CAMPAIGN}`;
  await site.shows(mainPage);
  await site.untilStill();
  const [mainView] = device.host.webViews.openViews;
  const rows = await mainView?.evaluateJavascript(
    `JSON.stringify([...document.querySelectorAll(".chips")].map((row) => ({
      scrolls: row.scrollWidth > row.clientWidth,
      barHeight: row.offsetHeight - row.clientHeight,
    })))`,
  );
  // Both rows, the makers and the fuels, are wider than the screen; their bars lie over them.
  expect(JSON.parse(String(rows))).toEqual([
    { scrolls: true, barHeight: 0 },
    { scrolls: true, barHeight: 0 },
  ]);
  // Where a bar would be drawn, the screen shows the section's white: no bar while at rest.
  const row = await site.boxOf(mainPage, ".chips");
  const strip = { x: row.x, y: row.y + row.height - 3, width: row.width, height: 2 };
  const shown = await site.colourIn(strip);
  expect(Math.min(shown.red, shown.green, shown.blue)).toBeGreaterThan(245);
});

test("the site's camera page gets the camera at once: its picture shows, and the system asks nothing", async ({
  page,
}) => {
  const { site } = await startSiteApp(page, device, layouts);
  await callControl(device.host, "open-link", { url: "https://m.sivano.test/test/camera" });
  await site.shows("/test/camera");
  await site.untilStill();
  // The top of the video's place, inside the picture whatever its height turns out to be.
  const video = await site.boxOf("/test/camera", "#camera-view");
  const picture = { ...video, height: video.height / 2 };
  expect((await site.colourIn(picture)).green).toBeLessThan(20);

  await site.tap("/test/camera", "[data-action=camera-start]");
  // The fake camera's picture is green.
  await expect.poll(async () => (await site.colourIn(picture)).green).toBeGreaterThan(80);
  expect((await state()).prompt).toBeNull();
});

test("another site's camera request is refused at once: its page is told no, its picture stays dark, the system asks nothing", async ({
  page,
}) => {
  const { app, site } = await startSiteApp(page, device, layouts);
  const foreignSite = device.demo.foreignSiteUrl;
  const foreign = new SiteOnScreen(page, device.host, app.view, layouts, foreignSite);
  await callControl(device.host, "open-link", { url: "https://m.sivano.test/test" });
  await site.shows("/test");
  await site.tap("/test", `a[href="${foreignSite}/"]`);
  await foreign.tap("/", 'a[href="/camera"]');
  await foreign.shows("/camera");
  await foreign.untilStill();
  const picture = await foreign.boxOf("/camera", "#camera-view");

  await foreign.tap("/camera", "#camera-start");

  // What the page's status line says once its request has been answered.
  const [mainView] = device.host.webViews.openViews;
  await expect
    .poll(() =>
      mainView?.evaluateJavascript('document.getElementById("camera-status").textContent'),
    )
    .toBe("거절: NotAllowedError");
  expect((await foreign.colourIn(picture)).green).toBeLessThan(20);
  expect((await state()).prompt).toBeNull();
});
