/*
 * Declares three argumentless calls for storage directories; the public download and external ones
 * may be null.
 */
import type { ArgChecks } from "../typing.ts";

export interface StoragePathsModuleApi {
  applicationDocumentsDirectory(): string;
  publicDownloadDirectory(): string | null;
  externalStorageDirectory(): string | null;
}

export const STORAGE_PATHS_MODULE_CHECKS: ArgChecks<StoragePathsModuleApi> = {
  applicationDocumentsDirectory: [],
  publicDownloadDirectory: [],
  externalStorageDirectory: [],
};
