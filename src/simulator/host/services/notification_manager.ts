import type {
  AndroidNotificationDetails,
  LocalNotificationSettings,
  NotificationResponse,
} from "../../../platform/local_notifications.ts";

/** Android's IMPORTANCE_HIGH: from here up a notification pops up over the screen. */
export const IMPORTANCE_HIGH = 4;

export interface NotificationManagerOptions {
  /** Whether the app may show notifications now (the device's permission). */
  readonly notificationsAllowed: () => boolean;
  /** The time a notification is posted at; the clock by default. */
  readonly now?: () => number;
}

/** A channel as the device keeps it: made on first use, never changed by later notifications. */
export interface NotificationChannelState {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly importance: number;
}

export interface NotificationPicture {
  readonly bytes: Uint8Array;
  /** For the screen to draw; null when the bytes are no image the device can decode. */
  readonly dataUrl: string | null;
}

/** A notification in the shade. */
export interface ShadeNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
  readonly smallIcon: string;
  readonly picture: NotificationPicture | null;
  /** Whether it pops up over the screen when posted, as its channel's importance says. */
  readonly headsUp: boolean;
  readonly postedAt: number;
}

export interface ShadeEvent {
  readonly kind: "shown" | "replaced" | "removed";
  readonly notification: ShadeNotification;
}

const PICTURE_TYPES: ReadonlyArray<{
  readonly mime: string;
  readonly test: (b: Uint8Array) => boolean;
}> = [
  { mime: "image/png", test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47]) },
  { mime: "image/jpeg", test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { mime: "image/gif", test: (b) => startsWith(b, [0x47, 0x49, 0x46, 0x38]) },
  {
    mime: "image/webp",
    test: (b) => startsWith(b, [0x52, 0x49, 0x46, 0x46]) && ascii(b.subarray(8, 12)) === "WEBP",
  },
  { mime: "image/bmp", test: (b) => startsWith(b, [0x42, 0x4d]) },
];

/** Android shows at most 50 notifications of an app; it refuses more. */
export const MAX_SHOWN_NOTIFICATIONS = 50;

/**
 * The device's local notifications for the app: channels, a shade whose entries are replaced
 * by id, heads-up display for important channels, and taps that reach the app with the payload.
 */
export class NotificationManager {
  private readonly channelsById = new Map<string, NotificationChannelState>();
  // In posting order; the shade shows the newest first.
  private shown: ShadeNotification[] = [];
  private readonly listeners = new Set<(event: ShadeEvent) => void>();
  private settings: LocalNotificationSettings | null = null;
  private onTap: ((response: NotificationResponse) => void) | null = null;

  constructor(private readonly options: NotificationManagerOptions) {}

  /** Takes the app's settings and its tap callback; a later call replaces both. */
  initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void,
  ): boolean {
    this.settings = settings;
    this.onTap = onTap;
    return true;
  }

  /**
   * Posts a notification, replacing the one shown under the same id. Without the notification
   * permission nothing shows, as Android drops it; the channel is made all the same.
   */
  show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string,
  ): void {
    if (this.settings === null) throw new Error("local notifications are not initialised");
    const channel = this.channel(details);
    if (!this.options.notificationsAllowed()) return;
    const notification: ShadeNotification = {
      id,
      title,
      body,
      payload,
      channelId: channel.id,
      smallIcon: this.settings.androidDefaultIcon,
      picture: details.bigPicture === undefined ? null : picture(details.bigPicture),
      headsUp: channel.importance >= IMPORTANCE_HIGH,
      postedAt: (this.options.now ?? Date.now)(),
    };
    const replaced = this.shown.some((entry) => entry.id === id);
    if (!replaced && this.shown.length >= MAX_SHOWN_NOTIFICATIONS) {
      throw new Error(`the app already shows ${MAX_SHOWN_NOTIFICATIONS} notifications`);
    }
    this.shown = [...this.shown.filter((entry) => entry.id !== id), notification];
    this.emit({ kind: replaced ? "replaced" : "shown", notification });
  }

  /** The user taps a notification: it goes (cancelled when tapped) and the app gets its payload. */
  tap(id: number): ShadeNotification | null {
    const notification = this.shown.find((entry) => entry.id === id);
    if (!notification) return null;
    this.shown = this.shown.filter((entry) => entry !== notification);
    this.emit({ kind: "removed", notification });
    this.onTap?.({ id, payload: notification.payload });
    return notification;
  }

  /** The notification goes without a tap (the shade made room for newer ones). */
  dismiss(id: number): void {
    const notification = this.shown.find((entry) => entry.id === id);
    if (!notification) return;
    this.shown = this.shown.filter((entry) => entry !== notification);
    this.emit({ kind: "removed", notification });
  }

  /** The app's data was cleared: its channels, settings and notifications go. */
  clear(): void {
    const shown = this.shown;
    this.shown = [];
    this.channelsById.clear();
    this.settings = null;
    this.onTap = null;
    for (const notification of shown) this.emit({ kind: "removed", notification });
  }

  /** The shade as the screen draws it, newest first. */
  shade(): ShadeNotification[] {
    return [...this.shown].reverse();
  }

  /** The channels made so far, in order of creation. */
  channels(): NotificationChannelState[] {
    return [...this.channelsById.values()];
  }

  /** Listens to the shade's changes for the screen; gives the unsubscribe. */
  subscribe(listener: (event: ShadeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The notification's channel, made now when it does not exist yet. */
  private channel(details: AndroidNotificationDetails): NotificationChannelState {
    const existing = this.channelsById.get(details.channel.id);
    if (existing) return existing;
    const created: NotificationChannelState = {
      id: details.channel.id,
      name: details.channel.name,
      description: details.channel.description ?? null,
      importance: details.importance,
    };
    this.channelsById.set(created.id, created);
    return created;
  }

  private emit(event: ShadeEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

/** The big picture as bytes, with a data URL when the bytes are a known image type. */
export function picture(bytes: Uint8Array): NotificationPicture {
  const kept = new Uint8Array(bytes);
  const type = PICTURE_TYPES.find((candidate) => candidate.test(kept));
  const dataUrl = type ? `data:${type.mime};base64,${Buffer.from(kept).toString("base64")}` : null;
  return { bytes: kept, dataUrl };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

function ascii(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}
