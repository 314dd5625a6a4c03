/*
 * Forwards file checks, directory creation and renames to the host, which gets the paths exactly
 * as given. No state is held, so a caller needing an order must await each call.
 */
import type { FileSystem } from "../../../platform/file_system.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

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
