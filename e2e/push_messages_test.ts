/*
 * Drives the demo site's app in a simulated Android device and checks what its push handling
 * leaves behind. Messages go in through the device's broker; results are read from the device's
 * reports, the app's settings row, the demo server's request log and the screen. The tests of the
 * first group restart the app and follow the token from device to server, while those of the
 * second put the app in one state, send a message and tap what appears. Process ids tie log lines
 * and web views to one run of the app, so a restart can be told from a return to the front.
 */
import type { Page } from "@playwright/test";
import { pushPictures } from "../demo/cdn/push_pictures.ts";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import type { DemoRequests } from "./demo_requests.ts";
import { type E2eDevice, openScreen, startFromIcon, waitForAppStarted } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import { readSettingsRow, updateSettingsRow } from "./settings_row.ts";

// The app's side of push: the notification permission and the token's registration at each
// start, and the messages a person gets in each state of the app, tapped in the shade, with
// the page each one names opened in the app.

const TOKEN_CHANGE = "/api/token/updateFCMToken.do";
const TOKEN_DETAIL = "/api/token/updateFCMTokenDetailInfo.do";

let device: E2eDevice;
let requests: DemoRequests;

// The helpers below take no device or request log as parameters, so these variables must be filled
// before each test body runs.
test.beforeEach(({ device: given, requests: seen }) => {
  device = given;
  requests = seen;
});

/**
 * Takes a new snapshot at each call, so a poll has to call it again rather than hold on to an
 * earlier result.
 */
const report = () => device.host.os.report();

/** The lines the running app wrote to its debug log. */
function appLog(processId: number): string[] {
  // Lines of earlier runs stay out: the third start's "authorized" must not be met by the line the
  // second start wrote.
  return report()
    .debugLog.filter((entry) => entry.processId === processId)
    .map((entry) => entry.line);
}

/** The site's path and query the running app's main web view shows. */
function shownPage(): string | null {
  // One snapshot serves both the view list and the process id, so the two belong to the same
  // moment.
  const now = report();
  const main = now.webViews.find((view) => view.processId === now.processId);
  const origin = device.demo.url("m");
  // The slash after the origin is part of the test, so an address that merely begins with the same
  // characters, such as a longer port number, does not count. An address of origin plus "/event/1"
  // gives "/event/1"; another site gives null.
  return main?.url?.startsWith(`${origin}/`) ? main.url.slice(origin.length) : null;
}

/** The token the app stored as registered; null while there is no settings row. */
function storedToken(): string | null {
  return readSettingsRow<{ last_fcm_uuid: string }>(device.dataDir)?.last_fcm_uuid ?? null;
}

/** The app's token calls the demo received since `since`, as "path body-less" names, in order. */
function tokenCalls(since: number): string[] {
  // Take `since` before starting the app, or calls made early in the start are missed. Other API
  // requests are dropped, so an exact comparison checks only the order and number of these two.
  return requests
    .all()
    .filter((request) => request.at >= since && request.host === "api")
    .map((request) => request.path)
    .filter((path) => path === TOKEN_CHANGE || path === TOKEN_DETAIL);
}

/**
 * The token is null until the device has one; the poll is what makes the cast to string hold.
 */
async function deviceToken(): Promise<string> {
  await expect.poll(() => device.host.system.report().push.token).not.toBeNull();
  return device.host.system.report().push.token as string;
}

