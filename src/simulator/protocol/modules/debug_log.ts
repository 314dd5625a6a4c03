import { is } from "../../checks.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import type { ArgChecks } from "../typing.ts";

export interface DebugLogModuleApi {
  print(line: string): void;
  /** An error nobody caught in the app process. */
  uncaughtError(text: string): void;
}

const logLine = is.textCutAt(TEXT_LIMITS.logLine);

export const DEBUG_LOG_MODULE_CHECKS: ArgChecks<DebugLogModuleApi> = {
  print: [logLine],
  uncaughtError: [logLine],
};
