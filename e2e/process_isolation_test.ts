import type { Route } from "@playwright/test";
import { type E2eDevice, openScreen, startFromIcon } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// A trace snapshots every frame at each action, and would wait for the frame that is held.
test.use({ trace: "off", screenshot: "off" });

let device: E2eDevice;

test.beforeEach(({ device: given }) => {
  device = given;
});

test("an app that holds its thread never freezes the system UI", async ({ page }) => {
  await openScreen(page, device.host);
  const { frame: appFrame } = await startFromIcon(page, device.host);
  // The app's thread waits on a synchronous request that the test answers when it is done, as
  // the app's pause after handing over an intent holds it.
  let hold!: (request: Route) => void;
  const held = new Promise<Route>((resolve) => {
    hold = resolve;
  });
  await page.route("**/hold-the-thread", (request) => hold(request));
  let released = false;
  const holding = appFrame
    .evaluate(() => {
      const request = new XMLHttpRequest();
      request.open("GET", "/hold-the-thread", false);
      request.send();
    })
    .then(() => {
      released = true;
    });
  const request = await held;
  await page.getByTestId("nav-home").click();
  await expect.poll(() => device.host.os.report().appState).toBe("background");
  // The system UI answered while the app's thread was still held.
  expect(released).toBe(false);
  await request.fulfill({ status: 204 });
  await holding;
});
