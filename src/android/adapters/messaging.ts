import { getApp } from "@react-native-firebase/app";
import {
  getInitialNotification,
  getMessaging,
  getToken,
  type RemoteMessage as LibraryMessage,
  AuthorizationStatus as LibraryStatus,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
} from "@react-native-firebase/messaging";
import type {
  AuthorizationStatus,
  Messaging,
  NotificationPermissionOptions,
  RemoteMessage,
} from "../../platform/messaging.ts";
import type { Stream } from "../../platform/stream.ts";
import { EventStream } from "./event_stream.ts";

const STATUS: Record<number, AuthorizationStatus> = {
  [LibraryStatus.NOT_DETERMINED]: "notDetermined",
  [LibraryStatus.DENIED]: "denied",
  [LibraryStatus.AUTHORIZED]: "authorized",
  [LibraryStatus.PROVISIONAL]: "provisional",
  [LibraryStatus.EPHEMERAL]: "provisional",
};

/** The port's message: data values are text on the wire; anything else is dropped, not guessed at. */
export function toRemoteMessage(message: LibraryMessage): RemoteMessage {
  const data = Object.fromEntries(
    Object.entries(message.data ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
  const notification = message.notification;
  return {
    ...(message.messageId !== undefined ? { messageId: message.messageId } : {}),
    data,
    ...(notification
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title } : {}),
            ...(notification.body !== undefined ? { body: notification.body } : {}),
            ...(notification.android?.imageUrl !== undefined
              ? { androidImageUrl: notification.android.imageUrl }
              : {}),
          },
        }
      : {}),
  };
}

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

  async requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus> {
    const status = await requestPermission(getMessaging(), { ...options });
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
