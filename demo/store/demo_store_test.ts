/*
 * Runs the store against a real SQLite file in a temporary directory, and the date formatter
 * against fixed local times.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DemoStore } from "./demo_store.ts";
import { formatLocalDateTime } from "./local_time.ts";

describe("DemoStore", () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("seeds the demo accounts once, with passwords that only match themselves", async () => {
    dir = await mkdtemp(join(tmpdir(), "sivano-store-"));
    const path = join(dir, "store.sqlite");
    // Opening the same path twice is the point: the second open meets a file that already holds
    // the accounts.
    DemoStore.open(path).close();
    const store = DemoStore.open(path);
    expect(store.verifyLogin("demo", "demo1234")?.loginId).toBe("demo");
    expect(store.verifyLogin("demo", "demo12345")).toBeUndefined();
    expect(store.verifyLogin("nobody", "demo1234")).toBeUndefined();
    expect(store.findAccount("demo2")).toBeDefined();
    store.close();
  });
});

describe("formatLocalDateTime", () => {
  it("writes local time with zero padding and a 24-hour clock", () => {
    // Built from local parts, with months counted from 0, so the expected text does not depend on
    // the machine's time zone.
    expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe(
      "2024-01-02 03:04:05",
    );
    expect(formatLocalDateTime(new Date(2024, 11, 31, 0, 0, 59).getTime())).toBe(
      "2024-12-31 00:00:59",
    );
  });
});
