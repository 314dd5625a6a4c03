import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The project's root folder: the nearest above this module that holds the project's
 * package.json, whether the module runs from its source or from the host's build under
 * `build/`. Found by path: a test's DOM may stand in for the global URL.
 */
function projectRootAbove(folder: string): string {
  for (let at = folder; ; at = dirname(at)) {
    if (existsSync(join(at, "package.json")) && existsSync(join(at, "src", "simulator"))) return at;
    if (dirname(at) === at) throw new Error(`no project folder above ${folder}`);
  }
}

export const PROJECT_ROOT = projectRootAbove(dirname(fileURLToPath(import.meta.url)));
