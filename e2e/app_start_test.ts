import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { DemoRequests } from "./demo_requests.ts";
import { type E2eDevice, openScreen, startFromIcon } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import { readSettingsRow, settingsFilePath } from "./settings_row.ts";

let device: E2eDevice;

test.beforeEach(({ device: given }) => {
  device = given;
});

const settingsRow = () => readSettingsRow(device.dataDir);

/** Starts the app from its icon and waits for its push token too. */
async function startWithToken(page: Page): Promise<number> {
  const { processId } = await startFromIcon(page, device.host);
  await expect.poll(() => device.host.system.report().push.token).not.toBeNull();
  return processId;
}

function settingsFile(): { userVersion: unknown; rows: unknown } | null {
  try {
    const db = new Database(settingsFilePath(device.dataDir), {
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
  await openScreen(page, device.host);
  await expect(page.getByTestId("app-icon")).toBeVisible();
  await expect(page.getByTestId("app-frame")).toHaveCount(0);

  await page.getByTestId("app-icon").click();

  const frame = page.getByTestId("app-frame");
  await expect(frame).toBeVisible();
  // The app runs on another site than the system UI, so Chromium gives it its own process.
  // The launch's secret rides in the fragment, which no server sees.
  expect(await frame.getAttribute("src")).toMatch(
    /^http:\/\/localhost:\d+\/app\.html\?process=1#launch=[\w-]{43}$/,
  );
  // The start-up sequence ran to its end: the root is shown under the app's title.
  const app = page.frameLocator('[data-testid="app-frame"]');
  await expect(app.locator("#app-root > *").first()).toBeVisible();
  await expect.poll(() => device.host.os.report().windowTitle).toBe("SiVANO");
  expect(
    await page
      .frames()
      .find((f) => f.url().includes("/app.html"))
      ?.title(),
  ).toBe("SiVANO");
  const report = device.host.os.report();
  expect(report).toMatchObject({ appState: "foreground", uncaughtErrors: [] });
  // The version check reached the demo service: nothing was logged as a failure.
  expect(report.debugLog.filter((entry) => entry.line.startsWith("err: "))).toEqual([]);

  await expect.poll(settingsFile).toEqual({ userVersion: 1, rows: { n: 1 } });

  // Home hides the app and keeps its process; the icon brings the same process back.
  await page.getByTestId("nav-home").click();
  await expect(frame).toBeHidden();
  await page.getByTestId("app-icon").click();
  await expect(frame).toBeVisible();
  expect(device.host.os.report().processId).toBe(1);
});

test("a restart keeps the settings row; clearing the app's data gives a fresh row and a new push token", async ({
  page,
}) => {
  const requests = new DemoRequests(device.demo.port);
  const tokenChanges = () => requests.apiCalls("/api/token/updateFCMToken.do");
  const tokenDetails = () => requests.apiCalls("/api/token/updateFCMTokenDetailInfo.do");
  // The app of the test before may still run: these are new starts.
  device.host.os.killApp();
  await openScreen(page, device.host);
  const first = await startWithToken(page);
  const token = device.host.system.report().push.token as string;
  // The app stores the token it registered.
  await expect.poll(settingsRow).toMatchObject({ setting_key: 1, last_fcm_uuid: token });
  await expect.poll(() => tokenDetails().length).toBe(1);
  // A first start on this device reports its new token as a change; the later ones must not.
  const changesOfFirstStart = tokenChanges().length;
  device.host.os.killApp();

  const second = await startWithToken(page);
  expect(second).toBeGreaterThan(first);
  expect(device.host.system.report().push.token).toBe(token);
  await expect.poll(() => tokenDetails().length).toBe(2);
  device.host.os.killApp();
  // The row was kept: the restart found the token stored and reported no change.
  expect(tokenChanges()).toHaveLength(changesOfFirstStart);
  expect(settingsRow()).toMatchObject({ last_fcm_uuid: token });
  requests.stop();

  await device.host.system.clearAppData();
  expect(settingsRow()).toBeNull();
  await startWithToken(page);
  const renewed = device.host.system.report().push.token;
  expect(renewed).not.toBe(token);
  await expect.poll(settingsRow).toMatchObject({ setting_key: 1, last_fcm_uuid: renewed });
  // The old token is void at the broker; the new one reaches this device.
  expect((await sendPush(device.broker, { token, data: {} })).status).toBe(404);
  expect((await sendPush(device.broker, { token: renewed, data: {} })).status).toBe(200);
});

test("on Android 9 the start-up's storage request shows the system prompt and gets the choice made", async ({
  page,
}) => {
  device.host.os.killApp();
  device.host.os.setSdkLevel(28);
  await openScreen(page, device.host);
  const storageRequests = () =>
    device.host.os
      .report()
      .appTraffic.filter((entry) => entry.kind === "reply" && entry.module === "permissions");

  for (const [button, answer] of [
    ["prompt-deny", "denied"],
    ["prompt-allow", "granted"],
  ] as const) {
    await page.getByTestId("app-icon").click();
    const prompt = page.getByTestId("permission-prompt");
    await expect(prompt).toHaveAttribute("data-kind", "storage");
    await page.getByTestId(button).click();
    await expect(prompt).toHaveCount(0);
    await expect
      .poll(() => storageRequests().at(-1))
      .toMatchObject({
        name: "request",
        args: ["storage"],
        value: answer,
      });
    expect(device.host.os.report().device.permissions.storage).toBe(answer);
    device.host.os.killApp();
  }
  device.host.os.setSdkLevel(33);
});
