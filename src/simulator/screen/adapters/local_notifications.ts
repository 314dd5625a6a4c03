/*
 * Shows notifications through the host and brings taps on them back to the app. The constructor
 * subscribes to taps and `initialize` supplies their handler; a tap that arrives before that is
 * dropped.
 */
import type {
  AndroidNotificationDetails,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationResponse,
} from "../../../platform/local_notifications.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameLocalNotifications implements LocalNotifications {
  private onTap: ((response: NotificationResponse) => void) | null = null;

  constructor(private readonly peer: Peer<AppSide>) {
    peer.on("localNotifications", "tap", (response) => this.onTap?.(response));
  }

  initialize(
    settings: LocalNotificationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    // Stored before the call, so a tap event that arrives ahead of the host's answer finds it. It
    // stays set even if the call fails, and a later `initialize` replaces it.
    this.onTap = onTap;
    return this.peer.call("localNotifications", "initialize", { ...settings });
  }

  show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    return this.peer.call("localNotifications", "show", id, title, body, { ...details }, payload);
  }
}
