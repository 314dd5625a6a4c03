/*
 * Runs the real database wrapper on files in a fresh temporary folder, and judges it by results,
 * error codes and what is left on disk. The first group follows one connection through ordering,
 * failures and closing. The second passes the `resolve` of an `AppSandbox` as the rule for
 * `ATTACH` and `VACUUM INTO`, so a path named in SQL is checked before SQLite opens it. Some tests
 * use better-sqlite3 directly to prepare a file or read one back, independently of the code under
 * test.
 */
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteError } from "../../../platform/sqlite.ts";
import { AppSandbox } from "./app_sandbox.ts";
import { SqliteFiles } from "./sqlite_files.ts";

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "sivano-sqlite-"));
  path = join(dir, "user_db.sqlite");
});

// Recursive removal also takes the -wal and -shm files that remain when a test fails before its
// `close`.
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("SqliteFiles", () => {
  it("creates the file and keeps its data across connections, in WAL mode", async () => {
    const db = await new SqliteFiles().open(path);
    await db.execute('CREATE TABLE "t" ("k" INTEGER NOT NULL, "v" TEXT NULL, "b" BLOB NULL)');
    // Byte 255 is not valid UTF-8, so a blob that passed through text on its way would not come
    // back equal.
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
    // Nothing is awaited between these calls, so only the connection's queue keeps them in order.
    // The row starts with flag 0 and becomes 1, so reading 1 means the query ran after the update.
    const started = [
      db.execute('CREATE TABLE "s" ("k" INTEGER PRIMARY KEY, "flag" INTEGER NOT NULL)'),
      db.execute('INSERT INTO "s" VALUES (1, 0)'),
      db.execute('UPDATE "s" SET "flag" = ? WHERE "k" = 1', [1]),
      db.query('SELECT "flag" FROM "s" WHERE "k" = 1'),
    ];
    const results = await Promise.all(started);
    expect(results[2]).toEqual({ changes: 1 });
    expect(results[3]).toEqual([{ flag: 1 }]);
    await db.close();
  });

  it("rejects a failing statement alone, with SQLite's code, and goes on with the next", async () => {
    const db = await new SqliteFiles().open(path);
    void db.execute('CREATE TABLE "s" ("k" INTEGER PRIMARY KEY)');
    void db.execute('INSERT INTO "s" VALUES (1)');
    const duplicate = db.execute('INSERT INTO "s" VALUES (1)');
    // This fails while the test may still be waiting on `duplicate`. The queue attaches its own
    // catch to each result, so the rejection does not count as unhandled before the assertion
    // reaches it.
    const missingTable = db.query('SELECT * FROM "nowhere"');
    const after = db.query('SELECT COUNT(*) AS n FROM "s"');

    await expect(duplicate).rejects.toMatchObject({
      name: "SqliteError",
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    await expect(missingTable).rejects.toBeInstanceOf(SqliteError);
    await expect(missingTable).rejects.toMatchObject({ code: "SQLITE_ERROR" });
    // One row: the first insert stands, the duplicate added nothing, and two failures in a row did
    // not stop the queue.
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
    // `close` takes its place in the queue behind the CREATE and marks the connection closed at
    // once, so the query below is rejected without being queued.
    const closing = db.close();
    const after = db.query('SELECT * FROM "t"');

    await expect(before).resolves.toEqual({ changes: 0 });
    await expect(after).rejects.toMatchObject({ code: "SQLITE_MISUSE" });
    await closing;
    // Only a real close checkpoints the write-ahead log into the file and removes it.
    expect(existsSync(`${path}-wal`)).toBe(false);
    // `fileMustExist` keeps the driver from creating an empty database. With the log gone, the
    // table must be in the main file itself.
    const direct = new Database(path, { fileMustExist: true });
    expect(direct.prepare("SELECT name FROM sqlite_schema").all()).toEqual([{ name: "t" }]);
    direct.close();
  });

  it("refuses to open a file in a folder that does not exist", async () => {
    // The driver reports a missing folder with an argument error that has no SQLite code, so the
    // expected code is the fallback given in `open`.
    await expect(new SqliteFiles().open(join(dir, "missing", "x.sqlite"))).rejects.toMatchObject({
      code: "SQLITE_CANTOPEN",
    });
  });
});

describe("SqliteFiles, on a statement that opens a file by name", () => {
  let inside: string;
  let outside: string;
  let sandbox: AppSandbox;

  // Runs after the outer `beforeEach`, which it needs for `dir`.
  beforeEach(async () => {
    inside = join(dir, "app");
    outside = join(dir, "elsewhere");
    await mkdir(inside);
    await mkdir(outside);
    sandbox = new AppSandbox([inside]);
    const secret = new Database(join(outside, "secret.sqlite"));
    secret.exec("CREATE TABLE accounts (password TEXT); INSERT INTO accounts VALUES ('hunter2')");
    secret.close();
    // The link's own path lies in the allowed folder while its target does not, so comparing path
    // prefixes alone would let it through.
    await symlink(outside, join(inside, "to-elsewhere"));
  });

  const openInSandbox = () =>
    new SqliteFiles().open(join(inside, "user_db.sqlite"), (named) => sandbox.resolve(named));

  // The statements are functions because this table is built before any `beforeEach` has set the
  // folders. `APP` is replaced by the inner folder once the test runs.
  it.each([
    ["ATTACH of a file outside", (out: string) => `ATTACH DATABASE '${out}/secret.sqlite' AS s`],
    [
      "ATTACH in lower case, behind comments and white space",
      (out: string) => `/* x */ attach\n\t'${out}/secret.sqlite' -- why\n as "s";`,
    ],
    [
      "ATTACH through a link out of the app's folder",
      () => `ATTACH 'APP/to-elsewhere/secret.sqlite' AS s`,
    ],
    ["ATTACH of a path that climbs out", () => `ATTACH 'APP/../elsewhere/secret.sqlite' AS s`],
    [
      "ATTACH of a URI file name",
      (out: string) => `ATTACH 'file:${out}/secret.sqlite?mode=ro' AS s`,
    ],
    ["ATTACH of a relative name", () => "ATTACH 'secret.sqlite' AS s"],
    // Its file is known only when it runs, even when it would be inside.
    ["ATTACH of an expression", () => "ATTACH 'APP/' || 'x.sqlite' AS s"],
    ["ATTACH of a subquery", (out: string) => `ATTACH (SELECT '${out}/secret.sqlite') AS s`],
    ["ATTACH with a key", () => "ATTACH 'APP/x.sqlite' AS s KEY 'k'"],
    ["VACUUM INTO a file outside", (out: string) => `VACUUM INTO '${out}/copy.sqlite'`],
    [
      "VACUUM of a schema INTO a file outside",
      (out: string) => `vacuum main into '${out}/copy.sqlite'`,
    ],
  ])("refuses %s with SQLITE_AUTH, and touches nothing", async (_, statement) => {
    const db = await openInSandbox();
    const sql = statement(outside).replaceAll("APP", inside);
    // Both entry points are tried, since each must go through the check before it runs anything.
    await expect(db.execute(sql)).rejects.toMatchObject({ code: "SQLITE_AUTH" });
    await expect(db.query(sql)).rejects.toMatchObject({ code: "SQLITE_AUTH" });
    // A single row means only the main database is open, so nothing was attached.
    expect(await db.query("PRAGMA database_list")).toHaveLength(1);
    expect(await readdir(outside)).toEqual(["secret.sqlite"]);
    // `x.sqlite` would lie inside the allowed folder, but those forms are refused before the rule
    // is asked, so no empty file is prepared for them either.
    expect(await readdir(inside)).toEqual(expect.not.arrayContaining(["x.sqlite"]));
    await db.close();
  });

  it("refuses ATTACH of a ? parameter naming a file outside", async () => {
    const db = await openInSandbox();
    // The SQL text holds no path here; it is read from the parameter. The sandbox's reason arrives
    // behind a "not authorized: " prefix, hence the match on part of the message.
    const attaching = db.execute("ATTACH ? AS s", [join(outside, "secret.sqlite")]);
    await expect(attaching).rejects.toMatchObject({
      code: "SQLITE_AUTH",
      message: expect.stringMatching(/outside the app's storage/),
    });
    await db.close();
  });

  it("attaches and vacuums into files in the app's folder, private, on their real path", async () => {
    const db = await openInSandbox();
    await db.execute('CREATE TABLE "t" ("v" TEXT)');
    await db.execute("INSERT INTO t VALUES ('kept')");
    await mkdir(join(inside, "sub"));
    // Unlike the link in the setup, this one stays within the app's folder, so it is followed and
    // the file is created in `sub`.
    await symlink(join(inside, "sub"), join(inside, "to-sub"));
    await db.execute(`ATTACH '${inside}/to-sub/more.sqlite' AS "more"`);
    await db.execute("CREATE TABLE more.m (n INTEGER)");
    const attached = await db.query("PRAGMA database_list");
    expect(attached.map((row) => row.file)).toEqual([
      join(inside, "user_db.sqlite"),
      join(inside, "sub", "more.sqlite"),
    ]);
    // The target is created empty with private permissions before the statement runs. `VACUUM
    // INTO` accepts an existing file only when it is empty, so that order works.
    await db.execute("VACUUM main INTO ?", [join(inside, "copy.sqlite")]);
    await db.close();

    for (const file of ["sub/more.sqlite", "copy.sqlite"]) {
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      expect((await stat(join(inside, file))).mode & 0o777).toBe(0o600);
    }
    const copy = new Database(join(inside, "copy.sqlite"), { readonly: true });
    expect(copy.prepare("SELECT v FROM t").pluck().all()).toEqual(["kept"]);
    copy.close();
  });

  it("opens no file by name without a rule that allows it", async () => {
    const db = await new SqliteFiles().open(path);
    // The statement is in the plain form, so it reaches the default rule, which rejects any path,
    // even one beside the open database.
    await expect(db.execute(`ATTACH '${dir}/other.sqlite' AS o`)).rejects.toMatchObject({
      code: "SQLITE_AUTH",
    });
    // The rule is asked before the file is prepared, so a refusal leaves nothing behind.
    expect(existsSync(join(dir, "other.sqlite"))).toBe(false);
    await db.close();
  });
});
