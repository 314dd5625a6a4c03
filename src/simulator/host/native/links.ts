import type { Implementation } from "../../peer.ts";
import type { AppLinksModuleApi, SdkLinksModuleApi } from "../../protocol.ts";
import type { AppProcessContext } from "./context.ts";

/** The app link that started this process; later links arrive as "link" events. */
export function appLinksModule(context: AppProcessContext): Implementation<AppLinksModuleApi> {
  const { services, processId } = context;
  return { getInitialLink: () => services.initialLinkFor(processId) };
}

/** The marketing and messenger SDKs' set-up; their links arrive as events. */
export function sdkLinksModule(context: AppProcessContext): Implementation<SdkLinksModuleApi> {
  const { services } = context;
  return {
    setAdbrixUploadCountInterval: (interval) => services.setAdbrixUploadCountInterval(interval),
    initKakao: () => services.initKakao(),
  };
}
