import type { Implementation } from "../../peer.ts";
import type { SdkLinksModuleApi } from "../../protocol/modules/sdk_links.ts";
import type { AppProcessContext } from "./context.ts";

/** The marketing and messenger SDKs' set-up; their links arrive as events. */
export function sdkLinksModule(context: AppProcessContext): Implementation<SdkLinksModuleApi> {
  const { system } = context;
  return {
    setAdbrixUploadCountInterval: (interval) => system.setAdbrixUploadCountInterval(interval),
    initKakao: () => system.initKakao(),
  };
}
