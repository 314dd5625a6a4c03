/*
 * Declares the argumentless call giving user agent properties as text pairs.
 */
import type { ArgChecks } from "../typing.ts";

export interface UserAgentModuleApi {
  properties(): Record<string, string>;
}

export const USER_AGENT_MODULE_CHECKS: ArgChecks<UserAgentModuleApi> = { properties: [] };
