/*
 * Hands each message to the host's toasts and returns what that call returns, unchanged.
 */
import type { Implementation } from "../../peer.ts";
import type { ToastModuleApi } from "../../protocol/modules/toast.ts";
import type { AppProcessContext } from "./context.ts";

export function toastModule(context: AppProcessContext): Implementation<ToastModuleApi> {
  return { show: (message) => context.host.toasts.show(message) };
}
