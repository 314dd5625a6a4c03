import { callControl } from "../src/simulator/testing/control_client.ts";
import { deviceState, HOST_ACTIVITY, repliesOf, startSiteApp } from "./app_session.ts";
import type { DemoRequests } from "./demo_requests.ts";
import type { E2eDevice } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { PageLayouts } from "./page_layouts.ts";

// An Android intent link: the app hands it to its host activity and then holds its thread,
// as the app does so that nothing of it reacts while the other app comes up.

// A trace snapshots every frame at each action, and would wait for the app's held frame.
test.use({ trace: "off", screenshot: "off" });

const LINKS_PAGE = "/test/links";
const INTENT_PAUSE_MS = 5_000;

let device: E2eDevice;
let layouts: PageLayouts;
let requests: DemoRequests;

const state = () => deviceState(device.host);

test.beforeEach(({ device: given, layouts: shared, requests: seen }) => {
  device = given;
  layouts = shared;
  requests = seen;
});

test("an intent: link reaches the host whole; for 5 s the app answers nothing and taps reach nothing, while the system UI goes on", async ({
  page,
}) => {
  const { app, site } = await startSiteApp(page, device, layouts);
  await callControl(device.host, "open-link", { url: `https://m.sivano.test${LINKS_PAGE}` });
  await site.shows(LINKS_PAGE);
  await site.untilStill();
  await site.scrollToEnd();
  const intent = `intent://scan/#Intent;scheme=carscan;package=com.example.carscanner;S.browser_fallback_url=${encodeURIComponent(`${device.demo.foreignSiteUrl}/`)};end`;
  // The tab bar stays where it is, scrolled or not; the tap in the pause goes there.
  const carsTab = await site.middleOf(LINKS_PAGE, 'nav.tabbar a[href="/car/list"]');
  const surfaceBox = await site.surface.boundingBox();
  if (!surfaceBox) throw new Error("the web view's surface is not on the screen");
  const since = Date.now();
  await site.tap(LINKS_PAGE, 'a[href^="intent:"]', { scrolledToEnd: true });
  // No app takes the scanner's address, so the system opens its web fallback.
  await expect
    .poll(async () => (await state()).activity)
    .toMatchObject({
      kind: "browser",
      target: `${device.demo.foreignSiteUrl}/`,
      detail: `the fallback of ${intent}`,
    });
  const handedOver = await repliesOf(device.host, "hostChannel", since);
  expect(handedOver).toEqual([
    expect.objectContaining({ args: [HOST_ACTIVITY, "openIntent", { url: intent }] }),
  ]);
  const handedOverAt = Date.parse(handedOver[0]?.at ?? "");

  // Ask the app something; it answers only when its thread is free again.
  let appAnswered = false;
  const answer = app.frame
    .evaluate(() => 0)
    .then(() => {
      appAnswered = true;
      return Date.now();
    });
  // The system UI answers meanwhile: Back closes the browser and shows the app again.
  await page.getByTestId("nav-back").click();
  await expect.poll(() => device.host.os.report().appState).toBe("foreground");
  expect(appAnswered).toBe(false);
  // A tap on the app's screen in the pause.
  await page.mouse.click(surfaceBox.x + carsTab.x, surfaceBox.y + carsTab.y);

  expect((await answer) - handedOverAt).toBeGreaterThanOrEqual(INTENT_PAUSE_MS);
  // The tap made in the pause reached nothing.
  expect(site.path()).toBe(LINKS_PAGE);
  expect(requests.pages(since)).toEqual([]);

  // After the pause the app answers taps again.
  await site.tap(LINKS_PAGE, 'nav.tabbar a[href="/car/list"]');
  await site.shows("/car/list");
});
