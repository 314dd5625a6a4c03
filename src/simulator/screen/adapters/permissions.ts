import type {
  PermissionKind,
  PermissionStatus,
  Permissions,
} from "../../../platform/permissions.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

/** Runtime permissions; a request the user must answer shows the system prompt on the screen. */
export class FramePermissions implements Permissions {
  constructor(private readonly peer: Peer<AppSide>) {}
  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.peer.call("permissions", "status", kind);
  }
  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.peer.call("permissions", "request", kind);
  }
  openAppSettings(): Promise<boolean> {
    return this.peer.call("permissions", "openAppSettings");
  }
}