test.describe("the notification permission and the push token", () => {
  test.use({ deviceOptions: { notificationPermission: "undecided" } });

  test("each start asks while the answer is open, and reports the token: a change first, then its details", async ({
    page,
  }) => {
    await openScreen(page, device.host);
    // Set before the start, so that both token calls of this run fall inside the window.
    let since = Date.now();
    const first = await startFromIcon(page, device.host);
    const prompt = page.getByTestId("permission-prompt");
    await expect(prompt).toHaveAttribute("data-kind", "notification");
    const token = await deviceToken();

    // The token reaches the server while the prompt is still open.
    await expect.poll(storedToken).toBe(token);
    // Read once, without a poll: by the time the settings row holds the token, the server must
    // already have received both calls.
    expect(tokenCalls(since)).toEqual([TOKEN_CHANGE, TOKEN_DETAIL]);
    expect(device.demo.store.token(token)).toMatchObject({
      appVerStr: "2.1.0",
      buildNum: "37",
      appOs: "AOS",
    });
    await expect(prompt).toBeVisible();
    await page.getByTestId("prompt-deny").click();
    await expect.poll(() => appLog(first.processId)).toContain("User granted permission: denied");

    // Refused once, Android asks again at the next start; an unchanged token is only detailed.
    device.host.os.killApp();
    // Moving the mark forward leaves the first start's two calls out of the next count.
    since = Date.now();
    const second = await startFromIcon(page, device.host);
    await expect(prompt).toHaveAttribute("data-kind", "notification");
    await page.getByTestId("prompt-allow").click();
    await expect
      .poll(() => appLog(second.processId))
      .toContain("User granted permission: authorized");
    // The stored token already equals the device's here, so the row gives nothing to wait for and
    // the calls themselves are polled.
    await expect.poll(() => tokenCalls(since)).toEqual([TOKEN_DETAIL]);
    // The first start did call the change address, yet the list is empty: a first token with no
    // predecessor is not recorded as a replacement.
    expect(device.demo.store.tokenChanges()).toEqual([]);

    // A token the device replaced since the last start reaches the server as a change.
    device.host.os.killApp();
    // Written between two runs, while no app has the row in use. The next start finds a stored
    // token that differs from the device's and sends it as `oldToken`.
    updateSettingsRow(device.dataDir, { last_fcm_uuid: "token-of-an-earlier-install" });
    since = Date.now();
    const third = await startFromIcon(page, device.host);
    // Passes only once the app has overwritten the planted value with the device's token.
    await expect.poll(storedToken).toBe(token);
    expect(tokenCalls(since)).toEqual([TOKEN_CHANGE, TOKEN_DETAIL]);
    expect(device.demo.store.tokenChanges()).toMatchObject([
      { oldToken: "token-of-an-earlier-install", newToken: token },
    ]);
    // Granted now: no prompt.
    await expect
      .poll(() => appLog(third.processId))
      .toContain("User granted permission: authorized");
    // A count of zero would also hold before the app had asked for anything, so this check comes
    // after the logged answer.
    await expect(prompt).toHaveCount(0);
  });
});

