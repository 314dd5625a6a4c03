import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { waitUntil } from "../testing/waiting.ts";
import { processEnded, processRuns, seeProcess } from "./process_state.ts";

// What `stop` waits on: the device's own process, not whatever holds its id later.

const started: ChildProcess[] = [];
function startSleeper(script: string): ChildProcess {
  const child = spawn("sh", ["-c", script], { stdio: ["ignore", "pipe", "ignore"] });
  started.push(child);
  return child;
}

afterEach(() => {
  for (const child of started.splice(0)) child.kill("SIGKILL");
});

describe("a device's process", () => {
  it("runs until it exits, and has ended once it has", async () => {
    const child = startSleeper("exec sleep 30");
    const seen = seeProcess(child.pid ?? 0);
    expect(seen).toMatchObject({ pid: child.pid });
    expect(seen && processEnded(seen)).toBe(false);
    child.kill("SIGTERM");
    await once(child, "exit");
    expect(seen && processEnded(seen)).toBe(true);
  });

  it("has ended when its id names a process started at another time", () => {
    // The id handed on: the process under it runs, but it is not the one that was seen.
    const seen = seeProcess(process.pid);
    expect(seen?.startedAt).toMatch(/^\d+$/);
    expect(processEnded({ pid: process.pid, startedAt: "1" })).toBe(true);
  });

  it("has ended when it has exited and its parent has not reaped it", async () => {
    // The shell's child exits; the sleep that the shell became never waits for it.
    const parent = startSleeper("sleep 0 & echo $!; exec sleep 30");
    const [line] = (await once(parent.stdout as NodeJS.ReadableStream, "data")) as [Buffer];
    const zombie = Number(String(line).trim());
    await waitUntil(() => !processRuns(zombie), "the child to exit");
    // The id still names it: a signal reaches it, which is what once said "still running".
    expect(() => process.kill(zombie, 0)).not.toThrow();
  });

  it.each([0, -1])("is none for the id %i, which names no single process", (pid) => {
    expect(seeProcess(pid)).toBeNull();
  });
});
