import type { PermissionKind, PermissionStatus } from "../../../platform/permissions.ts";
import type { PermissionState } from "./device.ts";

/**
 * Whether Android asks the user for this permission at this SDK level: notifications became a
 * runtime permission in Android 13 (SDK 33); the storage permission stopped being granted to
 * apps then (the request is refused without a prompt).
 */
export function isRuntimePermission(kind: PermissionKind, sdkLevel: number): boolean {
  return kind === "notification" ? sdkLevel >= 33 : sdkLevel <= 32;
}

/** What a status query answers. */
export function permissionStatus(
  kind: PermissionKind,
  state: PermissionState,
  sdkLevel: number,
): PermissionStatus {
  // Before Android 13, notifications are allowed unless the user switched them off in settings.
  if (kind === "notification" && !isRuntimePermission(kind, sdkLevel)) {
    return state === "undecided" ? "granted" : state;
  }
  if (!isRuntimePermission(kind, sdkLevel)) return state === "granted" ? "granted" : "denied";
  return state === "undecided" ? "denied" : state;
}

/** Whether a request shows the system prompt; Android stops asking after two refusals. */
export function requestShowsPrompt(
  kind: PermissionKind,
  state: PermissionState,
  sdkLevel: number,
): boolean {
  return isRuntimePermission(kind, sdkLevel) && (state === "undecided" || state === "denied");
}

/** The state after the user answered the prompt. */
export function stateAfterAnswer(state: PermissionState, allowed: boolean): PermissionState {
  if (allowed) return "granted";
  return state === "denied" ? "permanentlyDenied" : "denied";
}
