/*
 * Passes directory lookups and file system operations to the host over the peer connection.
 * Neither class caches or checks anything: each call makes one request, and a rejection from the
 * peer reaches the caller unconverted.
 */
import type { FileSystem } from "../../../platform/file_system.ts";
import type { StoragePaths } from "../../../platform/storage_paths.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameStoragePaths implements StoragePaths {
  constructor(private readonly peer: Peer<AppSide>) {}
  applicationDocumentsDirectory(): Promise<string> {
    return this.peer.call("storagePaths", "applicationDocumentsDirectory");
  }
  /**
   * Null is a possible answer here and for external storage, unlike the documents directory, so
   * callers must handle it before building a path.
   */
  publicDownloadDirectory(): Promise<string | null> {
    return this.peer.call("storagePaths", "publicDownloadDirectory");
  }
  externalStorageDirectory(): Promise<string | null> {
    return this.peer.call("storagePaths", "externalStorageDirectory");
  }
}

export class FrameFileSystem implements FileSystem {
  constructor(private readonly peer: Peer<AppSide>) {}
  exists(path: string): Promise<boolean> {
    return this.peer.call("fileSystem", "exists", path);
  }
  createDirectory(path: string): Promise<void> {
    return this.peer.call("fileSystem", "createDirectory", path);
  }
  rename(from: string, to: string): Promise<void> {
    return this.peer.call("fileSystem", "rename", from, to);
  }
}
