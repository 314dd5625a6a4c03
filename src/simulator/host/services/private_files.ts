import {
  chmodSync,
  closeSync,
  fchmodSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";

// As a phone keeps an app's data: the device's folders and files are its user's alone. The
// modes are set with chmod after creation, so the umask of whoever started the host cannot
// widen them.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes the folder and its missing parents, each one private; an existing folder is left as it is. */
export function makePrivateFolder(path: string): void {
  const first = mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (first === undefined) return;
  for (let level = path; ; level = dirname(level)) {
    chmodSync(level, PRIVATE_FOLDER_MODE);
    if (level === first || dirname(level) === level) return;
  }
}

/** Opens a file (made private when it is made, and tightened when it was not), as `fs.openSync` does. */
export function openPrivateSync(path: string, flags: string | number): number {
  const fd = openSync(path, flags, PRIVATE_FILE_MODE);
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

/** Writes the whole file, private. */
export function writePrivateFileSync(path: string, text: string): void {
  const fd = openPrivateSync(path, "w");
  try {
    const bytes = Buffer.from(text, "utf8");
    for (let written = 0; written < bytes.length; ) {
      written += writeSync(fd, bytes, written);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes everything under the folder, the folder included, private: for data made before the
 * device kept its files so. Links are not followed (chmod would change what they point to).
 */
export function tightenTree(root: string): void {
  const entry = lstatSync(root, { throwIfNoEntry: false });
  if (!entry || entry.isSymbolicLink()) return;
  const mode = entry.mode & 0o7777;
  if (entry.isDirectory()) {
    if (mode !== PRIVATE_FOLDER_MODE) chmodSync(root, PRIVATE_FOLDER_MODE);
    for (const name of readdirSync(root)) tightenTree(join(root, name));
  } else if (entry.isFile() && mode !== PRIVATE_FILE_MODE) {
    chmodSync(root, PRIVATE_FILE_MODE);
  }
}
