/*
 * Answers the app's package name, label, version and build number by asking the device-info
 * library at each `read`; nothing is cached here.
 */
import DeviceInfoLibrary from "react-native-device-info";
import type { PackageInfo, PackageInfoData } from "../../platform/package_info.ts";

export class AndroidPackageInfo implements PackageInfo {
  async read(): Promise<PackageInfoData> {
    return {
      packageName: DeviceInfoLibrary.getBundleId(),
      appName: DeviceInfoLibrary.getApplicationName(),
      version: DeviceInfoLibrary.getVersion(),
      buildNumber: DeviceInfoLibrary.getBuildNumber(),
    };
  }
}
