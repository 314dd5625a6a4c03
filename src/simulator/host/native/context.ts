import type { Peer } from "../../peer.ts";
import type { HostAppSide } from "../../protocol.ts";
import type { DeviceHost } from "../device_host.ts";
import type { DeviceServices } from "../device_services.ts";
import type { WebViewSystem } from "../web_view_system.ts";

/** What a native module knows of the app process it serves. */
export interface AppProcessContext {
  readonly processId: number;
  readonly host: DeviceHost;
  /** The system services shared by every process: push, notifications, downloads, links. */
  readonly services: DeviceServices;
  /** The process's connection, for questions the host asks the app. */
  readonly peer: Peer<HostAppSide>;
  /** The device's system web view, shared by every process. */
  readonly webViews: WebViewSystem;
}
