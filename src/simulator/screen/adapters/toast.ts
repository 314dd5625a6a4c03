/*
 * Sends a toast's message to the host; the returned promise is that of the call itself.
 */
import type { Toast } from "../../../platform/toast.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameToast implements Toast {
  constructor(private readonly peer: Peer<AppSide>) {}
  show(message: string): Promise<void> {
    return this.peer.call("toast", "show", message);
  }
}
