/*
 * Translates the permissions library's answers into the port's statuses. Notification questions go
 * to the library's own notification calls, and any other kind is taken as external storage.
 * `status` looks without asking, `request` may show the system's dialog, and both read the answer
 * through one table.
 */
import {
  check,
  checkNotifications,
  type PermissionStatus as LibraryStatus,
  openSettings,
  PERMISSIONS,
  RESULTS,
  request,
  requestNotifications,
} from "react-native-permissions";
import type { PermissionKind, PermissionStatus, Permissions } from "../../platform/permissions.ts";

/**
 * A full record over the library's statuses: leaving one out fails to compile, so the lookups need
 * no fallback.
 */
const STATUS: Record<LibraryStatus, PermissionStatus> = {
  [RESULTS.GRANTED]: "granted",
  [RESULTS.DENIED]: "denied",
  [RESULTS.BLOCKED]: "permanentlyDenied",
  [RESULTS.LIMITED]: "limited",
  // The device has no such permission (storage from Android 13 on): nothing the user can grant.
  [RESULTS.UNAVAILABLE]: "restricted",
};

export class AndroidPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "notification") return STATUS[(await checkNotifications()).status];
    return STATUS[await check(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE)];
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "notification") return STATUS[(await requestNotifications([])).status];
    return STATUS[await request(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE)];
  }

  async openAppSettings(): Promise<boolean> {
    // A failure to open the settings rejects; it does not give false.
    await openSettings("application");
    return true;
  }
}
