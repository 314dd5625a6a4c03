import type { Peer } from "../../peer.ts";
import type { HostAppSide } from "../../protocol/sides.ts";
import type { WebViewSystem } from "../services/web_view_system.ts";
import type { DeviceHost } from "../system/device_host.ts";
import type { SystemServices } from "../system/system_services.ts";

/** What a native module knows of the app process it serves. */
export interface AppProcessContext {
  readonly processId: number;
  readonly host: DeviceHost;
  /** The system services shared by every process: push, notifications, downloads, links. */
  readonly system: SystemServices;
  /** The process's connection, for questions the host asks the app. */
  readonly peer: Peer<HostAppSide>;
  /** The device's system web view, shared by every process. */
  readonly webViews: WebViewSystem;
}
