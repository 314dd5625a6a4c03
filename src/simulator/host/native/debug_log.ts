/*
 * Passes an app process's printed lines, uncaught errors and startup outcome to the host, with its
 * process id.
 */
import type { Implementation } from "../../peer.ts";
import type { DebugLogModuleApi } from "../../protocol/modules/debug_log.ts";
import type { AppProcessContext } from "./context.ts";

export function debugLogModule(context: AppProcessContext): Implementation<DebugLogModuleApi> {
  const { host, processId } = context;
  return {
    print: (line) => host.records.print(processId, line),
    uncaughtError: (text) => host.records.uncaughtError(processId, text),
    // Both outcomes of main share one call, told apart by key.
    mainReturned: (result) => host.startupSettled(processId, { result }),
    mainFailed: (error) => host.startupSettled(processId, { error }),
  };
}
