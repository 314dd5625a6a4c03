/*
 * Hands out folder paths that the file-system library holds as constants; the methods are async
 * without touching the disk.
 */
import {
  DocumentDirectoryPath,
  DownloadDirectoryPath,
  ExternalDirectoryPath,
} from "@dr.pogodin/react-native-fs";
import type { StoragePaths } from "../../platform/storage_paths.ts";

/** The library's paths are the Context's: filesDir, the public Downloads folder, getExternalFilesDir. */
export class AndroidStoragePaths implements StoragePaths {
  async applicationDocumentsDirectory(): Promise<string> {
    return DocumentDirectoryPath;
  }

  async publicDownloadDirectory(): Promise<string | null> {
    // A missing path becomes null, giving callers one value to test for.
    return DownloadDirectoryPath || null;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return ExternalDirectoryPath || null;
  }
}
