import type { DebugLog } from "../../platform/debug_log.ts";

/** Logcat, through React Native's console (tag ReactNativeJS). */
export class AndroidDebugLog implements DebugLog {
  print(line: string): void {
    console.log(line);
  }
}
