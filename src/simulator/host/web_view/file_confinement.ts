import { realpathSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Which `file:` addresses the web view may load: only files inside the device's data folder,
 * followed through symbolic links, so that no page shows the developer's own files.
 */
export class FileConfinement {
  private readonly root: string;

  constructor(root: string) {
    this.root = realPath(resolve(root));
  }

  /** Whether the `file:` address names something inside the folder. */
  allows(url: string): boolean {
    let path: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== "file:") return false;
      if (parsed.hostname !== "" && parsed.hostname !== "localhost") return false;
      path = fileURLToPath(parsed);
    } catch {
      return false;
    }
    const inside = relative(this.root, realPath(resolve(path)));
    return inside === "" || (!inside.startsWith("..") && !isAbsolute(inside));
  }
}

/** The path with symbolic links resolved; a path that does not exist yet is taken as written. */
function realPath(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return path;
  }
}
