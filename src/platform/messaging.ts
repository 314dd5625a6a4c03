import type { Stream } from "./stream.ts";

export interface RemoteNotification {
  readonly title?: string;
  readonly body?: string;
  /** The Android part's picture address. */
  readonly androidImageUrl?: string;
  /** The Apple part's picture address; never present on Android. */
  readonly appleImageUrl?: string;
}

export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: RemoteNotification;
}

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

/** The push-messaging client of the installed app. */
export interface Messaging {
  /** Brings the messaging application up with the installed app's default configuration. */
  initializeApp(): Promise<void>;
  requestPermission(options: NotificationPermissionOptions): Promise<AuthorizationStatus>;
  /** This installation's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  readonly onMessage: Stream<RemoteMessage>;
  /** Messages whose notification the user tapped while the app was in the background. */
  readonly onMessageOpenedApp: Stream<RemoteMessage>;
  /** The message whose notification started the app, or null; asked for once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
