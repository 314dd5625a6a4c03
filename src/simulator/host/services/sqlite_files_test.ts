/*
 * Checks the SQLite service against real files in a temporary folder: what survives a reopen, how
 * statements are ordered, how errors surface and what closing does. Each test gets a new folder
 * and a path in it where no database exists yet. Several tests start statements without awaiting
 * them, because order and the isolation of failures come from the queue inside a connection, which
 * sequential awaits would not exercise.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteError } from "../../../platform/sqlite.ts";
import { SqliteFiles } from "./sqlite_files.ts";

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "sivano-sqlite-"));
  path = join(dir, "user_db.sqlite");
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("SqliteFiles", () => {
  it("creates the file and keeps its data across connections, in WAL mode", async () => {
    const db = await new SqliteFiles().open(path);
    await db.execute('CREATE TABLE "t" ("k" INTEGER NOT NULL, "v" TEXT NULL, "b" BLOB NULL)');
    await db.execute('INSERT INTO "t" VALUES (?, ?, ?)', [1, null, new Uint8Array([0, 255])]);
    await db.execute("PRAGMA user_version = 1;");
    await db.close();

    const again = await new SqliteFiles().open(path);
    expect(await again.query('SELECT * FROM "t"')).toEqual([
      { k: 1, v: null, b: new Uint8Array([0, 255]) },
    ]);
    expect(await again.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(await again.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    await again.close();
  });

  it("runs statements in the order they were started, whether or not each is awaited", async () => {
    const db = await new SqliteFiles().open(path);
    const started = [
      db.execute('CREATE TABLE "s" ("k" INTEGER PRIMARY KEY, "flag" INTEGER NOT NULL)'),
      db.execute('INSERT INTO "s" VALUES (1, 0)'),
      db.execute('UPDATE "s" SET "flag" = ? WHERE "k" = 1', [1]),
      db.query('SELECT "flag" FROM "s" WHERE "k" = 1'),
    ];
    // The SELECT can only see flag 1 if the CREATE, INSERT and UPDATE before it have already run
    // in that order.
    const results = await Promise.all(started);
    expect(results[2]).toEqual({ changes: 1 });
    expect(results[3]).toEqual([{ flag: 1 }]);
    await db.close();
  });

  it("rejects a failing statement alone, with SQLite's code, and goes on with the next", async () => {
    const db = await new SqliteFiles().open(path);
    void db.execute('CREATE TABLE "s" ("k" INTEGER PRIMARY KEY)');
    void db.execute('INSERT INTO "s" VALUES (1)');
    // The queue attaches its own catch to the promise it returns, so a statement that fails before
    // the test looks at it does not count as an unhandled rejection.
    const duplicate = db.execute('INSERT INTO "s" VALUES (1)');
    const missingTable = db.query('SELECT * FROM "nowhere"');
    const after = db.query('SELECT COUNT(*) AS n FROM "s"');

    await expect(duplicate).rejects.toMatchObject({
      name: "SqliteError",
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    await expect(missingTable).rejects.toBeInstanceOf(SqliteError);
    await expect(missingTable).rejects.toMatchObject({ code: "SQLITE_ERROR" });
    // One row is left from the first INSERT: the duplicate added nothing, and neither failure
    // stopped the queue.
    expect(await after).toEqual([{ n: 1 }]);
    await db.close();
  });

  it("opens a file of random bytes and fails its first statement with SQLITE_NOTADB", async () => {
    await writeFile(path, randomBytes(4096));
    const db = await new SqliteFiles().open(path);
    const first = db.query("PRAGMA user_version");
    await expect(first).rejects.toBeInstanceOf(SqliteError);
    await expect(first).rejects.toMatchObject({ code: "SQLITE_NOTADB" });
    await db.close();
  });

  it("finishes statements started before close, refuses later ones and releases the file", async () => {
    const db = await new SqliteFiles().open(path);
    const before = db.execute('CREATE TABLE "t" ("k" INTEGER)');
    const closing = db.close();
    // The close marks the connection closed synchronously, so this query is refused even though
    // the queued close has not run yet.
    const after = db.query('SELECT * FROM "t"');

    await expect(before).resolves.toEqual({ changes: 0 });
    await expect(after).rejects.toMatchObject({ code: "SQLITE_MISUSE" });
    await closing;
    // Only a real close checkpoints the write-ahead log into the file and removes it.
    expect(existsSync(`${path}-wal`)).toBe(false);
    // Without fileMustExist the driver would create an absent database instead of failing here.
    const direct = new Database(path, { fileMustExist: true });
    expect(direct.prepare("SELECT name FROM sqlite_schema").all()).toEqual([{ name: "t" }]);
    direct.close();
  });

  it("refuses to open a file in a folder that does not exist", async () => {
    // The failed attempt to create a private file is swallowed, so the rejection comes from the
    // database constructor.
    await expect(new SqliteFiles().open(join(dir, "missing", "x.sqlite"))).rejects.toMatchObject({
      code: "SQLITE_CANTOPEN",
    });
  });
});
