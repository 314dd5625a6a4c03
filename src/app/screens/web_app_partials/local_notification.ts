import type {
  AndroidNotificationDetails,
  NotificationChannel,
  NotificationResponse,
} from "../../../platform/local_notifications.ts";
import type { RemoteMessage } from "../../../platform/messaging.ts";
import { HttpOverrides } from "../../conf/http_overrides.ts";
import { platform } from "../../toolkit/binding.ts";
import { unawaited } from "../../utils/unawaited.ts";

/** The data field of a push message that names the page to open. */
export const REDIRECT_PATH_KEY = "redirect_path";

/** Every foreground message is shown under this id, so a new one replaces the one before. */
export const FOREGROUND_NOTIFICATION_ID = 0;

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "local_notifications.com.brelmont.sivanoque2",
  name: "시바노채널",
};

/** The drawable resource of the host application used as the small icon. */
export const DEFAULT_NOTIFICATION_ICON = "app_icon";

/** Android's maximum importance and priority, and the "notification" audio usage. */
const IMPORTANCE_MAX = 5;
const PRIORITY_MAX = 2;
const AUDIO_USAGE_NOTIFICATION = 5;

/**
 * How long a picture may take. A server that never answers would otherwise hold the message
 * back for good; after this the notification is shown without it.
 */
export const PICTURE_TIMEOUT_MS = 10_000;

export const NotificationLogs = {
  payload: "notification payload: ",
  response: "####  onDidReceiveNotificationResponse ####",
} as const;

/** What the notification steps use of the main screen's state. */
export interface LocalNotificationHost {
  goToPath(path: string, query: string): Promise<void>;
}

/** The message's "redirect_path", when its data has that key. */
export function redirectPathOf(message: RemoteMessage): string | undefined {
  return Object.hasOwn(message.data, REDIRECT_PATH_KEY)
    ? message.data[REDIRECT_PATH_KEY]
    : undefined;
}

/** Initialises the device's notification service with the tap callback; nobody waits for it. */
export function initLocalNotification(host: LocalNotificationHost): Promise<boolean> {
  return platform().localNotifications.initialize(
    { androidDefaultIcon: DEFAULT_NOTIFICATION_ICON },
    (response) => onDidReceiveNotificationResponse(host, response),
  );
}

/** A tapped notification opens the page of its payload. */
export function onDidReceiveNotificationResponse(
  host: LocalNotificationHost,
  response: NotificationResponse,
): void {
  const log = platform().debugLog;
  if (response.payload !== null) {
    log.print(`${NotificationLogs.payload}${response.payload}`);
    // An empty payload reaches goToPath too, which ignores it.
    void unawaited(host.goToPath(response.payload, ""));
  }
  log.print(NotificationLogs.response);
}

// Foreground messages in arrival order: the number of the last one that arrived, and of the
// last one shown. All share id 0, so one whose picture came late must not cover a newer one.
const foregroundOrder = { arrived: 0, shown: 0 };

/** Forgets the order of foreground messages, as a new app process starts without one. */
export function resetForegroundOrderForTests(): void {
  foregroundOrder.arrived = 0;
  foregroundOrder.shown = 0;
}

/**
 * Shows a foreground message as the app's notification: its picture is downloaded first, then the
 * notification replaces the one shown before, unless a newer message is shown already. Only the
 * Android image address is read: the Apple part never comes on this platform.
 */
export async function _showNotification(message: RemoteMessage): Promise<void> {
  const arrival = ++foregroundOrder.arrived;
  const notification = message.notification;
  const imageUrl = notification?.androidImageUrl;
  const bigPicture =
    imageUrl !== undefined && imageUrl !== "" ? await downloadPicture(imageUrl) : undefined;
  const show = async (picture: Uint8Array | undefined) => {
    if (arrival < foregroundOrder.shown) return;
    foregroundOrder.shown = arrival;
    const details: AndroidNotificationDetails = {
      channel: NOTIFICATION_CHANNEL,
      importance: IMPORTANCE_MAX,
      priority: PRIORITY_MAX,
      audioUsage: AUDIO_USAGE_NOTIFICATION,
      ...(picture !== undefined ? { bigPicture: picture } : {}),
    };
    await platform().localNotifications.show(
      FOREGROUND_NOTIFICATION_ID,
      notification?.title ?? "",
      notification?.body ?? "",
      details,
      redirectPathOf(message) ?? "",
    );
  };
  if (bigPicture === undefined) {
    await show(undefined);
    return;
  }
  try {
    await show(bigPicture);
  } catch (error) {
    // A picture the device will not take (too large to show) costs the picture, not the message.
    platform().debugLog.print(`notification picture refused: ${String(error)}`);
    await show(undefined);
  }
}

/**
 * The picture's bytes, or undefined when it cannot be had (no connection, a bad address, an
 * answer other than 2xx, no answer in time): the message is then shown in the plain style,
 * never lost for its picture.
 */
export async function downloadPicture(address: string): Promise<Uint8Array | undefined> {
  // The app's own factory: the service's CDN has the certificate the app carries.
  const client = HttpOverrides.global.createHttpClient();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), PICTURE_TIMEOUT_MS);
  });
  try {
    const response = client.send({ method: "GET", url: address, headers: [] }).then(
      (reply) => (reply.status >= 200 && reply.status < 300 ? reply.body : undefined),
      () => undefined,
    );
    return await Promise.race([response, timeout]);
  } finally {
    clearTimeout(timer);
    client.close();
  }
}
