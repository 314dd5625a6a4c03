/*
 * Exercises the name table through its real file: names set on one instance are read back by
 * another opened on the same folder. Each test gets a fresh temporary folder, so a table starts
 * empty unless the test writes the file itself. Refusals are checked both for bad arguments to
 * `set` and for a bad file at `open`, and either must leave the file as it was. The command line's
 * pair parser is tested on text alone.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NAME_TABLE_FILE, NameTable, NameTableError, parseHostEntry } from "./name_table.ts";

// The device's hosts file, on a real data folder.

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "sivano-names-"));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("the name table", () => {
  it("keeps its names in the data folder's hosts.json, the user's alone, across opens", async () => {
    const table = NameTable.open(dataDir);
    table.set("WWW.CarFriends.Example.", "127.0.0.1");
    table.set("api.other.test", "127.0.0.2");
    table.set("api.other.test", "::1");
    table.set("own.port.test", "[::1]:9443");
    const again = NameTable.open(dataDir);
    // Brackets go around ::1 only when a port follows, to keep the port's colon apart from the
    // address's own.
    expect(again.entries()).toEqual({
      "api.other.test": "::1",
      "own.port.test": "[::1]:9443",
      "www.carfriends.example": "127.0.0.1",
    });
    expect(again.lookup("www.carfriends.example.")).toBe("127.0.0.1");
    expect(again.entry("own.port.test")).toEqual({ address: "::1", port: 9443 });
    expect(again.entry("api.other.test")).toEqual({ address: "::1", port: null });
    expect(again.remove("api.other.test")).toBe(true);
    expect(again.remove("api.other.test")).toBe(false);
    // A fresh open proves the removal reached the file, not just the table in memory.
    expect(NameTable.open(dataDir).lookup("api.other.test")).toBeNull();
    const file = join(dataDir, NAME_TABLE_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["an address off the machine", "www.example.test", "10.0.0.1"],
    ["a public address", "www.example.test", "8.8.8.8"],
    ["a name for an address", "www.example.test", "localhost"],
    ["an address for a name", "127.0.0.1", "127.0.0.1"],
    ["an address written as one number for a name", "2130706433", "127.0.0.1"],
    ["an address in hexadecimal for a name", "0x7f.1", "127.0.0.1"],
    ["port 0", "www.example.test", "127.0.0.1:0"],
    ["a port past 65535", "www.example.test", "127.0.0.1:65536"],
    ["a label that starts with a hyphen", "-www.example.test", "127.0.0.1"],
    ["an empty label", "www..example.test", "127.0.0.1"],
    ["a space", "www example.test", "127.0.0.1"],
  ])("refuses %s and keeps what it had", (_, name, address) => {
    const table = NameTable.open(dataDir);
    table.set("kept.example.test", "127.0.0.1");
    // Both arguments are checked before the map or the file changes, so a refused call leaves
    // nothing behind.
    expect(() => table.set(name, address)).toThrow(NameTableError);
    expect(NameTable.open(dataDir).entries()).toEqual({ "kept.example.test": "127.0.0.1" });
  });

  it.each([
    ["not JSON", "{", "is not JSON"],
    ["a list", '["www.example.test"]', "must hold an object"],
    ["an address off the machine", '{"www.example.test": "192.168.0.1"}', "not a loopback address"],
    ["an address that is not text", '{"www.example.test": 1}', "is not text"],
  ])(
    "refuses a hosts.json that holds %s, naming the file, and leaves it alone",
    async (_, text, why) => {
      const file = join(dataDir, NAME_TABLE_FILE);
      await writeFile(file, text);
      // `open` reports each of these faults as a plain Error that starts with the file's path, so
      // the test matches text and not NameTableError.
      expect(() => NameTable.open(dataDir)).toThrow(why);
      expect(() => NameTable.open(dataDir)).toThrow(file);
      expect(await readFile(file, "utf8")).toBe(text);
    },
  );

  it.each([
    ["www.carfriends.example=127.0.0.1", ["www.carfriends.example", "127.0.0.1"]],
    ["api.other.test=[::1]", ["api.other.test", "::1"]],
    ["own.port.test=127.0.0.1:9443", ["own.port.test", "127.0.0.1:9443"]],
  ])("reads the command line's %s", (text, entry) => {
    expect(parseHostEntry(text)).toEqual(entry);
  });

  // In order: no equals sign, an empty name, an address off the loopback.
  it.each(["www.carfriends.example", "=127.0.0.1", "www.carfriends.example=10.1.1.1"])(
    "refuses the command line's %s",
    (text) => {
      expect(() => parseHostEntry(text)).toThrow(NameTableError);
    },
  );
});
