export type PermissionKind = "storage" | "notification";

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt where the answer is not known yet; gives the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; completes when it has been handed over. */
  openAppSettings(): Promise<boolean>;
}
