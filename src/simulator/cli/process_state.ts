// Whether a device's process still runs. A process id alone cannot say: the system hands an
// ended process's id to a new one (on Linux after 32768 ids, minutes apart on a busy machine),
// and an exited process keeps its id until its parent reaps it.

import { existsSync, readFileSync } from "node:fs";
import { parseProcStat } from "../proc_stat.ts";

/** A process as it was seen running: its id, and when it started where the system tells. */
export interface SeenProcess {
  readonly pid: number;
  /** Its start, in clock ticks since boot (Linux); null where the system does not tell. */
  readonly startedAt: string | null;
}

/** /proc/<pid>/stat states of a process that has exited: a zombie, or one being reaped. */
const EXITED_STATES = new Set(["Z", "X"]);
const HAS_PROC = existsSync("/proc/self/stat");

/** The process with this id as it runs now; null when none runs (an exited, unreaped one included). */
export function seeProcess(pid: number): SeenProcess | null {
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  if (!HAS_PROC) return signalReaches(pid) ? { pid, startedAt: null } : null;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  const seen = parseProcStat(stat);
  if (seen === null || EXITED_STATES.has(seen.state)) return null;
  return { pid, startedAt: seen.startedAt };
}

/** Whether a process with this id runs (one of another user's counts). */
export function processRuns(pid: number): boolean {
  return seeProcess(pid) !== null;
}

/** Whether the process seen has ended: no process runs under its id, or a later one does. */
export function processEnded(seen: SeenProcess): boolean {
  const now = seeProcess(seen.pid);
  return now === null || now.startedAt !== seen.startedAt;
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
