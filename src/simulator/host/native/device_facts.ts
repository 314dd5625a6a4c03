/*
 * Answers an app process's questions about what it is running on: its bundled files, its installed
 * package and the platform's version. Each factory turns the process's context into an object of
 * closures, and the host is asked when a method is called, not when the module is built. The one
 * answer put together here is the user agent, from the configured SDK level and the web view's
 * Chromium version.
 */
import type { Implementation } from "../../peer.ts";
import type { AssetsModuleApi } from "../../protocol/modules/assets.ts";
import type { DeviceInfoModuleApi } from "../../protocol/modules/device_info.ts";
import type { PackageInfoModuleApi } from "../../protocol/modules/package_info.ts";
import type { UserAgentModuleApi } from "../../protocol/modules/user_agent.ts";
import { InstalledPackageInfo } from "../services/installed_package_info.ts";
import { webViewUserAgent } from "../services/user_agent.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's bundled files. */
export function assetsModule(context: AppProcessContext): Implementation<AssetsModuleApi> {
  return { loadString: (path) => context.host.backends.assets.loadString(path) };
}

/** The installed package, as `device.json` records it at each read. */
export function packageInfoModule(
  context: AppProcessContext,
): Implementation<PackageInfoModuleApi> {
  // Passed as a function, so the package record is fetched when a read needs it and not fixed at
  // this moment.
  const info = new InstalledPackageInfo(() => context.host.dataFolder.packageInfo());
  return { read: () => info.read() };
}

/** The platform's properties, among them the web view's default user agent. */
export function userAgentModule(context: AppProcessContext): Implementation<UserAgentModuleApi> {
  return {
    properties: async () => {
      const version = await context.webViews.chromiumVersion();
      // Looked up after the await, so the level is the one the config holds when the answer is
      // built.
      const sdkLevel = context.host.dataFolder.config.sdkLevel;
      // A null version is handed on as undefined, which looks to `webViewUserAgent` like an
      // argument left out.
      return { webViewUserAgent: webViewUserAgent(sdkLevel, version ?? undefined) };
    },
  };
}

export function deviceInfoModule(context: AppProcessContext): Implementation<DeviceInfoModuleApi> {
  return { sdkLevel: () => context.host.dataFolder.config.sdkLevel };
}
