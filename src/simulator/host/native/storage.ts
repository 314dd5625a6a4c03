import { existsSync, mkdirSync, statSync } from "node:fs";
import { rename } from "node:fs/promises";
import type { Implementation } from "../../peer.ts";
import type { FileSystemModuleApi } from "../../protocol/modules/file_system.ts";
import type { StoragePathsModuleApi } from "../../protocol/modules/storage_paths.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's folders in the device's storage. */
export function storagePathsModule(
  context: AppProcessContext,
): Implementation<StoragePathsModuleApi> {
  const { device } = context.host;
  return {
    applicationDocumentsDirectory: () => device.documentsDir,
    publicDownloadDirectory: () => device.downloadDir,
    externalStorageDirectory() {
      // Android makes the app's external folder when the app first asks for it.
      mkdirSync(device.externalFilesDir, { recursive: true });
      return device.externalFilesDir;
    },
  };
}

/** Files by absolute path, confined to the device's storage. */
export function fileSystemModule(context: AppProcessContext): Implementation<FileSystemModuleApi> {
  const { device } = context.host;
  return {
    exists: (path) => existsSync(device.confine(path)),
    createDirectory(path) {
      const folder = device.confine(path);
      // The folder alone: a missing parent is an error, an existing folder is fine.
      if (existsSync(folder) && statSync(folder).isDirectory()) return;
      mkdirSync(folder);
    },
    rename: (from, to) => rename(device.confine(from), device.confine(to)),
  };
}
