/*
 * Declares the argumentless call that gives the device's SDK level.
 */
import type { ArgChecks } from "../typing.ts";

export interface DeviceInfoModuleApi {
  sdkLevel(): number;
}

export const DEVICE_INFO_MODULE_CHECKS: ArgChecks<DeviceInfoModuleApi> = { sdkLevel: [] };
