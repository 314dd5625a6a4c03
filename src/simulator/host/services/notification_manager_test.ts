/*
 * Exercises NotificationManager through its public calls: what show() leaves in the shade, which
 * events it raises, and what a tap gives back to the app. A test gets a fresh manager from
 * device(), whose callbacks fill two arrays, one of tap responses and one of shade events. The
 * tests then compare the shade itself with those recordings, so a change that is right in the list
 * but announced wrongly still fails.
 */
import { describe, expect, it } from "vitest";
import type {
  AndroidNotificationDetails,
  NotificationResponse,
} from "../../../platform/local_notifications.ts";
import { NotificationManager, type ShadeEvent } from "./notification_manager.ts";

const CHANNEL = { id: "local_notifications.test", name: "시바노채널" };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The change is spread last and replaces whole fields. A changed channel is not merged with
 * CHANNEL, so a test that alters only its name has to spread CHANNEL itself to keep the id.
 */
function details(change: Partial<AndroidNotificationDetails> = {}): AndroidNotificationDetails {
  return { channel: CHANNEL, importance: 5, priority: 2, audioUsage: 5, ...change };
}

/** The device's notifications as the app leaves them after start-up, recording what shows. */
function device(permission = { granted: true }) {
  const taps: NotificationResponse[] = [];
  const events: ShadeEvent[] = [];
  const notifications = new NotificationManager({
    // Read from the object at the time of asking, so a test can switch the permission after the
    // manager is built.
    notificationsAllowed: () => permission.granted,
  });
  notifications.initialize({ androidDefaultIcon: "app_icon" }, (response) => taps.push(response));
  notifications.subscribe((event) => events.push(event));
  // A function, because the events come in after device() has returned. Replacing id 0 reads as
  // "replaced 0".
  const kinds = () => events.map((event) => `${event.kind} ${event.notification.id}`);
  return { notifications, taps, kinds };
}

describe("NotificationManager shade", () => {
  it("replaces the notification shown before under the same id, keeps others", () => {
    const { notifications, kinds } = device();

    notifications.show(0, "first", "a", details(), "/a");
    notifications.show(1, "other", "b", details(), "/b");
    notifications.show(0, "second", "c", details(), "/c");

    // The order counts too: the new 0 was shown last, yet it stands before 1.
    expect(notifications.shade().map((entry) => [entry.id, entry.title])).toEqual([
      [0, "second"],
      [1, "other"],
    ]);
    expect(kinds()).toEqual(["shown 0", "shown 1", "replaced 0"]);
  });

  it("makes a channel once; later notifications keep its name and importance", () => {
    const { notifications } = device();

    notifications.show(0, "t", "b", details({ importance: 5 }), "");
    notifications.show(
      1,
      "t",
      "b",
      details({ channel: { ...CHANNEL, name: "renamed" }, importance: 2 }),
      "",
    );

    expect(notifications.channels()).toEqual([
      { id: CHANNEL.id, name: "시바노채널", description: null, importance: 5 },
    ]);
    // Notification 1 asked for importance 2 and still pops up, because the channel was made with
    // 5.
    expect(notifications.shade().every((entry) => entry.headsUp)).toBe(true);
  });

  it.each([
    [5, true],
    [4, true],
    [3, false],
  ])("pops up a notification on a channel of importance %i: %s", (importance, headsUp) => {
    // A new manager for each row: a channel keeps its first importance, so a shared one would stay
    // at 5.
    const { notifications } = device();
    notifications.show(0, "t", "b", details({ importance }), "");
    expect(notifications.shade()[0]?.headsUp).toBe(headsUp);
  });

  it("shows nothing while the notification permission is off, as Android drops it", () => {
    const permission = { granted: false };
    const { notifications, kinds } = device(permission);

    notifications.show(0, "dropped", "b", details(), "/x");
    expect(notifications.shade()).toEqual([]);
    expect(kinds()).toEqual([]);

    // Changes the object that device() still reads. The shade then holds "shown" alone, so the
    // dropped one was not queued.
    permission.granted = true;
    notifications.show(0, "shown", "b", details(), "/x");
    expect(notifications.shade().map((entry) => entry.title)).toEqual(["shown"]);
  });

  it.each([
    {
      picture: "a PNG",
      bytes: PNG,
      dataUrl: `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`,
    },
    { picture: "bytes that are no image", bytes: new Uint8Array([1, 2, 3]), dataUrl: null },
  ])("keeps the big picture's bytes of $picture, drawable when decodable", ({ bytes, dataUrl }) => {
    const { notifications } = device();
    notifications.show(0, "t", "b", details({ bigPicture: bytes }), "");
    // Bytes that cannot be decoded are still kept as they came; only the data URL is null.
    expect(notifications.shade()[0]?.picture).toEqual({ bytes, dataUrl });
  });
});

describe("NotificationManager tap", () => {
  it("removes the tapped notification and gives the app its payload once", () => {
    const { notifications, taps, kinds } = device();
    notifications.show(0, "t", "b", details(), "car/list?x=1");

    expect(notifications.tap(0)?.payload).toBe("car/list?x=1");
    expect(notifications.tap(0)).toBeNull();

    // The second tap on 0 found nothing, so the app hears of one tap and there is one "removed 0".
    expect(taps).toEqual([{ id: 0, payload: "car/list?x=1" }]);
    expect(notifications.shade()).toEqual([]);
    expect(kinds()).toEqual(["shown 0", "removed 0"]);
  });
});
