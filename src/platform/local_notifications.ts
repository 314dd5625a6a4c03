export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
}

/** Android's notification options; anything not given is the service's default. */
export interface AndroidNotificationDetails {
  readonly channel: NotificationChannel;
  /** Android's importance value (5 = maximum). */
  readonly importance: number;
  /** Android's priority value (2 = maximum). */
  readonly priority: number;
  /** Android's audio usage value (5 = notification). */
  readonly audioUsage: number;
  /** The expanded notification's picture, when the style is "big picture". */
  readonly bigPicture?: Uint8Array;
}

export interface NotificationResponse {
  readonly id: number;
  readonly payload: string | null;
}

export interface LocalNotificationSettings {
  /** The drawable resource used as the small icon. */
  readonly androidDefaultIcon: string;
}

export interface LocalNotifications {
  /** The tap callback runs for taps while the app is running. */
  initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean>;
  /** Shows a notification; the same id replaces the one shown before. Creates the channel on first use. */
  show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
}
