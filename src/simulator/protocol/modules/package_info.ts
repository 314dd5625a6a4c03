/*
 * Declares the single argumentless call that reads the app's package data, typed by the platform.
 */
import type { PackageInfoData } from "../../../platform/package_info.ts";
import type { ArgChecks } from "../typing.ts";

export interface PackageInfoModuleApi {
  read(): PackageInfoData;
}

export const PACKAGE_INFO_MODULE_CHECKS: ArgChecks<PackageInfoModuleApi> = { read: [] };
