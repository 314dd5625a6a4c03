import type { Implementation } from "../../peer.ts";
import type { LocalNotificationsModuleApi } from "../../protocol/modules/local_notifications.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's notifications, drawn in the device's shade. */
export function localNotificationsModule(
  context: AppProcessContext,
): Implementation<LocalNotificationsModuleApi> {
  const { host, system, processId } = context;
  const notifications = system.localNotifications;
  return {
    initialize: (settings) =>
      notifications.initialize(settings, (response) => {
        // The tap callback lives in this process: a later process never hears it.
        if (host.runningProcessId === processId) {
          host.emitToApp("localNotifications", "tap", response);
        }
      }),
    show: (id, title, body, details, payload) =>
      notifications.show(id, title, body, details, payload),
  };
}
