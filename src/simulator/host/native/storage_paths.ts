import type { Implementation } from "../../peer.ts";
import type { StoragePathsModuleApi } from "../../protocol/modules/storage_paths.ts";
import { makePrivateFolder } from "../services/private_files.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's folders in the device's storage. */
export function storagePathsModule(
  context: AppProcessContext,
): Implementation<StoragePathsModuleApi> {
  const { dataFolder: device } = context.host;
  return {
    applicationDocumentsDirectory: () => device.documentsDir,
    publicDownloadDirectory: () => device.downloadDir,
    externalStorageDirectory() {
      // Android makes the app's external folder when the app first asks for it.
      makePrivateFolder(device.externalFilesDir);
      return device.externalFilesDir;
    },
  };
}
