/*
 * Finds the installed app for an address and opens it as an activity on behalf of the calling
 * process. The check and the launch share one lookup, so they judge an address alike.
 */
import type { Implementation } from "../../peer.ts";
import type { UrlLauncherModuleApi } from "../../protocol/modules/url_launcher.ts";
import { appForAddress } from "../system/installed_apps.ts";
import type { AppProcessContext } from "./context.ts";

/** The system's URL launcher: addresses go to the installed app that opens their scheme. */
export function urlLauncherModule(
  context: AppProcessContext,
): Implementation<UrlLauncherModuleApi> {
  const { host, processId } = context;
  return {
    canLaunch: (url) => appForAddress(url) !== null,
    launch(url) {
      const app = appForAddress(url);
      // With no app for the address nothing is opened, and the caller gets false, not an error.
      if (app === null) return false;
      host.openActivity(
        {
          by: "urlLauncher",
          kind: app.kind,
          appLabel: host.texts.appNames[app.name],
          packageName: app.packageName,
          target: url,
        },
        processId,
      );
      return true;
    },
  };
}
