/*
 * Sets the clipboard's text through a call to the host; the returned promise settles with that
 * call.
 */
import type { Clipboard } from "../../../platform/clipboard.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameClipboard implements Clipboard {
  constructor(private readonly peer: Peer<AppSide>) {}
  setText(text: string): Promise<void> {
    return this.peer.call("clipboard", "setText", text);
  }
}
