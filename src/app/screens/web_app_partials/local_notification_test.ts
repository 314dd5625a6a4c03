/*
 * Runs foreground push messages through the fake device and checks which notification it ends up
 * showing. The fake HTTP handler decides how the picture's download goes: bytes, an error status,
 * a failure, a late answer or none. Most tests call _showNotification directly, while the last one
 * goes through the messaging stream and taps the results. Start-up completes before each test, and
 * a test that needs another answer replaces the handler before it sends its message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RemoteMessage } from "../../../platform/messaging.ts";
import { httpReply } from "../../../platform/testing/fake_http_client.ts";
import { setUpFakeApp } from "../../testing/fake_app.ts";
import { messagingScreen } from "../../testing/messaging_screen.ts";
import { completeStartUp } from "../../testing/started_app.ts";
import {
  _showNotification,
  initLocalNotification,
  PICTURE_TIMEOUT_MS,
} from "./local_notification.ts";
import { setupInteractedMessage } from "./messaging.ts";

const device = setUpFakeApp();
const PICTURE = "https://cdn.sivano.test:8443/push/event.png";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const shown = () => device().localNotifications.shown;
/**
 * Other requests through the same factory are left out, so the count below is of picture downloads
 * alone.
 */
const pictureRequests = () =>
  device().httpClientFactory.requests.filter((request) => request.url === PICTURE);

beforeEach(async () => {
  await completeStartUp(device());
  // Set after start-up, so only requests made from here on get these answers.
  device().httpClientFactory.handler = (request) =>
    request.url === PICTURE
      ? { status: 200, headers: [["content-type", "image/png"]], body: PNG }
      : httpReply(200, { resultCode: 0 });
});

