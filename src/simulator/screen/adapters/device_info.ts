/*
 * Asks the host for the device's SDK level; nothing is kept here, so each read is a new call.
 */
import type { DeviceInfo } from "../../../platform/device_info.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameDeviceInfo implements DeviceInfo {
  constructor(private readonly peer: Peer<AppSide>) {}
  sdkLevel(): Promise<number> {
    return this.peer.call("deviceInfo", "sdkLevel");
  }
}
