// What a build of the screen is made from, and the key that names a build by it: a build is
// reused only while every one of its sources is as it was.

import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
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

/**
 * A hash of everything a build reads: the sources' paths and contents, the packages installed
 * (their lock file) and the bundler's settings (a source among the others).
 */
export async function inputsKey(
  projectRoot: string,
  inputs: SourceInputs = screenSourceInputs,
): Promise<string> {
  const hash = createHash("sha256");
  const files = ["package-lock.json"];
  for (const folder of inputs.folders)
    files.push(...(await filesUnder(projectRoot, folder, inputs)));
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(await readFile(join(projectRoot, file)));
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 20);
}
