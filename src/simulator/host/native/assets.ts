/*
 * Answers the app's reads of bundled text by handing the path unchanged to the host's assets
 * backend.
 */
import type { Implementation } from "../../peer.ts";
import type { AssetsModuleApi } from "../../protocol/modules/assets.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's bundled files. */
export function assetsModule(context: AppProcessContext): Implementation<AssetsModuleApi> {
  return { loadString: (path) => context.host.backends.assets.loadString(path) };
}
