/*
 * Reads the app's package information from the host with one call per `read`; the result is not
 * cached here.
 */
import type { PackageInfo, PackageInfoData } from "../../../platform/package_info.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FramePackageInfo implements PackageInfo {
  constructor(private readonly peer: Peer<AppSide>) {}
  read(): Promise<PackageInfoData> {
    return this.peer.call("packageInfo", "read");
  }
}
