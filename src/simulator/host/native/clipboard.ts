/*
 * Hands the app's text to the host's clipboard as it stands; nothing here reads it back.
 */
import type { Implementation } from "../../peer.ts";
import type { ClipboardModuleApi } from "../../protocol/modules/clipboard.ts";
import type { AppProcessContext } from "./context.ts";

export function clipboardModule(context: AppProcessContext): Implementation<ClipboardModuleApi> {
  return { setText: (text) => context.host.setClipboard(text) };
}
