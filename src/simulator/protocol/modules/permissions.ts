import type { PermissionKind, PermissionStatus } from "../../../platform/permissions.ts";
import { type Check, is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface PermissionsModuleApi {
  status(kind: PermissionKind): PermissionStatus;
  request(kind: PermissionKind): PermissionStatus;
  openAppSettings(): boolean;
}

/** A runtime permission the device knows; the system UI's switches name them too. */
export const permissionKind: Check<PermissionKind> = is.oneOf("storage", "notification");

export const PERMISSIONS_MODULE_CHECKS: ArgChecks<PermissionsModuleApi> = {
  status: [permissionKind],
  request: [permissionKind],
  openAppSettings: [],
};
