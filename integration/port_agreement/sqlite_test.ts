/*
 * Checks that three Sqlite implementations agree on statement order, value types, error codes,
 * file access and closing. A variant supplies the database, a way to turn a name into a path, a
 * cleanup, and the set of differences it is allowed. The differences are read while the cases are
 * being collected: they change an expected code or leave a case out. Within a case openTable comes
 * first, because it also sets the files that the cleanup and later paths use.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AndroidSqlite } from "../../src/android/adapters/sqlite.ts";
import { type Sqlite, SqliteError } from "../../src/platform/sqlite.ts";
import { FakeSqlite } from "../../src/platform/testing/fake_sqlite.ts";
import { SqliteFiles } from "../../src/simulator/host/services/sqlite_files.ts";

// One table of cases, run against the shared fake and the device's SQLite on real files: unit
// tests that pass on the fake must hold on the device.

interface Files {
  readonly sqlite: Sqlite;
  /**
   * Turns a bare file name into a path this variant can open; two calls with the same name give
   * the same database file.
   */
  path(name: string): string;
  remove(): Promise<void>;
}

/**
 * Where a variant's SQLite answers otherwise, knowingly. The phone's library (op-sqlite) has no
 * authorizer and reports SQLite's message without its extended code; the app relies on neither
 * (it tells files apart by SQLITE_NOTADB, SQLITE_CORRUPT and SQLITE_CANTOPEN), and on a phone
 * the app's SQL runs inside the app's own sandbox, with no boundary for a file name to cross.
 */
type Difference = "primary result codes only" | "lets SQL name files" | "no parameter count check";

/**
 * Shared by the variants for which no difference is allowed, so the cases run on them in full.
 */
const SAME: ReadonlySet<Difference> = new Set();

const VARIANTS: [string, () => Promise<Files>, ReadonlySet<Difference>][] = [
  [
    "the shared fake",
    async () => ({
      sqlite: new FakeSqlite(),
      path: (name) => `/data/files/${name}`,
      // The fake keeps its files in memory, so there is nothing on disk to remove.
      remove: async () => {},
    }),
    SAME,
  ],
  [
    "the device's SQLite",
    async () => {
      // A new folder for each call, so the fixed name test.sqlite never meets the file of another
      // case.
      const folder = await mkdtemp(join(tmpdir(), "sivano-sqlite-"));
      return {
        sqlite: new SqliteFiles(),
        path: (name) => join(folder, name),
        // With force, removal also succeeds when the folder is already gone.
        remove: () => rm(folder, { recursive: true, force: true }),
      };
    },
    SAME,
  ],
  [
    // op-sqlite's own Node build, the same API as on the phone over a real file.
    "the phone's SQLite adapter",
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "sivano-op-sqlite-"));
      return {
        sqlite: new AndroidSqlite(),
        path: (name) => join(folder, name),
        remove: () => rm(folder, { recursive: true, force: true }),
      };
    },
    new Set<Difference>([
      "primary result codes only",
      "lets SQL name files",
      "no parameter count check",
    ]),
  ],
];

const TABLE = "CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s TEXT, b BLOB)";

