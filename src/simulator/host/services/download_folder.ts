import { constants, type FileHandle, open, realpath, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { AppSandbox } from "./app_sandbox.ts";
import { DownloadError, DownloadRefusedError } from "./download_errors.ts";
import { numberedFileName, splitExtension } from "./download_file_name.ts";
import { PRIVATE_FILE_MODE } from "./private_files.ts";

// Enough tries for any folder a person keeps; past that the download fails rather than spins.
const MAX_NUMBERED_NAMES = 1000;

// Linux names an open folder /proc/self/fd/N: a path through it starts from the folder the
// handle holds, whatever its path names by now (as openat does). Elsewhere the folder is
// checked again just before the file is made.
const FOLDER_HANDLE_PATHS = process.platform === "linux";

/** A file made for a download, open for writing. */
export interface DownloadFile {
  readonly path: string;
  readonly name: string;
  readonly handle: FileHandle;
  close(): Promise<void>;
  /** Closes and removes it: a partial file would pass for the real one. */
  discard(): Promise<void>;
}

/**
 * A download's folder, checked when the task is taken and held to that check when the file is
 * made: a folder swapped since for a link, or moved away, gets no file.
 */
export class DownloadFolder {
  private constructor(
    /** The folder's real path: no link in it when checked. */
    readonly path: string,
    private readonly identity: { readonly dev: number; readonly ino: number },
  ) {}

  /** The task's folder, when it is a folder in the app's sandbox. */
  static async check(sandbox: AppSandbox, savedDir: string): Promise<DownloadFolder> {
    let path: string;
    try {
      // Through symbolic links, so that a link inside the sandbox cannot point out of it.
      path = await sandbox.resolve(savedDir);
    } catch (error) {
      throw new DownloadRefusedError((error as Error).message);
    }
    let folder: FileHandle;
    try {
      folder = await openFolder(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const why =
        code === "ENOENT"
          ? `the folder "${savedDir}" does not exist`
          : code === "ENOTDIR"
            ? `"${savedDir}" is not a folder`
            : `the folder "${savedDir}" cannot be used (${code})`;
      throw new DownloadRefusedError(why);
    }
    try {
      const { dev, ino } = await folder.stat();
      return new DownloadFolder(path, { dev, ino });
    } finally {
      await folder.close();
    }
  }

  /** Creates the file exclusively under the name, or the first free numbered one; never overwrites. */
  async createFile(name: string): Promise<DownloadFile> {
    const folder = await this.openUnchanged();
    try {
      for (let n = 0; n <= MAX_NUMBERED_NAMES; n++) {
        const candidate = n === 0 ? name : numberedFileName(name, n);
        // The name was made safe; this makes sure of it.
        if (basename(candidate) !== candidate || dirname(candidate) !== ".") {
          throw new DownloadError(`"${candidate}" is not a plain file name`, "BAD_FILE_NAME");
        }
        const entry = this.entryPath(folder, candidate);
        let handle: FileHandle;
        try {
          // Fails on any existing entry, a link included: nothing is written through one.
          handle = await open(
            entry,
            constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
            PRIVATE_FILE_MODE,
          );
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
          throw error;
        }
        await handle.chmod(PRIVATE_FILE_MODE).catch(async (error: unknown) => {
          await handle.close();
          await unlink(entry).catch(() => undefined);
          throw error;
        });
        return {
          path: join(this.path, candidate),
          name: candidate,
          handle,
          close: async () => {
            await handle.close().catch(() => undefined);
            await folder.close().catch(() => undefined);
          },
          discard: async () => {
            await handle.close().catch(() => undefined);
            await unlink(entry).catch(() => undefined);
            await folder.close().catch(() => undefined);
          },
        };
      }
      const [base] = splitExtension(name);
      throw new DownloadError(`no free name left for "${base}"`, "NO_FREE_NAME");
    } catch (error) {
      await folder.close().catch(() => undefined);
      throw error;
    }
  }

  /** The folder opened again: the one checked, where it was, or refused. */
  private async openUnchanged(): Promise<FileHandle> {
    let folder: FileHandle;
    try {
      folder = await openFolder(this.path);
    } catch (error) {
      throw changed(this.path, error);
    }
    try {
      const now = await folder.stat();
      const where = await realpath(FOLDER_HANDLE_PATHS ? `/proc/self/fd/${folder.fd}` : this.path);
      if (now.dev !== this.identity.dev || now.ino !== this.identity.ino || where !== this.path) {
        throw changed(this.path);
      }
      return folder;
    } catch (error) {
      await folder.close();
      throw error instanceof DownloadError ? error : changed(this.path, error);
    }
  }

  private entryPath(folder: FileHandle, name: string): string {
    return FOLDER_HANDLE_PATHS ? `/proc/self/fd/${folder.fd}/${name}` : join(this.path, name);
  }
}

/** A folder, never through a link at its end. */
function openFolder(path: string): Promise<FileHandle> {
  return open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
}

function changed(path: string, cause?: unknown): DownloadError {
  return new DownloadError(
    `the folder "${path}" was changed since the download was asked for`,
    "FOLDER_CHANGED",
    { cause },
  );
}
