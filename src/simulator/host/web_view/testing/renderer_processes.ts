import { readdirSync, readFileSync } from "node:fs";
import { parseProcStat } from "../../../proc_stat.ts";

/** The parent of a process, or null when it has gone. */
function parentOf(pid: number): number | null {
  try {
    return parseProcStat(readFileSync(`/proc/${pid}/stat`, "utf8"))?.parent ?? null;
  } catch {
    return null;
  }
}

function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
  } catch {
    return false;
  }
}

function descendsFrom(pid: number, ancestor: number): boolean {
  for (let current = parentOf(pid); current !== null && current > 1; current = parentOf(current)) {
    if (current === ancestor) return true;
  }
  return false;
}

/** The renderer processes of the Chromium whose browser process is `browserPid` (Linux). */
export function rendererProcesses(browserPid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => isRenderer(pid) && descendsFrom(pid, browserPid));
}

/** Ends every renderer of that Chromium as the system's memory killer would: SIGKILL. */
export function killRenderers(browserPid: number): number[] {
  const pids = rendererProcesses(browserPid);
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone already.
    }
  }
  return pids;
}
