/*
 * Answers the app's package queries. One reader is built per module, and it holds a function
 * rather than a value, so the lookup can run late.
 */
import type { Implementation } from "../../peer.ts";
import type { PackageInfoModuleApi } from "../../protocol/modules/package_info.ts";
import { InstalledPackageInfo } from "../services/installed_package_info.ts";
import type { AppProcessContext } from "./context.ts";

/** The installed package, as `device.json` records it at each read. */
export function packageInfoModule(
  context: AppProcessContext,
): Implementation<PackageInfoModuleApi> {
  const info = new InstalledPackageInfo(() => context.host.dataFolder.packageInfo());
  return { read: () => info.read() };
}
