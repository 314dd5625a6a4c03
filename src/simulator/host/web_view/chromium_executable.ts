import { accessSync, constants } from "node:fs";
import { delimiter, join, sep } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** What to do without a Chromium: the one command that installs it and the fonts it needs. */
export const CHROMIUM_MISSING =
  "Chromium not found: run `sudo apt-get install chromium fonts-noto-cjk` (or set SIVANO_CHROMIUM to its path)";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: `SIVANO_CHROMIUM`, else the first one on PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const onPath = (names: readonly string[]) => {
    for (const dir of (env.PATH ?? "").split(delimiter)) {
      for (const name of names) {
        const candidate = join(dir, name);
        if (isExecutable(candidate)) return candidate;
      }
    }
    return null;
  };
  const configured = env.SIVANO_CHROMIUM;
  if (configured) {
    const found = configured.includes(sep)
      ? isExecutable(configured) && configured
      : onPath([configured]);
    if (found) return found;
    throw new Error(`SIVANO_CHROMIUM names ${configured}, which is not a program to run`);
  }
  const found = onPath(NAMES);
  if (found) return found;
  throw new Error(CHROMIUM_MISSING);
}

/** Chromium's sandbox cannot run as root; anywhere else it stays on. */
export function needsNoSandbox(): boolean {
  return process.getuid?.() === 0;
}
