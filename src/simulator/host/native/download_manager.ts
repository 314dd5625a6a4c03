import type { Implementation } from "../../peer.ts";
import type { DownloadManagerModuleApi } from "../../protocol/modules/download_manager.ts";
import { DownloadRefusedError } from "../services/download_errors.ts";
import type { AppProcessContext } from "./context.ts";

/** The device's download manager; its progress reaches the app as "progress" events. */
export function downloadManagerModule(
  context: AppProcessContext,
): Implementation<DownloadManagerModuleApi> {
  const { host, system } = context;
  const downloads = system.downloads;
  return {
    initialize: (options) => downloads.initialize(options),
    async enqueue(task) {
      try {
        return await downloads.enqueue(task);
      } catch (error) {
        if (!(error instanceof DownloadRefusedError)) throw error;
        // The download manager gives no id for a task it does not take, as the platform does.
        host.note(`download refused: ${error.message}`);
        return null;
      }
    },
    registerCallback: (step) => downloads.registerCallback(step),
  };
}
