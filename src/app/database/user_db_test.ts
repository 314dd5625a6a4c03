/*
 * Runs UserDb over a lazily opened connection on the fake device, and looks at the resulting file
 * directly as well as through UserDb's own reads. Most tests begin with startDb, which builds a
 * new connection and ensures the settings row; calling it again on the same device plays a second
 * start of the app over the same file. Tests of existing or failing files prepare the fake SQLite
 * or file system first, because the file is opened and migrated by the first statement.
 */
import { describe, expect, it } from "vitest";
import { SqliteError } from "../../platform/sqlite.ts";
import { setUpFakeApp } from "../testing/fake_app.ts";
import { _openConnection, UserDb } from "./user_db.ts";

const device = setUpFakeApp();
const path = () => `${device().storagePaths.documents}/user_db.sqlite`;
const file = () => device().sqlite.file(path());
/**
 * Returns only once the file is open, migrated and holding row 1, since initSettings has to query
 * the table before it can decide whether to insert.
 */
const startDb = async () => {
  const db = new UserDb(_openConnection());
  await db.initSettings();
  return db;
};

describe("UserDb", () => {
  it("opens nothing until the first statement", () => {
    // Constructing both objects only stores them; the path is looked up and the file opened when
    // database() is first called.
    new UserDb(_openConnection());
    expect(device().sqlite.opened).toEqual([]);
  });

  it("creates the file with the table, user version 1 and one fresh row", async () => {
    const db = await startDb();
    expect(device().sqlite.opened).toEqual([path()]);
    expect(file().pragma("user_version", { simple: true })).toBe(1);
    // Raw rows are arrays in column order, so this also pins the value list in initSettings, which
    // is matched to the columns by position alone.
    expect(file().prepare("SELECT * FROM settings").raw().all()).toEqual([
      [1, 0, "", "", "", "", 0, null],
    ]);
    // The JSON form carries null for an unset moment, while the model's own field reads undefined.
    expect((await db.loadUserSettingsInfo())?.toJson()).toEqual({
      settingKey: 1,
      autoLoginCheck: 0,
      userId: "",
      userPw: "",
      lastFcmUuid: "",
      lastHistIdCookie: "",
      doInitialEventPushAgreeShow: 0,
      eventPushAgreeShowDt: null,
    });
  });

  it("writes the table exactly as declared", async () => {
    await startDb();
    const { sql } = file()
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'settings'")
      .get() as { sql: string };
    // SQLite keeps the column definitions as they were written, so quoting, column order and NULL
    // rules are all compared literally.
    expect(sql).toBe(
      'CREATE TABLE "settings" ("setting_key" INTEGER NOT NULL, "auto_login_check" INTEGER NOT NULL, ' +
        '"user_id" TEXT NOT NULL, "user_pw" TEXT NOT NULL, "last_fcm_uuid" TEXT NOT NULL, ' +
        '"last_hist_id_cookie" TEXT NOT NULL, "do_initial_event_push_agree_show" INTEGER NOT NULL, ' +
        '"event_push_agree_show_dt" INTEGER NULL, PRIMARY KEY ("setting_key"))',
    );
    // An INTEGER primary key is the rowid itself, so SQLite adds no automatic index and the table
    // is the sole entry.
    expect(file().prepare("SELECT name FROM sqlite_master").pluck().all()).toEqual(["settings"]);
  });

  it("keeps every value on a second start", async () => {
    const first = await startDb();
    await first.updateAutoLoginFlag(1);
    await first.updateFcmUuid("token-1");
    await first.updateLastHistIdCookie("hist-1");
    await first.updateDoInitialEventPushAgreeShow();
    await first.updateEventPushAgreeShowDt(new Date(1_800_000_000_000));
    const before = await first.loadUserSettingsInfo();
    // The second start finds row 1 and returns before the INSERT, which would otherwise fail on
    // the duplicate key.
    const second = await startDb();
    const after = await second.loadUserSettingsInfo();
    expect(after && before && after.equals(before)).toBe(true);
    expect(after?.hashCode()).toBe(before?.hashCode());
    expect(file().prepare("SELECT count(*) FROM settings").pluck().get()).toBe(1);
  });

  it("writes an update that was not waited for before a later read", async () => {
    const db = await startDb();
    // The update and the read both wait on the same opening promise, and the update began waiting
    // first, so its statement is issued first.
    void db.updateAutoLoginFlag(1);
    expect((await db.loadUserSettingsInfo())?.autoLoginCheck).toBe(1);
  });

  it("keeps start order for statements started while the file is still opening", async () => {
    await startDb();
    // This connection has not been used yet, so all three calls below queue behind one opening.
    // The row comes from the startDb call above; without it the updates would change nothing.
    const nextProcess = new UserDb(_openConnection());
    void nextProcess.updateFcmUuid("first");
    void nextProcess.updateFcmUuid("second");
    expect((await nextProcess.loadUserSettingsInfo())?.lastFcmUuid).toBe("second");
  });

  it("stores whole seconds and reads them back", async () => {
    const db = await startDb();
    // The 750 ms tell truncation from rounding, which would give 12:00:01.
    const noonAndAHalf = new Date(2026, 11, 19, 12, 0, 0, 750);
    await db.updateEventPushAgreeShowDt(noonAndAHalf);
    expect(file().prepare("SELECT event_push_agree_show_dt FROM settings").pluck().get()).toBe(
      Math.trunc(noonAndAHalf.getTime() / 1000),
    );
    const stored = (await db.loadUserSettingsInfo())?.eventPushAgreeShowDt;
    expect(stored?.getTime()).toBe(new Date(2026, 11, 19, 12, 0, 0, 0).getTime());
    // Undefined is turned into null before the update, so the column is written as NULL and not
    // left at its old value.
    await db.updateEventPushAgreeShowDt(undefined);
    expect((await db.loadUserSettingsInfo())?.eventPushAgreeShowDt).toBeUndefined();
  });

  it("truncates a moment before 1970 toward zero", async () => {
    const db = await startDb();
    // -1500 ms is -1.5 s: truncation gives -1, where rounding down would give -2.
    await db.updateEventPushAgreeShowDt(new Date(-1500));
    expect(file().prepare("SELECT event_push_agree_show_dt FROM settings").pluck().get()).toBe(-1);
  });

  it("gives nothing for a removed row, and every update still completes", async () => {
    const db = await startDb();
    // An UPDATE that matches no row is no error in SQLite, so the calls below resolve, and the
    // final count of 0 shows that none of them inserts a row.
    file().exec("DELETE FROM settings");
    expect(await db.loadUserSettingsInfo()).toBeUndefined();
    await db.updateAutoLoginFlag(1);
    await db.updateFcmUuid("t");
    await db.updateLastHistIdCookie("h");
    await db.updateEventPushAgreeShowDt(new Date());
    await db.updateDoInitialEventPushAgreeShow();
    expect(file().prepare("SELECT count(*) FROM settings").pluck().get()).toBe(0);
  });

  // Version 2 skips the create statement and only has its number rewritten. Version 0 runs the
  // create statement although the table is there, so that statement must leave an existing table
  // alone.
  it.each([
    ["user version 2 with data", 2, true],
    ["the table with user version 0", 0, true],
  ])(
    "opens a file with %s, keeps its data and sets user version 1",
    async (_, version, withTable) => {
      if (withTable) {
        // All eight columns are needed: readTable treats a table lacking one as damage, and the
        // file would be moved aside instead of kept.
        file().exec(
          'CREATE TABLE "settings" ("setting_key" INTEGER NOT NULL, "auto_login_check" INTEGER NOT NULL, "user_id" TEXT NOT NULL, "user_pw" TEXT NOT NULL, "last_fcm_uuid" TEXT NOT NULL, "last_hist_id_cookie" TEXT NOT NULL, "do_initial_event_push_agree_show" INTEGER NOT NULL, "event_push_agree_show_dt" INTEGER NULL, PRIMARY KEY ("setting_key"))',
        );
        file().exec("INSERT INTO settings VALUES (1, 1, '', '', 'kept', '', 1, NULL)");
      }
      file().pragma(`user_version = ${version}`);
      const db = await startDb();
      expect((await db.loadUserSettingsInfo())?.lastFcmUuid).toBe("kept");
      expect(file().pragma("user_version", { simple: true })).toBe(1);
    },
  );

  it("moves a damaged file aside with its journal and starts a fresh row", async () => {
    const fs = device().fileSystem;
    // Each possible companion file is renamed only if it exists, so adding just the main file and
    // its -wal leads to exactly two renames, the main file first.
    fs.entries.add(path());
    fs.entries.add(`${path()}-wal`);
    device().sqlite.failNext = new SqliteError("file is not a database", "SQLITE_NOTADB");
    const db = await startDb();
    expect(fs.renames.map(({ from }) => from)).toEqual([path(), `${path()}-wal`]);
    // The name ends in the current time in milliseconds, so only its digits can be matched.
    expect(fs.renames[0]?.to).toMatch(/user_db\.sqlite\.damaged-\d+$/);
    expect(device().sqlite.opened).toEqual([path(), path()]);
    expect((await db.loadUserSettingsInfo())?.settingKey).toBe(1);
    expect(device().debugLog.lines.some((line) => line.includes("damaged"))).toBe(true);
  });

  it("passes on any other failure to open", async () => {
    // This code does not count as damage, so openSettingsFile rethrows it without renaming
    // anything or trying a second time.
    device().sqlite.failNext = new SqliteError("disk I/O error", "SQLITE_IOERR");
    await expect(startDb()).rejects.toThrow("disk I/O error");
    expect(device().fileSystem.renames).toEqual([]);
  });
});