test.describe("push messages in each state of the app", () => {
  // A function, because `device` is still unset when the body of this group runs to register its
  // tests.
  const pictureUrl = () => `${device.demo.url("cdn")}${pushPictures()[0]?.path}`;

  function send(
    token: string,
    message: { title?: string; redirectPath?: string; picture?: string },
  ) {
    // Absent fields are left out of the message altogether. Without a title there is no
    // `notification` part, which makes it a data-only message; `data` is sent even when empty.
    return sendPush(device.broker, {
      token,
      ...(message.title !== undefined
        ? { notification: { title: message.title, body: `${message.title} 본문` } }
        : {}),
      ...(message.picture !== undefined
        ? { android: { notification: { image: message.picture } } }
        : {}),
      data: message.redirectPath !== undefined ? { redirect_path: message.redirectPath } : {},
    });
  }

  /** The app running in the foreground with its first page shown, and an empty shade. */
  async function startApp(page: Page) {
    if (report().processId !== null) device.host.os.killApp();
    // The tests compare the whole shade, length included, so one leftover notification would fail
    // them.
    device.host.os.shade.removeWhere(() => true);
    await openScreen(page, device.host);
    const app = await startFromIcon(page, device.host);
    await expect(app.view.getByTestId("launcher")).toHaveCount(0);
    await expect.poll(shownPage).not.toBeNull();
    return { ...app, token: await deviceToken() };
  }

  const shade = () => report().notifications;

  /** Pulls the shade down and taps the one notification with this title. */
  async function tapInShade(page: Page, title: string): Promise<void> {
    // The caller needs the shade closed at this point. The click on the notification waits for it
    // to appear, so a message just sent need not have arrived.
    await page.getByTestId("shade-handle").click();
    await page.getByTestId("notification").filter({ hasText: title }).click();
    await expect(page.getByTestId("shade")).toHaveCount(0);
  }

  test("in the foreground: the app's notification with the picture; a tap opens its page", async ({
    page,
  }) => {
    const app = await startApp(page);
    expect(
      (
        await send(app.token, {
          title: "신차 입고",
          redirectPath: "/car/list?maker=1",
          picture: pictureUrl(),
        })
      ).status,
    ).toBe(200);

    // Source "app" tells that the app posted this itself; in the background the same check finds
    // "push".
    await expect
      .poll(shade)
      .toMatchObject([{ key: "app-0", source: "app", title: "신차 입고", body: "신차 입고 본문" }]);
    // The message carried a web address, while the shade holds the picture's own bytes.
    expect(shade()[0]?.pictureUrl).toMatch(/^data:image\/png;base64,/);
    expect(device.host.system.report().notificationChannels).toMatchObject([
      { id: "local_notifications.com.brelmont.sivanoque2", name: "시바노채널", importance: 5 },
    ]);
    await page.getByTestId("shade-handle").click();
    // Chromium decoded the picture: it is drawn in the shade.
    const picture = page.getByTestId("notification").locator("img.notification-picture");
    // The natural width is 0 until the image is decoded, hence the poll.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(360);
    // The shade is already open from the picture check, so the tap is made directly.
    await page.getByTestId("notification").filter({ hasText: "신차 입고" }).click();

    await expect.poll(shownPage).toBe("/car/list?maker=1");
    expect(appLog(app.processId)).toEqual(
      expect.arrayContaining([
        "notification payload: /car/list?maker=1",
        "####  onDidReceiveNotificationResponse ####",
      ]),
    );
    expect(report().processId).toBe(app.processId);
  });

  test("in the foreground: a second message takes the first one's place; a data-only one shows empty", async ({
    page,
  }) => {
    const app = await startApp(page);
    await send(app.token, { title: "첫 번째", redirectPath: "/event/1" });
    // Waiting for the first notification proves that the second one replaces something.
    await expect.poll(() => shade().map((entry) => entry.title)).toEqual(["첫 번째"]);
    await send(app.token, { title: "두 번째", redirectPath: "/event/2" });
    await expect
      .poll(() => shade().map((entry) => [entry.key, entry.title]))
      .toEqual([["app-0", "두 번째"]]);

    await send(app.token, { redirectPath: "/car/list" });
    await expect
      .poll(shade)
      .toMatchObject([{ key: "app-0", title: "", body: "", pictureUrl: null }]);
    // The title is empty, so there is no text to filter by; the single entry is tapped.
    await page.getByTestId("shade-handle").click();
    await page.getByTestId("notification").click();
    await expect.poll(shownPage).toBe("/car/list");
  });

  test("in the background: the system's notification; a tap brings the app forward on the page", async ({
    page,
  }) => {
    const app = await startApp(page);
    await page.getByTestId("nav-home").click();
    // The message must arrive after the app has left the screen, since the app's state decides who
    // shows it.
    await expect(page.getByTestId("app-frame")).toBeHidden();
    await send(app.token, {
      title: "가격 인하",
      redirectPath: "/car/detail?carId=3",
      picture: pictureUrl(),
    });

    await expect.poll(shade).toMatchObject([{ source: "push", title: "가격 인하" }]);
    expect(shade()[0]?.pictureUrl).toMatch(/^data:image\/png;base64,/);
    await tapInShade(page, "가격 인하");
    await expect(page.getByTestId("app-frame")).toBeVisible();
    await expect.poll(shownPage).toBe("/car/detail?carId=3");
    // The same process id means the tap brought the running app forward and did not restart it.
    expect(report().processId).toBe(app.processId);
  });

  test("not running: a tap starts the app, which opens the page and logs the start by a message", async ({
    page,
  }) => {
    const app = await startApp(page);
    device.host.os.killApp();
    await expect(page.getByTestId("app-frame")).toHaveCount(0);
    await send(app.token, { title: "이벤트", redirectPath: "/event/1" });

    await tapInShade(page, "이벤트");
    const started = await waitForAppStarted(page, device.host);
    // A higher process id shows that the tap started a new run.
    expect(started.processId).toBeGreaterThan(app.processId);
    await expect.poll(shownPage).toBe("/event/1");
    expect(appLog(started.processId)).toContain("died state received");
  });
});
