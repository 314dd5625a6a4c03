/*
 * Checks on the real file system that folders and files made by the private-file helpers end up
 * with owner-only modes. The tests share one temporary folder and a umask of 0, both set before
 * the first test and undone after the last.
 */
import { closeSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePrivateFolder, openPrivateSync, writePrivateFileSync } from "./private_files.ts";

// What the host and the CLI write beside the device (host.log, host.json, device.json) under
// the widest umask there is.

let dir: string;
let umask: number;
beforeAll(() => {
  // The umask belongs to the whole process, so the old value is kept to be put back.
  umask = process.umask(0);
  dir = mkdtempSync(join(tmpdir(), "sivano-private-"));
});
afterAll(() => {
  process.umask(umask);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Drops the file type bits: a folder's 0o40700 gives "700".
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe("private files", () => {
  it("makes every missing folder of a path 0700", () => {
    makePrivateFolder(join(dir, "data", "device"));
    expect([mode(join(dir, "data")), mode(join(dir, "data", "device"))]).toEqual(["700", "700"]);
  });

  it("opens a new log 0600, and one an older host left readable too", () => {
    const fresh = join(dir, "host.log");
    closeSync(openPrivateSync(fresh, "a"));
    const older = join(dir, "older.log");
    // A mode passed on opening counts only for a new file, so this one needs the chmod.
    writeFileSync(older, "kept\n", { mode: 0o644 });
    const fd = openPrivateSync(older, "a");
    writeFileSync(fd, "more\n");
    closeSync(fd);
    expect([mode(fresh), mode(older)]).toEqual(["600", "600"]);
    expect(readFileSync(older, "utf8")).toBe("kept\nmore\n");
  });

  it("writes a whole file 0600", () => {
    const file = join(dir, "host.json");
    writePrivateFileSync(file, '{"port": 8700}\n');
    expect([mode(file), readFileSync(file, "utf8")]).toEqual(["600", '{"port": 8700}\n']);
  });
});
