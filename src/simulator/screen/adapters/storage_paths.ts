/*
 * Asks the host for the app's storage directories, with a new call each time. The documents
 * directory is always typed as a string, but the public download and external storage ones may be
 * null, which callers must handle.
 */
import type { StoragePaths } from "../../../platform/storage_paths.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameStoragePaths implements StoragePaths {
  constructor(private readonly peer: Peer<AppSide>) {}
  applicationDocumentsDirectory(): Promise<string> {
    return this.peer.call("storagePaths", "applicationDocumentsDirectory");
  }
  publicDownloadDirectory(): Promise<string | null> {
    return this.peer.call("storagePaths", "publicDownloadDirectory");
  }
  externalStorageDirectory(): Promise<string | null> {
    return this.peer.call("storagePaths", "externalStorageDirectory");
  }
}
