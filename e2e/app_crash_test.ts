import { callControl } from "../src/simulator/testing/control_client.ts";
import { type E2eDevice, openScreen } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// An app whose start-up fails, and an app process whose renderer is killed: the phone goes on.

let device: E2eDevice;

test.use({
  deviceOptions: {
    // A carried certificate that is no certificate: the start-up's first load fails, uncaught.
    carriedCertificateText:
      "-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----\n",
  },
});
test.beforeEach(({ device: given }) => {
  device = given;
});

test("an exception in main() and a killed app renderer leave the device running", async ({
  page,
  context,
}) => {
  await openScreen(page, device.host);
  await page.getByTestId("app-icon").click();
  await expect.poll(() => device.host.os.report().uncaughtErrors.length).toBeGreaterThan(0);
  // The device's state tells that the start-up is over, and how it ended.
  await expect
    .poll(() => device.host.os.report().startup)
    .toMatchObject({ phase: "failed", error: expect.stringMatching(/certificate/i) });
  // The system UI still answers, and so does the host.
  await page.getByTestId("nav-home").click();
  await expect.poll(() => device.host.os.report().appState).toBe("background");
  await page.getByTestId("app-icon").click();
  const first = device.host.os.report().processId as number;

  const appFrame = page.frames().find((frame) => frame.url().includes("/app.html"));
  if (!appFrame) throw new Error("the app frame is not there");
  const session = await page.context().newCDPSession(appFrame);
  await session.send("Page.crash").catch(() => {});
  await expect.poll(() => device.host.os.report().appState).toBe("notRunning");

  expect((await callControl(device.host, "state")).status).toBe(200);
  // Only the app's renderer died: the system UI page is still connected and shows the device.
  expect(device.host.os.report().displayConnected).toBe(true);

  // Playwright counts the page as crashed once any of its frames is; go on in a fresh one.
  await page.close();
  const screen = await context.newPage();
  await screen.goto(device.host.screenUrl);
  await screen.getByTestId("app-icon").click();
  await expect(screen.getByTestId("app-frame")).toBeVisible();
  await expect.poll(() => device.host.os.report().processConnected).toBe(true);
  expect(device.host.os.report().processId).toBeGreaterThan(first);
});
