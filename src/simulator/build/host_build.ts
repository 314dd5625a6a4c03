// The host's own code built ahead into plain JavaScript, so that the device runs on plain Node
// without a compiler in its process. Runs in a process of its own (build_host.ts).

import { join } from "node:path";
import { build } from "vite";
import { hostSourceInputs } from "./build_inputs.ts";
import { inputsCoveredPlugin } from "./inputs_covered_plugin.ts";

/** The programs built, by their name in the build: what the command line starts. */
export const HOST_ENTRIES = {
  device_daemon: join("src", "simulator", "cli", "device_daemon.ts"),
  start: join("src", "simulator", "cli", "start.ts"),
} as const;

/** Builds the host's programs into `outDir`, with source maps; packages stay imports. */
export async function buildHost(projectRoot: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: "warn",
    clearScreen: false,
    publicDir: false,
    plugins: [inputsCoveredPlugin(projectRoot, hostSourceInputs)],
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      sourcemap: true,
      target: "node20",
      reportCompressedSize: false,
      rolldownOptions: {
        input: Object.fromEntries(
          Object.entries(HOST_ENTRIES).map(([name, path]) => [name, join(projectRoot, path)]),
        ),
      },
    },
  });
}
