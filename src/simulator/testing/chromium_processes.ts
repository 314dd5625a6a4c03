import { execFileSync } from "node:child_process";

/**
 * The pids of the Chromium processes that run on one profile folder: its browser process, or
 * its renderers. For tests that end them as a crash would.
 */
export function chromiumPidsOf(profileDir: string, kind: "browser" | "renderer"): number[] {
  const lines = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).split("\n");
  return lines
    .filter((line) => line.includes(profileDir) && !line.includes("ps -eo"))
    .filter((line) =>
      kind === "renderer" ? line.includes("--type=renderer") : !line.includes("--type="),
    )
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((pid) => Number.isSafeInteger(pid) && pid !== process.pid);
}
