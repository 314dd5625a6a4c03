import type { Implementation } from "../../peer.ts";
import type { AppLinksModuleApi } from "../../protocol/modules/app_links.ts";
import type { AppProcessContext } from "./context.ts";

/** The app link that started this process; later links arrive as "link" events. */
export function appLinksModule(context: AppProcessContext): Implementation<AppLinksModuleApi> {
  const { system, processId } = context;
  return { getInitialLink: () => system.initialLinkFor(processId) };
}
