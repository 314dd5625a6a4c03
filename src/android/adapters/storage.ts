import {
  DocumentDirectoryPath,
  DownloadDirectoryPath,
  ExternalDirectoryPath,
  exists,
  mkdir,
  moveFile,
  readFileAssets,
} from "@dr.pogodin/react-native-fs";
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
