/*
 * Stands in for the system's notifications in tests: what the app shows is kept in a list, and a
 * tap is played back through the callback handed over at initialisation. Both `initialize` and
 * `show` write to the journal first, so a refused notification still leaves its record there.
 */
import type {
  AndroidNotificationDetails,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationResponse,
} from "../local_notifications.ts";
import { CallJournal } from "./call_journal.ts";

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: AndroidNotificationDetails;
  readonly payload: string;
}

export class FakeLocalNotifications implements LocalNotifications {
  settings: LocalNotificationSettings | null = null;
  readonly shown: ShownNotification[] = [];
  /** Set, a notification with a big picture is refused with it (a picture the device will not take). */
  pictureRefusal: Error | null = null;
  private onTap: ((response: NotificationResponse) => void) | null = null;

  constructor(private readonly journal = new CallJournal()) {}

  async initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    this.journal.record("localNotifications.initialize");
    this.settings = settings;
    this.onTap = onTap;
    return true;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    this.journal.record("localNotifications.show");
    // Thrown before the push, so `shown` never holds a refused notification and `tapLast` still
    // finds the one before it.
    if (this.pictureRefusal !== null && details.bigPicture !== undefined) throw this.pictureRefusal;
    this.shown.push({ id, title, body, details, payload });
  }

  /** The user taps the notification shown last. */
  tapLast(): void {
    const last = this.shown.at(-1);
    if (!last) throw new Error("no notification shown");
    // Without an earlier `initialize` the tap goes nowhere, silently. The entry stays in `shown`,
    // so tapping twice reports the same id and payload twice.
    this.onTap?.({ id: last.id, payload: last.payload });
  }
}
