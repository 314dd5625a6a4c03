import type { DebugLog } from "../../../platform/debug_log.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

/** The debug output: the browser's console and the host's log. */
export class FrameDebugLog implements DebugLog {
  constructor(private readonly peer: Peer<AppSide>) {}
  print(line: string): void {
    console.log(line);
    this.peer.call("debugLog", "print", line).catch(() => {});
  }
}
