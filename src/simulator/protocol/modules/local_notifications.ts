/*
 * Declares how an app sets up and shows notifications, with the argument checks, and the event
 * that reports a tap on one. Picture bytes travel inside the details.
 */
import type {
  AndroidNotificationDetails,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationResponse,
} from "../../../platform/local_notifications.ts";
import { type Check, is } from "../../checks.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import type { ArgChecks } from "../typing.ts";

export interface LocalNotificationsModuleApi {
  initialize(settings: LocalNotificationSettings): boolean;
  /**
   * The parameters are taken from the platform interface, so a change there makes the checks below
   * follow.
   */
  show(...notification: Parameters<LocalNotifications["show"]>): void;
}

const notificationDetails: Check<AndroidNotificationDetails> = is.object({
  channel: is.object({
    id: is.string,
    name: is.string,
    description: is.optional(is.string),
  }),
  importance: is.integer,
  priority: is.integer,
  audioUsage: is.integer,
  bigPicture: is.optional(is.bytes),
});
/**
 * Used for both the second and third arguments of show, each cut separately.
 */
const notificationText = is.textCutAt(TEXT_LIMITS.notification);

export const LOCAL_NOTIFICATIONS_MODULE_CHECKS: ArgChecks<LocalNotificationsModuleApi> = {
  initialize: [is.object({ androidDefaultIcon: is.string })],
  show: [is.integer, notificationText, notificationText, notificationDetails, is.string],
};

export interface LocalNotificationsEvents {
  readonly tap: NotificationResponse;
}
