// What a build (of the screen, of the host) is made from, and the key that names a build by
// it: a build is reused only while every one of its sources is as it was.

import { createHash } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join, sep } from "node:path";

/** The pages built, as paths under the screen's folder: the system UI, the app, the tests' app. */
export const SCREEN_PAGES = ["index.html", "app.html", "testing/web_view_app.html"] as const;

/** The name a build leaves where the app's code names its configuration; the host fills it in. */
export const SERVED_BUILD_CONFIG = "__SIVANO_SERVED_BUILD_CONFIG__";

export function screenRoot(projectRoot: string): string {
  return join(projectRoot, "src", "simulator", "screen");
}

/** Folders of sources (paths from the project's root) and what in them a build never reads. */
export interface SourceInputs {
  readonly folders: readonly string[];
  readonly skippedFolders: readonly string[];
  /** Files other than sources: tests, the certificates made at set-up. */
  readonly skippedFile: (name: string) => boolean;
  covers(path: string): boolean;
}

function sourceInputs(
  folders: readonly string[],
  skippedFolders: readonly string[],
  skippedFile: (name: string) => boolean,
): SourceInputs {
  const within = (path: string, folder: string) => path.startsWith(`${folder}${sep}`);
  return {
    folders,
    skippedFolders,
    skippedFile,
    covers: (path) =>
      folders.some((folder) => within(path, folder)) &&
      !skippedFolders.some((folder) => within(path, folder)) &&
      !skippedFile(path.split(sep).pop() as string),
  };
}

/**
 * The app, the ports and the simulator (the test pages import the host's fixtures), without
 * the command line, which no page imports.
 */
export const screenSourceInputs = sourceInputs(
  [join("src", "app"), join("src", "platform"), join("src", "simulator")],
  [join("src", "simulator", "cli")],
  (name) => /_test\.tsx?$/.test(name) || name.endsWith(".pem"),
);

/**
 * The host's code and what it imports: the simulator, the app's configuration and ports, the
 * demo's names; without the screen's pages and the demo's state.
 */
export const hostSourceInputs = sourceInputs(
  [join("src", "app"), join("src", "platform"), join("src", "simulator"), "demo", "contracts"],
  [join("src", "simulator", "screen"), join("demo", "state")],
  (name) => /_test\.tsx?$/.test(name) || name.endsWith(".pem"),
);

/** Every file under a folder, as paths from the project's root, in a stable order. */
async function filesUnder(projectRoot: string, folder: string, inputs: SourceInputs) {
  const entries = await readdir(join(projectRoot, folder), {
    recursive: true,
    withFileTypes: true,
  });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath.slice(projectRoot.length + 1), entry.name))
    .filter((path) => inputs.covers(path))
    .sort();
}

/** What a file held when it was last read: its hash, by its size and time of change. */
export type ReadSources = Map<
  string,
  { readonly size: number; readonly mtimeMs: number; readonly digest: string }
>;

async function fileDigest(projectRoot: string, file: string, read: ReadSources): Promise<string> {
  const path = join(projectRoot, file);
  const { size, mtimeMs } = await stat(path);
  const known = read.get(file);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known.digest;
  const digest = createHash("sha256")
    .update(await readFile(path))
    .digest("hex");
  read.set(file, { size, mtimeMs, digest });
  return digest;
}

/**
 * A hash of everything a build reads: the sources' paths and contents, the packages installed
 * (their lock file) and the bundler's settings (a source among the others). A file whose size
 * and time of change are as `read` remembers them is not read again.
 */
export async function inputsKey(
  projectRoot: string,
  inputs: SourceInputs = screenSourceInputs,
  read: ReadSources = new Map(),
): Promise<string> {
  const files = ["package-lock.json"];
  for (const folder of inputs.folders)
    files.push(...(await filesUnder(projectRoot, folder, inputs)));
  const digests = await Promise.all(files.map((file) => fileDigest(projectRoot, file, read)));
  const hash = createHash("sha256");
  for (const [index, file] of files.entries()) hash.update(`${file}\0${digests[index]}\0`);
  return hash.digest("hex").slice(0, 20);
}
