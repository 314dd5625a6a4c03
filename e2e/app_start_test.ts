import { join } from "node:path";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { type E2eDevice, startE2eDevice } from "./device_fixture.ts";

let device: E2eDevice;

test.beforeAll(async () => {
  device = await startE2eDevice();
});
test.afterAll(async () => {
  await device?.close();
});

function settingsFile(): { userVersion: unknown; rows: unknown } | null {
  try {
    const db = new Database(join(device.dataDir, "app", "documents", "user_db.sqlite"), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      return {
        userVersion: db.pragma("user_version", { simple: true }),
        rows: db.prepare('SELECT COUNT(*) AS n FROM "settings"').get(),
      };
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

test("tapping the app's icon starts the app in its own frame, which opens its settings file", async ({
  page,
}) => {
  await page.goto(device.host.screenUrl);
  await expect(page.getByTestId("app-icon")).toBeVisible();
  await expect(page.getByTestId("app-frame")).toHaveCount(0);

  await page.getByTestId("app-icon").click();

  const frame = page.getByTestId("app-frame");
  await expect(frame).toBeVisible();
  // The app runs on another site than the system UI, so Chromium gives it its own process.
  expect(await frame.getAttribute("src")).toMatch(/^http:\/\/localhost:\d+\/app\.html\?process=1$/);
  // The start-up sequence ran to its end: the root is shown under the app's title.
  const app = page.frameLocator('[data-testid="app-frame"]');
  await expect(app.locator("#app-root > *").first()).toBeVisible();
  await expect.poll(() => device.host.device.report().windowTitle).toBe("SiVANO");
  expect(
    await page
      .frames()
      .find((f) => f.url().includes("/app.html"))
      ?.title(),
  ).toBe("SiVANO");
  const report = device.host.device.report();
  expect(report).toMatchObject({ appState: "foreground", uncaughtErrors: [] });
  // The version check reached the demo service: nothing was logged as a failure.
  expect(report.debugLog.filter((entry) => entry.line.startsWith("err: "))).toEqual([]);

  await expect.poll(settingsFile).toEqual({ userVersion: 1, rows: { n: 1 } });

  // Home hides the app and keeps its process; the icon brings the same process back.
  await page.getByTestId("nav-home").click();
  await expect(frame).toBeHidden();
  await page.getByTestId("app-icon").click();
  await expect(frame).toBeVisible();
  expect(device.host.device.report().processId).toBe(1);
});
