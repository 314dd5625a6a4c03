// Memory of a tree of processes, from Linux's /proc: the proportional set size (PSS), which
// shares each page among the processes that map it, so that a tree's sum counts a page once.
// A page shared with processes outside the tree counts in part, so PSS moves with whatever
// else runs; the private part does not.

import { readdirSync, readFileSync } from "node:fs";

/** Reads a file of /proc; null when the process has gone meanwhile. */
function readProc(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  const status = readProc(`/proc/${pid}/status`);
  const match = status === null ? null : /^PPid:\s+(\d+)$/m.exec(status);
  return match ? Number(match[1]) : null;
}

/** Each running process's children, by its id. */
function childrenTable(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  return children;
}

/** A process and every process below it. */
export function processTree(rootPid: number): number[] {
  const children = childrenTable();
  const tree: number[] = [];
  const waiting = [rootPid];
  for (let pid = waiting.pop(); pid !== undefined; pid = waiting.pop()) {
    tree.push(pid);
    waiting.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** The direct children of a process. */
export function childrenOf(pid: number): number[] {
  return childrenTable().get(pid) ?? [];
}

/** A process's memory, in KiB: its proportional set size, and the part no other maps. */
export interface Memory {
  readonly pss: number;
  readonly private: number;
}

const NO_MEMORY: Memory = { pss: 0, private: 0 };

export function addMemory(a: Memory, b: Memory): Memory {
  return { pss: a.pss + b.pss, private: a.private + b.private };
}

/** A process's memory (none for one that has gone). */
export function processMemory(pid: number): Memory {
  const rollup = readProc(`/proc/${pid}/smaps_rollup`);
  if (rollup === null) return NO_MEMORY;
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, "m").exec(rollup)?.[1] ?? 0);
  return { pss: field("Pss"), private: field("Private_Clean") + field("Private_Dirty") };
}

/** The memory of a process and everything below it. */
export function treeMemory(rootPid: number): Memory {
  return processTree(rootPid).map(processMemory).reduce(addMemory, NO_MEMORY);
}

/** A process's command line, its arguments apart. */
export function commandLine(pid: number): string[] {
  return (readProc(`/proc/${pid}/cmdline`) ?? "").split("\0").filter((arg) => arg !== "");
}

export const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;

/** PSS, with the private part beside it. */
export const describeMemory = (memory: Memory) =>
  `${mib(memory.pss)} (private ${mib(memory.private)})`;