describe("_showNotification()", () => {
  it("downloads the picture first, then shows id 0 on the app's channel with the path as payload", async () => {
    await _showNotification({
      data: { redirect_path: "/car/list?x=1", other: "not read" },
      notification: { title: "신차 입고", body: "새 차가 왔어요", androidImageUrl: PICTURE },
    });

    // An array match also compares lengths, so this means exactly one download.
    expect(pictureRequests()).toMatchObject([{ method: "GET" }]);
    expect(shown()).toEqual([
      {
        id: 0,
        title: "신차 입고",
        body: "새 차가 왔어요",
        payload: "/car/list?x=1",
        details: {
          channel: { id: "local_notifications.com.brelmont.sivanoque2", name: "시바노채널" },
          importance: 5,
          priority: 2,
          audioUsage: 5,
          bigPicture: PNG,
        },
      },
    ]);
    // The app's own client factory, closed after the picture.
    expect(device().httpClientFactory.clients.every((client) => client.closed)).toBe(true);
  });

  // The second case has no redirect_path, so its payload falls back to an empty string.
  it.each<[string, RemoteMessage]>([
    ["a data-only message", { data: { redirect_path: "/main" } }],
    ["a notification without texts", { data: {}, notification: {} }],
  ])("shows %s with empty title and body, in the plain style", async (_, message) => {
    await _showNotification(message);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject({ id: 0, title: "", body: "" });
    expect(shown()[0]?.details.bigPicture).toBeUndefined();
    expect(shown()[0]?.payload).toBe(message.data.redirect_path ?? "");
  });

  it.each([
    ["answers 404", () => httpReply(404, "Not Found", [])],
    ["answers 500", () => httpReply(500, "oops", [])],
    [
      "cannot be reached",
      () => {
        // downloadPicture turns a failed request into undefined, the same result as for a status
        // outside 2xx, so all three cases end in the plain style.
        throw new Error("ECONNREFUSED");
      },
    ],
  ])("shows the message in the plain style when the picture's server %s", async (_, reply) => {
    device().httpClientFactory.handler = reply;
    await _showNotification({
      data: {},
      notification: { title: "가격 인하", androidImageUrl: PICTURE },
    });
    expect(shown()).toMatchObject([{ id: 0, title: "가격 인하", payload: "" }]);
    expect(shown()[0]?.details.bigPicture).toBeUndefined();
  });

  it("shows the message in the plain style when the device refuses its picture", async () => {
    // The first show fails and the catch shows the message again without the picture. The order
    // check lets the retry through because it stops only numbers below the last one shown, and
    // here the two are equal.
    device().localNotifications.pictureRefusal = new Error("the message is too large");
    await _showNotification({
      data: { redirect_path: "/event" },
      notification: { title: "큰 사진", androidImageUrl: PICTURE },
    });
    expect(shown()).toMatchObject([{ id: 0, title: "큰 사진", payload: "/event" }]);
    expect(shown()[0]?.details.bigPicture).toBeUndefined();
  });

  it("keeps a newer message shown when an older one's picture arrives after it", async () => {
    // The handler puts the real resolver here once the picture is requested, so the test chooses
    // when the download ends.
    let pictureArrives: () => void = () => {};
    device().httpClientFactory.handler = (request) =>
      request.url === PICTURE
        ? new Promise((resolve) => {
            pictureArrives = () => resolve({ status: 200, headers: [], body: PNG });
          })
        : httpReply(200, { resultCode: 0 });
    // Not awaited, since it stays pending until pictureArrives is called. It has already taken its
    // arrival number, so the next message gets a higher one and the older message returns without
    // showing.
    const older = _showNotification({
      data: {},
      notification: { title: "older", androidImageUrl: PICTURE },
    });
    await _showNotification({ data: {}, notification: { title: "newer" } });
    pictureArrives();
    await older;

    expect(shown().map((notification) => notification.title)).toEqual(["newer"]);
  });

  describe("with a picture that never comes", () => {
    // Runs after the outer beforeEach, so start-up still completes on real timers.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("shows the message without it once the wait is over", async () => {
      device().httpClientFactory.handler = () => new Promise(() => {});
      // Awaiting here would hang, because only the time advanced below ends the download.
      const showing = _showNotification({
        data: {},
        notification: { title: "예약", androidImageUrl: PICTURE },
      });
      // At 9,999 ms the message is still held back; the next millisecond fires the timeout and it
      // is shown without a picture.
      await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1);
      expect(shown()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await showing;
      expect(shown()).toMatchObject([{ title: "예약" }]);
    });
  });
});

describe("foreground messages and taps", () => {
  it("a tap opens the payload's page and logs it; a message without a path opens nothing", async () => {
    const screen = messagingScreen();
    // This registers the tap callback, so it has to come before tapLast.
    await initLocalNotification(screen.host);
    expect(device().localNotifications.settings).toEqual({ androidDefaultIcon: "app_icon" });
    await setupInteractedMessage(screen.host);
    const messaging = device().messaging;

    messaging.onMessage.emit({
      data: { redirect_path: "/car/list?x=1" },
      notification: { title: "a", androidImageUrl: PICTURE },
    });
    // emit gives no promise for the showing, which first downloads the picture, so the test polls
    // until the notification is there.
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    device().localNotifications.tapLast();
    // The tap callback does not wait for goToPath, so the page load is polled for as well.
    await vi.waitFor(() =>
      expect(screen.loads()).toEqual(["https://m.sivano.test:8443/car/list?x=1"]),
    );

    messaging.onMessage.emit({ data: {}, notification: { title: "b" } });
    // The fake records each show, so the count reaches two although both messages use id 0.
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    device().localNotifications.tapLast();

    // Both lines are printed for an empty payload too, because only null skips the first. They are
    // written during the tap itself, so no wait is needed.
    expect(device().debugLog.lines).toEqual([
      "notification payload: /car/list?x=1",
      "####  onDidReceiveNotificationResponse ####",
      "notification payload: ",
      "####  onDidReceiveNotificationResponse ####",
    ]);
    expect(screen.loads()).toHaveLength(1);
  });
});
