import type { PackageInfo, PackageInfoData } from "../../../platform/package_info.ts";

type PackageInfoSource = PackageInfoData | (() => PackageInfoData | Promise<PackageInfoData>);

/**
 * The installed app's package facts as the device knows them. Given a function, it is asked at
 * every read, so that an update installed on the device shows at the next read.
 */
export class InstalledPackageInfo implements PackageInfo {
  constructor(private readonly data: PackageInfoSource) {}

  async read(): Promise<PackageInfoData> {
    const data = typeof this.data === "function" ? await this.data() : this.data;
    return { ...data };
  }
}
