import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The Chromium to run: `SIVANO_CHROMIUM`, else the first one on PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const configured = env.SIVANO_CHROMIUM;
  if (configured) return configured;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error(
    "No Chromium found: install it (apt-get install chromium) or set SIVANO_CHROMIUM to its path",
  );
}

/** Chromium's sandbox cannot run as root; anywhere else it stays on. */
export function needsNoSandbox(): boolean {
  return process.getuid?.() === 0;
}
