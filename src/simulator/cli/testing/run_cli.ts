/*
 * Runs the device CLI in a child Node process and resolves with its exit code and output; a
 * failing run resolves too, so callers must look at the code.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { PROJECT_ROOT } from "../../host/server/project_root.ts";

const CLI = fileURLToPath(new URL("../device.ts", import.meta.url));

export interface CliRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs `npm run device -- <args>` as a developer would, and what it printed. */
export function runCli(...args: string[]): Promise<CliRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", CLI, ...args],
      { cwd: PROJECT_ROOT, timeout: 180_000 },
      (error, stdout, stderr) => {
        // A numeric exit code passes through; a timeout or failed start has none and gives 1.
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
