import { chmodSync, existsSync, mkdirSync, statSync } from "node:fs";
import { rename } from "node:fs/promises";
import type { Implementation } from "../../peer.ts";
import type { FileSystemModuleApi } from "../../protocol/modules/file_system.ts";
import { PRIVATE_FOLDER_MODE } from "../services/private_files.ts";
import type { AppProcessContext } from "./context.ts";

/** Files by absolute path, confined to the app's sandbox. */
export function fileSystemModule(context: AppProcessContext): Implementation<FileSystemModuleApi> {
  const { sandbox } = context.host.dataFolder;
  return {
    exists: async (path) => existsSync(await sandbox.resolve(path)),
    async createDirectory(path) {
      const folder = await sandbox.resolve(path);
      // The folder alone: a missing parent is an error, an existing folder is fine.
      if (existsSync(folder) && statSync(folder).isDirectory()) return;
      mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
      chmodSync(folder, PRIVATE_FOLDER_MODE);
    },
    // A link is moved as itself, as rename does; the folders themselves stay where they are.
    rename: async (from, to) =>
      rename(await sandbox.resolveEntry(from), await sandbox.resolveEntry(to)),
  };
}
