/*
 * Composes the user agent from the engine's Chromium version and the configured SDK level, both
 * fetched anew for each call.
 */
import type { Implementation } from "../../peer.ts";
import type { UserAgentModuleApi } from "../../protocol/modules/user_agent.ts";
import { webViewUserAgent } from "../services/web_view_user_agent.ts";
import type { AppProcessContext } from "./context.ts";

/** The platform's properties, among them the web view's default user agent. */
export function userAgentModule(context: AppProcessContext): Implementation<UserAgentModuleApi> {
  return {
    properties: async () => {
      const version = await context.webViews.chromiumVersion();
      const sdkLevel = context.host.dataFolder.config.sdkLevel;
      // A null version is passed as undefined, so webViewUserAgent sees it as an argument not
      // given.
      return { webViewUserAgent: webViewUserAgent(sdkLevel, version ?? undefined) };
    },
  };
}
