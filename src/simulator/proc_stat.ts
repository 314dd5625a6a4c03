// A process's line in /proc/<pid>/stat, as Linux writes it: "pid (name) state ppid pgrp ...".
// The name may hold spaces and parentheses, so the fields are counted from its closing one.

/** What the device reads of a process's stat line. */
export interface ProcStat {
  /** R, S, D, Z (exited, not yet reaped), X (being reaped) … */
  readonly state: string;
  readonly parent: number;
  readonly processGroup: number;
  /** When it started, in clock ticks since boot: with its id, what tells one process from a later one. */
  readonly startedAt: string;
}

/** The line's fields, or null when it is not one. */
export function parseProcStat(line: string): ProcStat | null {
  const close = line.lastIndexOf(")");
  if (close < 0) return null;
  const fields = line.slice(close + 2).split(" ");
  const [state, parent, processGroup, startedAt] = [fields[0], fields[1], fields[2], fields[19]];
  if (state === undefined || parent === undefined || processGroup === undefined) return null;
  if (startedAt === undefined) return null;
  return { state, parent: Number(parent), processGroup: Number(processGroup), startedAt };
}
