import {
  CachesDirectoryPath,
  DocumentDirectoryPath,
  DownloadDirectoryPath,
  ExternalDirectoryPath,
  exists,
  mkdir,
  moveFile,
  readFileAssets,
  writeFile,
} from "@dr.pogodin/react-native-fs";
import { fromByteArray } from "base64-js";
import type { Assets } from "../../platform/assets.ts";
import type { FileSystem } from "../../platform/file_system.ts";
import type { StoragePaths } from "../../platform/storage_paths.ts";

export class AndroidFileSystem implements FileSystem {
  exists(path: string): Promise<boolean> {
    return exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return mkdir(path);
  }

  rename(from: string, to: string): Promise<void> {
    return moveFile(from, to);
  }
}

/** The library's paths are the Context's: filesDir, the public Downloads folder, getExternalFilesDir. */
export class AndroidStoragePaths implements StoragePaths {
  async applicationDocumentsDirectory(): Promise<string> {
    return DocumentDirectoryPath;
  }

  async publicDownloadDirectory(): Promise<string | null> {
    return DownloadDirectoryPath || null;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return ExternalDirectoryPath || null;
  }
}

/** The APK's assets folder, where the build puts the carried certificate under the same path. */
export class AndroidAssets implements Assets {
  loadString(path: string): Promise<string> {
    return readFileAssets(path, "utf8");
  }
}

/** A notification's picture in the app's cache folder, as the address the notification library takes. */
export async function saveNotificationPicture(id: number, bytes: Uint8Array): Promise<string> {
  const path = `${CachesDirectoryPath}/notification_${id}.img`;
  await writeFile(path, fromByteArray(bytes), "base64");
  return `file://${path}`;
}
