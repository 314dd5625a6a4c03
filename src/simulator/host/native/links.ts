import type { Implementation } from "../../peer.ts";
import type { AppLinksModuleApi } from "../../protocol/modules/app_links.ts";
import type { SdkLinksModuleApi } from "../../protocol/modules/sdk_links.ts";
import type { AppProcessContext } from "./context.ts";

/** The app link that started this process; later links arrive as "link" events. */
export function appLinksModule(context: AppProcessContext): Implementation<AppLinksModuleApi> {
  const { system, processId } = context;
  return { getInitialLink: () => system.initialLinkFor(processId) };
}

/** The marketing and messenger SDKs' set-up; their links arrive as events. */
export function sdkLinksModule(context: AppProcessContext): Implementation<SdkLinksModuleApi> {
  const { system } = context;
  return {
    setAdbrixUploadCountInterval: (interval) => system.setAdbrixUploadCountInterval(interval),
    initKakao: () => system.initKakao(),
  };
}
