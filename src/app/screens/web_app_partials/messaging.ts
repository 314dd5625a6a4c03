import type { NotificationPermissionOptions, RemoteMessage } from "../../../platform/messaging.ts";
import type { Subscription } from "../../../platform/stream.ts";
import { UserDb } from "../../database/user_db.ts";
import { TokenService } from "../../service/token_service.ts";
import { getIt } from "../../service_registry.ts";
import { platform } from "../../toolkit/binding.ts";
import { unawaited } from "../../utils/unawaited.ts";
import { WebService } from "../../utils/web_service.ts";
import {
  _showNotification,
  type LocalNotificationHost,
  redirectPathOf,
} from "./local_notification.ts";

/** The messaging client's standard set: alert, badge and sound. */
export const NOTIFICATION_PERMISSION_OPTIONS: NotificationPermissionOptions = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export const MessagingLogs = {
  permission: "User granted permission: ",
  initialMessage: "died state received",
} as const;

/**
 * The screen's message subscriptions. Once closed (the screen went away), a subscription that
 * messaging's late start still makes is cancelled at once.
 */
export class MessageSubscriptions {
  private readonly held: Subscription[] = [];
  private closed = false;

  add(subscription: Subscription): void {
    if (this.closed) subscription.cancel();
    else this.held.push(subscription);
  }

  cancelAll(): void {
    this.closed = true;
    for (const subscription of this.held.splice(0)) subscription.cancel();
  }
}

/** What the messaging steps use of the main screen's state. */
export interface MessagingHost extends LocalNotificationHost {
  readonly messageSubscriptions: MessageSubscriptions;
}

/**
 * Brings the messaging client up without being waited for; when that ends, well or not, the
 * completion step starts its four steps one after the other, none waiting for another. The
 * promise settles when all four have ended, for tests.
 */
export async function firebaseInit(
  host: MessagingHost,
  checkEventPopup: () => Promise<void>,
): Promise<void> {
  try {
    await platform().messaging.initializeApp();
  } catch {
    // Each step that needs the client then fails by itself.
  }
  await Promise.all([
    unawaited(firebaseMessagingAuth()),
    unawaited(setupInteractedMessage(host)),
    unawaited(updateFirebaseToken()),
    unawaited(checkEventPopup()),
  ]);
}

/** Asks for the notification permission; the answer is only logged. */
export async function firebaseMessagingAuth(): Promise<void> {
  const status = await platform().messaging.requestPermission(NOTIFICATION_PERMISSION_OPTIONS);
  platform().debugLog.print(`${MessagingLogs.permission}${status}`);
}

/**
 * Keeps the server's record of this device's token current: a changed token is reported as a
 * change, the token's details always, and the token is stored even when the server refused it,
 * so that it is not reported as a change again. Without a token (the device has none yet) there
 * is nothing to report, and the token stored last stays for the next start to report the change.
 */
export async function updateFirebaseToken(): Promise<void> {
  const userDb = getIt.get(UserDb);
  const row = await userDb.loadUserSettingsInfo();
  if (!row) return;
  const token = (await platform().messaging.getToken()) ?? "";
  if (token === "") return;
  const tokenService = new TokenService(getIt.get(WebService));
  if (row.lastFcmUuid !== token) await tokenService.updateFCMToken(row.lastFcmUuid, token);
  await tokenService.updateFCMTokenDetailInfo(token);
  await userDb.updateFcmUuid(token);
}

/**
 * Foreground messages become the app's notifications; the message that started the app, and
 * any tapped while it was in the background, open their pages. When asking for the starting
 * message fails, the opened-app stream is not listened to.
 */
export async function setupInteractedMessage(host: MessagingHost): Promise<void> {
  const messaging = platform().messaging;
  host.messageSubscriptions.add(
    messaging.onMessage.listen((message) => void unawaited(_showNotification(message))),
  );
  const initialMessage = await messaging.getInitialMessage();
  if (initialMessage !== null) {
    await _handleMessage(host, initialMessage);
    platform().debugLog.print(MessagingLogs.initialMessage);
  }
  host.messageSubscriptions.add(
    messaging.onMessageOpenedApp.listen((message) => void unawaited(_handleMessage(host, message))),
  );
}

/** Opens the page the message names by its "redirect_path"; a message without one opens nothing. */
export async function _handleMessage(host: MessagingHost, message: RemoteMessage): Promise<void> {
  const path = redirectPathOf(message);
  if (path === undefined) return;
  await host.goToPath(path, "");
}
