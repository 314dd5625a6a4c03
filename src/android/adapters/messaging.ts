import { getApp } from "@react-native-firebase/app";
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  subscribeToTopic,
  unsubscribeFromTopic,
} from "@react-native-firebase/messaging";
import { RESULTS, requestNotifications } from "react-native-permissions";
import type {
  AuthorizationStatus,
  Messaging,
  NotificationPermissionOptions,
  RemoteMessage,
} from "../../platform/messaging.ts";
import type { Stream } from "../../platform/stream.ts";
import { EventStream } from "./event_stream.ts";
import { toRemoteMessage } from "./remote_message.ts";

/** Android's notification permission (asked from Android 13 on) as the messaging port names it. */
const STATUS: Readonly<Record<string, AuthorizationStatus>> = {
  [RESULTS.GRANTED]: "authorized",
  [RESULTS.LIMITED]: "provisional",
};

/** Firebase Cloud Messaging; the default app comes from the build's google-services.json. */
export class AndroidMessaging implements Messaging {
  private readonly foreground: EventStream<RemoteMessage>;
  private readonly opened: EventStream<RemoteMessage>;

  constructor(report: (error: unknown) => void) {
    this.foreground = new EventStream(report);
    this.opened = new EventStream(report);
  }

  get onMessage(): Stream<RemoteMessage> {
    return this.foreground;
  }

  get onMessageOpenedApp(): Stream<RemoteMessage> {
    return this.opened;
  }

  async initializeApp(): Promise<void> {
    // Fails when the native default app is missing (no google-services.json in the build).
    const messaging = getMessaging(getApp());
    onMessage(messaging, (message) => this.foreground.emit(toRemoteMessage(message)));
    onNotificationOpenedApp(messaging, (message) => this.opened.emit(toRemoteMessage(message)));
  }

  /**
   * The messaging library's own request is deprecated in favour of the permissions library;
   * the options are Apple's and mean nothing on Android.
   */
  async requestPermission(_options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    const { status } = await requestNotifications([]);
    return STATUS[status] ?? "denied";
  }

  async getToken(): Promise<string | null> {
    return (await getToken(getMessaging())) || null;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = await getInitialNotification(getMessaging());
    return message ? toRemoteMessage(message) : null;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(getMessaging(), topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return unsubscribeFromTopic(getMessaging(), topic);
  }
}
