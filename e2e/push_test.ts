import type { Page } from "@playwright/test";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import type { TrafficEntry } from "../src/simulator/host/system/device_records.ts";
import { type E2eDevice, openScreen, startFromIcon, waitForAppStarted } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";

// Pushes sent through the broker's send API, as the service's back end sends them, observed
// where the device hands them to the app: the host's record of what it sent to which process.

let device: E2eDevice;

test.beforeEach(({ device: given }) => {
  device = given;
});

const report = () => ({ ...device.host.os.report(), ...device.host.system.report() });

/** The events of one name the host sent to the app process. */
function eventsSent(name: string): Extract<TrafficEntry, { kind: "event" }>[] {
  return report().appTraffic.filter(
    (entry): entry is Extract<TrafficEntry, { kind: "event" }> =>
      entry.kind === "event" && entry.module === "messaging" && entry.name === name,
  );
}

async function startApp(page: Page): Promise<{ processId: number; token: string }> {
  await openScreen(page, device.host);
  device.host.os.setPermission("notification", "granted");
  const { processId } = await startFromIcon(page, device.host);
  await expect.poll(() => report().push.connected).toBe(true);
  return { processId, token: report().push.token as string };
}

function send(token: string, title: string, redirectPath: string) {
  return sendPush(device.broker, {
    token,
    notification: { title, body: `${title} 본문` },
    data: { redirect_path: redirectPath },
  });
}

/** Pulls the shade down and taps the notification with this title. */
async function tapInShade(page: Page, title: string): Promise<void> {
  await expect.poll(() => report().notifications.map((entry) => entry.title)).toContain(title);
  await page.getByTestId("shade-handle").click();
  await page.getByTestId("notification").filter({ hasText: title }).click();
  await expect(page.getByTestId("shade")).toHaveCount(0);
}

test("a push reaches the foreground app on its message stream", async ({ page }) => {
  const { processId, token } = await startApp(page);
  expect((await send(token, "신차 입고", "/car/list?x=1")).status).toBe(200);

  await expect
    .poll(() => eventsSent("message").at(-1)?.payload)
    .toMatchObject({
      data: { redirect_path: "/car/list?x=1" },
      notification: { title: "신차 입고" },
    });
  expect(eventsSent("message").at(-1)?.processId).toBe(processId);
  expect(report().push.deliveries.at(-1)).toMatchObject({ route: "foregroundStream" });
  // The system showed nothing of its own: what the shade has is the app's notification.
  await expect
    .poll(() => report().notifications)
    .toMatchObject([{ source: "app", title: "신차 입고" }]);
});

test("in the background it shows as the system's notification; a tap opens the app with it", async ({
  page,
}) => {
  const { processId, token } = await startApp(page);
  await page.getByTestId("nav-home").click();
  await expect(page.getByTestId("app-frame")).toBeHidden();
  await send(token, "가격 인하", "/car/detail?id=7");

  await tapInShade(page, "가격 인하");
  await expect(page.getByTestId("app-frame")).toBeVisible();
  await expect
    .poll(() => eventsSent("messageOpenedApp").at(-1)?.payload)
    .toMatchObject({
      data: { redirect_path: "/car/detail?id=7" },
    });
  expect(eventsSent("messageOpenedApp").at(-1)?.processId).toBe(processId);
  expect(report().processId).toBe(processId);
});

test("when the app is not running, a tap starts it with the message as its initial message", async ({
  page,
}) => {
  const { processId, token } = await startApp(page);
  device.host.os.killApp();
  await expect(page.getByTestId("app-frame")).toHaveCount(0);
  await send(token, "예약 확인", "/reservation");

  await tapInShade(page, "예약 확인");
  const { processId: started } = await waitForAppStarted(page, device.host);
  expect(started).toBeGreaterThan(processId);
  // The device held it for the new process, which asked for it once messaging was up; it went
  // on no stream (the process has had its start's answers, so whatever the device sent it on
  // connecting is in the record).
  await expect
    .poll(() =>
      report()
        .appTraffic.filter(
          (entry): entry is Extract<TrafficEntry, { kind: "reply" }> =>
            entry.kind === "reply" &&
            entry.module === "messaging" &&
            entry.name === "getInitialMessage" &&
            entry.processId === started,
        )
        .map((entry) => entry.value),
    )
    .toMatchObject([{ data: { redirect_path: "/reservation" } }]);
  expect(report().push.initialMessage).toBeNull();
  expect(eventsSent("messageOpenedApp").filter((entry) => entry.processId === started)).toEqual([]);
});
