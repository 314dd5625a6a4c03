import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";

/**
 * The folders an app may name paths in, as a phone's sandbox confines an app to its own data
 * and the shared storage: nothing else of the device (its settings, the web view's profile)
 * can be read, opened or moved by the app. Paths are judged where the file system would take
 * them, through every symbolic link and `..`; anything that lands elsewhere is refused with
 * ACCESS_DENIED.
 */
export class AppSandbox {
  constructor(private readonly folders: readonly string[]) {}

  /** The real path that `path` names, followed through links to its end; inside a folder. */
  async resolve(path: string): Promise<string> {
    checkShape(path);
    const real = await realPathOf(path);
    await this.requireInside(real, path, { folderItself: true });
    return real;
  }

  /**
   * The entry `path` names itself, without following a link at its end (as rename treats
   * one); never one of the folders, which the app may not move away.
   */
  async resolveEntry(path: string): Promise<string> {
    checkShape(path);
    const name = basename(path);
    if (name === "" || name === "." || name === "..") throw outside(path);
    const entry = join(await realPathOf(dirname(path)), name);
    await this.requireInside(entry, path, { folderItself: false });
    return entry;
  }

  private async requireInside(
    real: string,
    path: string,
    { folderItself }: { folderItself: boolean },
  ): Promise<void> {
    for (const folder of this.folders) {
      const inside = relative(await realPathOf(folder), real);
      if (inside === "" ? folderItself : !climbsOut(inside)) return;
    }
    throw outside(path);
  }
}

function checkShape(path: string): void {
  if (typeof path !== "string" || path.includes("\0") || !isAbsolute(path)) {
    throw new ProtocolError(`"${path}" is not an absolute path`, ErrorCode.accessDenied);
  }
}

function outside(path: string): ProtocolError {
  return new ProtocolError(`"${path}" is outside the app's storage`, ErrorCode.accessDenied);
}

function climbsOut(relativePath: string): boolean {
  return relativePath === ".." || relativePath.startsWith(`..${sep}`) || isAbsolute(relativePath);
}

/**
 * The path as the kernel resolves it: the longest part that exists through `realpath`, the
 * missing rest appended. A missing folder followed by `..`, and a link to nothing, resolve
 * nowhere.
 */
async function realPathOf(path: string): Promise<string> {
  const missing: string[] = [];
  let existing = path;
  for (;;) {
    try {
      const real = await realpath(existing);
      if (missing.includes("..")) throw outside(path);
      return join(real, ...missing.reverse());
    } catch (error) {
      if (error instanceof ProtocolError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      const parent = dirname(existing);
      if ((code !== "ENOENT" && code !== "ENOTDIR") || parent === existing) throw outside(path);
      // Something is there that leads nowhere: a link to a file not made yet would be made
      // wherever it points.
      if (
        await lstat(existing).then(
          () => true,
          () => false,
        )
      )
        throw outside(path);
      missing.push(basename(existing));
      existing = parent;
    }
  }
}
