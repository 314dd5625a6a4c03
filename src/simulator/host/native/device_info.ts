/*
 * Reads the SDK level from the config at each call, so it is not fixed at process start.
 */
import type { Implementation } from "../../peer.ts";
import type { DeviceInfoModuleApi } from "../../protocol/modules/device_info.ts";
import type { AppProcessContext } from "./context.ts";

export function deviceInfoModule(context: AppProcessContext): Implementation<DeviceInfoModuleApi> {
  return { sdkLevel: () => context.host.dataFolder.config.sdkLevel };
}
