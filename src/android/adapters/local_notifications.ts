import notifee, {
  AndroidImportance,
  AndroidStyle,
  EventType,
  type Notification,
} from "@notifee/react-native";
import type {
  AndroidNotificationDetails,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationResponse,
} from "../../platform/local_notifications.ts";

/** Android's importance values as the library names them; it has none above HIGH. */
function importanceOf(value: number): AndroidImportance {
  if (value >= 4) return AndroidImportance.HIGH;
  if (value === 3) return AndroidImportance.DEFAULT;
  if (value === 2) return AndroidImportance.LOW;
  if (value === 1) return AndroidImportance.MIN;
  return AndroidImportance.NONE;
}

/** The port's response from a tapped notification the app showed; its id is the one it gave. */
export function toResponse(notification: Notification | undefined): NotificationResponse | null {
  const id = Number(notification?.id);
  if (!notification || !Number.isSafeInteger(id)) return null;
  const payload = notification.data?.payload;
  return { id, payload: typeof payload === "string" ? payload : null };
}

/** Notifee: channels, notifications with a big picture, and taps while the app runs. */
export class AndroidLocalNotifications implements LocalNotifications {
  private smallIcon = "ic_launcher";
  private readonly channels = new Set<string>();

  /** `savePicture` writes a notification's picture to a file and gives its address. */
  constructor(private readonly savePicture: (id: number, bytes: Uint8Array) => Promise<string>) {}

  async initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    this.smallIcon = settings.androidDefaultIcon;
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type !== EventType.PRESS) return;
      const response = toResponse(detail.notification);
      if (response) onTap(response);
    });
    return true;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    const { channel } = details;
    if (!this.channels.has(channel.id)) {
      await notifee.createChannel({
        id: channel.id,
        name: channel.name,
        ...(channel.description !== undefined ? { description: channel.description } : {}),
        importance: importanceOf(details.importance),
      });
      this.channels.add(channel.id);
    }
    // The library takes a picture by address: the bytes go to a cache file first.
    const picture = details.bigPicture && (await this.savePicture(id, details.bigPicture));
    await notifee.displayNotification({
      id: String(id),
      title,
      body,
      data: { payload },
      android: {
        channelId: channel.id,
        importance: importanceOf(details.importance),
        smallIcon: this.smallIcon,
        pressAction: { id: "default" },
        ...(picture ? { style: { type: AndroidStyle.BIGPICTURE, picture } } : {}),
      },
    });
  }
}
