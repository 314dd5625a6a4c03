import { expect, test } from "@playwright/test";
import { type E2eDevice, openScreen, startE2eDevice, startFromIcon } from "./device_fixture.ts";

// A trace snapshots every frame at each action, and would wait for the frame that is held.
test.use({ trace: "off", screenshot: "off" });

let device: E2eDevice;

test.beforeAll(async () => {
  device = await startE2eDevice();
});
test.afterAll(async () => {
  await device?.close();
});

test("an app that holds its thread never freezes the system UI", async ({ page }) => {
  await openScreen(page, device.host);
  const { frame: appFrame } = await startFromIcon(page, device.host);
  let released = false;
  const holding = appFrame
    .evaluate(() => {
      const end = performance.now() + 4000;
      while (performance.now() < end) {
        // The app's thread is held, as by its pause after handing over an intent.
      }
    })
    .then(() => {
      released = true;
    });
  await page.getByTestId("nav-home").click();
  await expect.poll(() => device.host.device.report().appState).toBe("background");
  // The system UI answered while the app's thread was still held.
  expect(released).toBe(false);
  await holding;
});
