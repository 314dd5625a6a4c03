import type { Subscription } from "../../../platform/stream.ts";
import type { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import { platform } from "../../toolkit/binding.ts";
import { unawaited } from "../../utils/unawaited.ts";
import { URL } from "../../utils/url.ts";

/** What the deep-link steps use of the main screen's state. */
export interface DeepLinkHost {
  readonly mainWebController: MainWebControllerWrapper;
  /** A path with its query waiting for the web view; empty when none. */
  pendingPath: string;
}

/** An app link's path and query; its scheme, host, port and fragment do not count. */
function pathAndQueryOf(link: string): { path: string; query: string } {
  const url = new URL(link);
  return { path: url.pathname, query: url.search.slice(1) };
}

/**
 * Opens a page of the site by path and query: at once when the web view has finished loading,
 * else as the pending path, which the web view's creation or its next progress report takes up.
 */
export async function goToPath(host: DeepLinkHost, path: string, query: string): Promise<void> {
  let page = path.startsWith("/") ? path.slice(1) : path;
  if (page === "") return;
  if (query !== "") page += `?${query}`;
  const controller = host.mainWebController.webViewController;
  if (controller && (await controller.getProgress()) === 100) {
    host.mainWebController.goToUrl(page);
    host.pendingPath = "";
    return;
  }
  host.pendingPath = page;
}

/** The app link that started the app, if any, opens its page. */
export async function initUniLinks(host: DeepLinkHost): Promise<void> {
  let link: string | null;
  try {
    link = await platform().appLinks.getInitialLink();
  } catch {
    // The platform could not say: as if there were no link.
    return;
  }
  platform().debugLog.print(`initialLink: ${link}`);
  if (link === null) return;
  const { path, query } = pathAndQueryOf(link);
  await goToPath(host, path, query);
}

/** Links that arrive while the app runs open their pages; the subscription stays after an error. */
export function listenToAppLinks(host: DeepLinkHost): Subscription {
  const logError = (error: unknown) => platform().debugLog.print(`err: ${String(error)}`);
  return platform().appLinks.links.listen((link) => {
    let target: { path: string; query: string };
    try {
      target = pathAndQueryOf(link);
    } catch (error) {
      // A link that cannot be read is what a stream error would have been.
      logError(error);
      return;
    }
    void unawaited(goToPath(host, target.path, target.query));
  }, logError);
}
