/*
 * Maps the file port onto library functions; inside the methods, a bare name such as exists is the
 * import, not the method itself.
 */
import { exists, mkdir, moveFile } from "@dr.pogodin/react-native-fs";
import type { FileSystem } from "../../platform/file_system.ts";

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
