/*
 * Declares a generic call by channel and method name; its argument must be an object, its result
 * is untyped.
 */
import { is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface HostChannelModuleApi {
  invokeMethod(channel: string, method: string, argument: Record<string, unknown>): unknown;
}

export const HOST_CHANNEL_MODULE_CHECKS: ArgChecks<HostChannelModuleApi> = {
  invokeMethod: [is.string, is.string, is.anyObject],
};
