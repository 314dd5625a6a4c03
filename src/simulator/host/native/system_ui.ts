/*
 * Forwards the app's screen requests to the host. Title, status bar style and leaving carry the
 * process id, so the host knows who asks; metrics and the message bar do not.
 */
import type { Implementation } from "../../peer.ts";
import type { SystemUiModuleApi } from "../../protocol/modules/system_ui.ts";
import type { AppProcessContext } from "./context.ts";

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
