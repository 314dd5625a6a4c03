import { is } from "../../checks.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import type { ArgChecks } from "../typing.ts";

export interface DebugLogModuleApi {
  print(line: string): void;
  /** An error nobody caught in the app process. */
  uncaughtError(text: string): void;
  /** The app's `main()` returned this: its start-up has finished. */
  mainReturned(result: unknown): void;
  /** The app's `main()` failed with this error: its start-up ended there. */
  mainFailed(error: string): void;
}

const logLine = is.textCutAt(TEXT_LIMITS.logLine);

export const DEBUG_LOG_MODULE_CHECKS: ArgChecks<DebugLogModuleApi> = {
  print: [logLine],
  uncaughtError: [logLine],
  mainReturned: [is.unknown],
  mainFailed: [logLine],
};
