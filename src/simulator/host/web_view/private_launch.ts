import { join } from "node:path";
import { PROJECT_ROOT } from "../server/project_root.ts";

/**
 * The launcher that runs a Chromium with a private umask (see the script); found by path, as a
 * test's DOM may stand in for the global URL.
 */
const PRIVATE_CHROMIUM_LAUNCHER = join(
  PROJECT_ROOT,
  "src",
  "simulator",
  "host",
  "web_view",
  "private_chromium.sh",
);

/** How to start `executablePath` so that its profile is private from the first byte. */
export function privateLaunch(
  executablePath: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): { readonly executablePath: string; readonly env: Record<string, string> } {
  const inherited = Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return {
    executablePath: PRIVATE_CHROMIUM_LAUNCHER,
    env: { ...inherited, SIVANO_PRIVATE_CHROMIUM: executablePath },
  };
}
