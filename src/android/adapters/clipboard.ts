/*
 * Hands text to the clipboard library; the promise resolves without any confirmation from the
 * system.
 */
import Clipboard from "@react-native-clipboard/clipboard";
import type { Clipboard as ClipboardPort } from "../../platform/clipboard.ts";

export class AndroidClipboard implements ClipboardPort {
  async setText(text: string): Promise<void> {
    Clipboard.setString(text);
  }
}
