/*
 * Connects an app process to the device's screen, toasts, clipboard, log and permissions. The
 * modules keep no state: each method passes its arguments on to the host, adding the process id
 * where the host has to know who is calling. Questions to the user about a permission are the
 * host's work; here they are just forwarded.
 */
import type { Implementation } from "../../peer.ts";
import type { ClipboardModuleApi } from "../../protocol/modules/clipboard.ts";
import type { DebugLogModuleApi } from "../../protocol/modules/debug_log.ts";
import type { PermissionsModuleApi } from "../../protocol/modules/permissions.ts";
import type { SystemUiModuleApi } from "../../protocol/modules/system_ui.ts";
import type { ToastModuleApi } from "../../protocol/modules/toast.ts";
import { PACKAGE_NAME } from "../system/device.ts";
import type { AppProcessContext } from "./context.ts";

/**
 * Title, status bar style and leaving the app concern the calling process and carry its id. The
 * screen's measurements and the message bar are asked of the device without it.
 */
export function systemUiModule(context: AppProcessContext): Implementation<SystemUiModuleApi> {
  const { host, processId } = context;
  return {
    screenMetrics: () => host.screenMetrics(),
    setTitle: (title) => host.setTitle(processId, title),
    setStatusBarStyle: (style) => host.setStatusBarStyle(processId, style),
    leaveApp: () => host.leaveApp(processId),
    showMessageBar: (text, durationMs) => host.messageBar.show(text, durationMs),
  };
}

/**
 * Toasts are shown by the device, with no process id attached.
 */
export function toastModule(context: AppProcessContext): Implementation<ToastModuleApi> {
  return { show: (message) => context.host.toasts.show(message) };
}

/**
 * Hands text to the device's clipboard; this module offers no way to read it back.
 */
export function clipboardModule(context: AppProcessContext): Implementation<ClipboardModuleApi> {
  return { setText: (text) => context.host.setClipboard(text) };
}

/**
 * Besides printed lines and errors, this reports how the app's start ended. Both outcomes go to
 * `startupSettled`, told apart by whether the object holds `result` or `error`.
 */
export function debugLogModule(context: AppProcessContext): Implementation<DebugLogModuleApi> {
  const { host, processId } = context;
  return {
    print: (line) => host.records.print(processId, line),
    uncaughtError: (text) => host.records.uncaughtError(processId, text),
    mainReturned: (result) => host.startupSettled(processId, { result }),
    mainFailed: (error) => host.startupSettled(processId, { error }),
  };
}

/**
 * Reading a status needs just the kind, while a request also names the process that asks.
 */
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
          appLabel: "Settings",
          packageName: "com.android.settings",
          target: `package:${PACKAGE_NAME}`,
        },
        processId,
      );
      // True says the page was opened, not that a permission changed. The app has to ask for
      // `status` again afterwards.
      return true;
    },
  };
}
