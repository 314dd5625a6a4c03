import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Sqlite, SqliteError } from "../../src/platform/sqlite.ts";
import { FakeSqlite } from "../../src/platform/testing/fake_sqlite.ts";
import { SqliteFiles } from "../../src/simulator/host/services/sqlite_files.ts";

// One table of cases, run against the shared fake and the device's SQLite on real files: unit
// tests that pass on the fake must hold on the device.

interface Files {
  readonly sqlite: Sqlite;
  path(name: string): string;
  remove(): Promise<void>;
}

const VARIANTS: [string, () => Promise<Files>][] = [
  [
    "the shared fake",
    async () => ({
      sqlite: new FakeSqlite(),
      path: (name) => `/data/files/${name}`,
      remove: async () => {},
    }),
  ],
  [
    "the device's SQLite",
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "sivano-sqlite-"));
      return {
        sqlite: new SqliteFiles(),
        path: (name) => join(folder, name),
        remove: () => rm(folder, { recursive: true, force: true }),
      };
    },
  ],
];

const TABLE = "CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s TEXT, b BLOB)";

describe.each(VARIANTS)("SQLite (%s)", (_, makeFiles) => {
  let files: Files;
  afterEach(() => files?.remove());

  async function openTable() {
    files = await makeFiles();
    const db = await files.sqlite.open(files.path("test.sqlite"));
    await db.execute(TABLE);
    return db;
  }

  it("runs statements in the order they were started, waited for or not", async () => {
    const db = await openTable();
    void db.execute("INSERT INTO t (id, s) VALUES (1, 'first')");
    void db.execute("UPDATE t SET s = 'second' WHERE id = 1");
    expect(await db.query("SELECT s FROM t")).toEqual([{ s: "second" }]);
  });

  it("gives values back by kind: integers, a fraction kept as it was, text, null and plain bytes", async () => {
    const db = await openTable();
    const changes = await db.execute("INSERT INTO t VALUES (?, ?, ?, ?), (?, ?, ?, ?)", [
      1,
      -3,
      "시바노 🚗",
      new Uint8Array([0, 255]),
      2,
      1.5,
      null,
      null,
    ]);
    expect(changes).toEqual({ changes: 2 });
    const rows = await db.query("SELECT * FROM t ORDER BY id");
    expect(rows).toEqual([
      { id: 1, n: -3, s: "시바노 🚗", b: new Uint8Array([0, 255]) },
      { id: 2, n: 1.5, s: null, b: null },
    ]);
    expect(Object.getPrototypeOf(rows[0]?.b)).toBe(Uint8Array.prototype);
  });

  it.each([
    ["a primary key taken", "INSERT INTO t (id) VALUES (1)", [], "SQLITE_CONSTRAINT_PRIMARYKEY"],
    ["a syntax error", "INSERT INTO", [], "SQLITE_ERROR"],
    ["a missing table", "SELECT * FROM nowhere", [], "SQLITE_ERROR"],
    ["too few parameters", "INSERT INTO t (id, n) VALUES (?, ?)", [5], "SQLITE_MISUSE"],
  ])(
    "fails on %s with SQLite's code, and the next statement still runs",
    async (_, sql, params, code) => {
      const db = await openTable();
      await db.execute("INSERT INTO t (id) VALUES (1)");
      const failed = db.execute(sql, params);
      const next = db.query("SELECT count(*) AS rows FROM t");
      await expect(failed).rejects.toBeInstanceOf(SqliteError);
      await expect(failed).rejects.toMatchObject({ code });
      expect(await next).toEqual([{ rows: 1 }]);
    },
  );

  // Neither variant here has files a statement may name: the device allows only the app's own
  // folders, and the fake's files are in memory.
  it.each([
    ["ATTACH", (path: string) => `ATTACH DATABASE '${path}' AS other`],
    ["ATTACH behind a comment, in lower case", (path: string) => `/* c */ attach '${path}' as o;`],
    ["ATTACH of an expression", (path: string) => `ATTACH '${path}' || '' AS other`],
    ["VACUUM INTO", (path: string) => `VACUUM INTO '${path}'`],
  ])("refuses %s of another file with SQLITE_AUTH, and makes none", async (_, statement) => {
    const db = await openTable();
    const other = files.path("other.sqlite");
    await expect(db.execute(statement(other))).rejects.toMatchObject({ code: "SQLITE_AUTH" });
    expect(existsSync(other)).toBe(false);
    expect(await db.query("PRAGMA database_list")).toHaveLength(1);
  });

  it("loads no extension", async () => {
    const db = await openTable();
    await expect(db.query("SELECT load_extension('/nowhere/x')")).rejects.toMatchObject({
      code: "SQLITE_ERROR",
      message: "not authorized",
    });
  });

  it("runs the statements started before a close, and refuses later ones at once", async () => {
    const db = await openTable();
    const before = db.execute("INSERT INTO t (id) VALUES (1)");
    const closing = db.close();
    const after = db.query("SELECT * FROM t");
    await expect(after).rejects.toMatchObject({
      code: "SQLITE_MISUSE",
      message: "database is closed",
    });
    await expect(before).resolves.toEqual({ changes: 1 });
    await closing;
    await expect(db.close()).resolves.toBeUndefined();
  });

  it("keeps the file's data for the next connection to the same path", async () => {
    const db = await openTable();
    await db.execute("INSERT INTO t (id, s) VALUES (1, 'kept')");
    const other = await files.sqlite.open(files.path("test.sqlite"));
    expect(await other.query("SELECT s FROM t")).toEqual([{ s: "kept" }]);
    await db.close();
    const later = await files.sqlite.open(files.path("test.sqlite"));
    expect(await later.query("SELECT s FROM t")).toEqual([{ s: "kept" }]);
    const elsewhere = await files.sqlite.open(files.path("other.sqlite"));
    await expect(elsewhere.query("SELECT s FROM t")).rejects.toMatchObject({
      code: "SQLITE_ERROR",
    });
  });
});
