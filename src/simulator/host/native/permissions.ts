/*
 * Passes permission checks and requests to the host and opens the settings screen aimed at this
 * app. A request carries the process id; a status check does not.
 */
import type { Implementation } from "../../peer.ts";
import type { PermissionsModuleApi } from "../../protocol/modules/permissions.ts";
import { PACKAGE_NAME } from "../system/device.ts";
import type { AppProcessContext } from "./context.ts";

export function permissionsModule(
  context: AppProcessContext,
): Implementation<PermissionsModuleApi> {
  const { host, processId } = context;
  return {
    status: (kind) => host.permissionStatus(kind),
    request: (kind) => host.requestPermission(processId, kind),
    openAppSettings() {
      host.openActivity(
        {
          by: "appSettings",
          kind: "settings",
          appLabel: host.texts.appNames.settings,
          packageName: "com.android.settings",
          target: `package:${PACKAGE_NAME}`,
        },
        processId,
      );
      // True once openActivity has returned, whatever the user then does in settings.
      return true;
    },
  };
}