describe.each(VARIANTS)("SQLite (%s)", (_, makeFiles, differences) => {
  let files: Files;
  // The optional call covers a case that failed before makeFiles gave anything back.
  afterEach(() => files?.remove());

  async function openTable() {
    files = await makeFiles();
    const db = await files.sqlite.open(files.path("test.sqlite"));
    await db.execute(TABLE);
    return db;
  }

  it("runs statements in the order they were started, waited for or not", async () => {
    const db = await openTable();
    // Deliberately not awaited: the query below must still see both statements' effect, so the
    // connection has to queue them itself.
    void db.execute("INSERT INTO t (id, s) VALUES (1, 'first')");
    void db.execute("UPDATE t SET s = 'second' WHERE id = 1");
    expect(await db.query("SELECT s FROM t")).toEqual([{ s: "second" }]);
  });

  it("gives values back by kind: integers, a fraction kept as it was, text, null and plain bytes", async () => {
    const db = await openTable();
    // The column n is declared INTEGER, but SQLite's affinity converts a number only when nothing
    // is lost, so 1.5 is stored as a fraction. Two rows in one statement give a change count of 2.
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
    // toEqual does not compare types, so a Node Buffer, which is a subclass of Uint8Array, would
    // have passed above. The prototype check rules it out.
    expect(Object.getPrototypeOf(rows[0]?.b)).toBe(Uint8Array.prototype);
  });

  // Computed outside the cases because the table below needs it when it is built.
  const primaryOnly = differences.has("primary result codes only");
  it.each([
    [
      "a primary key taken",
      "INSERT INTO t (id) VALUES (1)",
      [],
      primaryOnly ? "SQLITE_CONSTRAINT" : "SQLITE_CONSTRAINT_PRIMARYKEY",
    ],
    ["a syntax error", "INSERT INTO", [], "SQLITE_ERROR"],
    ["a missing table", "SELECT * FROM nowhere", [], "SQLITE_ERROR"],
    ...(differences.has("no parameter count check")
      ? []
      : [["too few parameters", "INSERT INTO t (id, n) VALUES (?, ?)", [5], "SQLITE_MISUSE"]]),
  ] as [string, string, number[], string][])(
    "fails on %s with SQLite's code, and the next statement still runs",
    async (_, sql, params, code) => {
      const db = await openTable();
      await db.execute("INSERT INTO t (id) VALUES (1)");
      const failed = db.execute(sql, params);
      // Started before the failure is awaited, so it is already queued behind the failing
      // statement; an error there must not block or reject it.
      const next = db.query("SELECT count(*) AS rows FROM t");
      await expect(failed).rejects.toBeInstanceOf(SqliteError);
      await expect(failed).rejects.toMatchObject({ code });
      // Only the row inserted at the start of the case is counted, so the failed statement left
      // nothing behind.
      expect(await next).toEqual([{ rows: 1 }]);
    },
  );

  // Neither variant here has files a statement may name: the device allows only the app's own
  // folders, and the fake's files are in memory.
  it.skipIf(differences.has("lets SQL name files")).each([
    ["ATTACH", (path: string) => `ATTACH DATABASE '${path}' AS other`],
    ["ATTACH behind a comment, in lower case", (path: string) => `/* c */ attach '${path}' as o;`],
    ["ATTACH of an expression", (path: string) => `ATTACH '${path}' || '' AS other`],
    ["VACUUM INTO", (path: string) => `VACUUM INTO '${path}'`],
  ])("refuses %s of another file with SQLITE_AUTH, and makes none", async (_, statement) => {
    const db = await openTable();
    // files is set by openTable, so the path can only be asked for after it.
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
    // Not awaited, so the next query is made while the close is still under way. The insert was
    // started earlier and must finish with its result, whereas the query is rejected.
    const closing = db.close();
    const after = db.query("SELECT * FROM t");
    await expect(after).rejects.toMatchObject({
      code: "SQLITE_MISUSE",
      message: "database is closed",
    });
    await expect(before).resolves.toEqual({ changes: 1 });
    await closing;
    // Closing a second time resolves quietly and is not a misuse error, unlike a query.
    await expect(db.close()).resolves.toBeUndefined();
  });

  it("keeps the file's data for the next connection to the same path", async () => {
    const db = await openTable();
    await db.execute("INSERT INTO t (id, s) VALUES (1, 'kept')");
    // Opened while the first connection is still open, so the row must be visible across
    // connections before any close.
    const other = await files.sqlite.open(files.path("test.sqlite"));
    expect(await other.query("SELECT s FROM t")).toEqual([{ s: "kept" }]);
    await db.close();
    const later = await files.sqlite.open(files.path("test.sqlite"));
    expect(await later.query("SELECT s FROM t")).toEqual([{ s: "kept" }]);
    // A different path gives a separate, empty database: opening succeeds and only the missing
    // table makes the query fail.
    const elsewhere = await files.sqlite.open(files.path("other.sqlite"));
    await expect(elsewhere.query("SELECT s FROM t")).rejects.toMatchObject({
      code: "SQLITE_ERROR",
    });
  });
});
