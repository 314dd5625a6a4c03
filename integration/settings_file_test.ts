import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { _openConnection, UserDb } from "../src/app/database/user_db.ts";
import { resetAppProcess } from "../src/app/testing/fake_app.ts";
import { ensureInitialized } from "../src/app/toolkit/binding.ts";
import { createFakePlatform } from "../src/platform/testing/fake_platform.ts";
import { SqliteFiles } from "../src/simulator/host/services/sqlite_files.ts";

// The settings database on a real SQLite file, one app process after another.

let documents = "";
const filePath = () => join(documents, "user_db.sqlite");

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "sivano-documents-"));
});

afterEach(async () => {
  resetAppProcess();
  await rm(documents, { recursive: true, force: true });
});

/** A new app process: fresh module state, the same device files. */
async function startProcess(): Promise<UserDb> {
  resetAppProcess();
  const device = createFakePlatform();
  device.storagePaths.documents = documents;
  ensureInitialized({ ...device, sqlite: new SqliteFiles() });
  const db = new UserDb(_openConnection());
  await db.initSettings();
  return db;
}

function readFile<T>(read: (db: Database.Database) => T): T {
  const db = new Database(filePath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const CREATE =
  'CREATE TABLE "settings" ("setting_key" INTEGER NOT NULL, "auto_login_check" INTEGER NOT NULL, "user_id" TEXT NOT NULL, "user_pw" TEXT NOT NULL, "last_fcm_uuid" TEXT NOT NULL, "last_hist_id_cookie" TEXT NOT NULL, "do_initial_event_push_agree_show" INTEGER NOT NULL, "event_push_agree_show_dt" INTEGER NULL, PRIMARY KEY ("setting_key"))';

describe("the settings file", () => {
  it("is created on a clean device with user version 1 and one fresh row", async () => {
    await startProcess();
    expect(readFile((db) => db.pragma("user_version", { simple: true }))).toBe(1);
    expect(readFile((db) => db.prepare("SELECT * FROM settings").raw().all())).toEqual([
      [1, 0, "", "", "", "", 0, null],
    ]);
  });

  it("keeps every value across a restart", async () => {
    const first = await startProcess();
    const moment = new Date(2026, 11, 19, 12, 0, 0, 750);
    void first.updateAutoLoginFlag(1);
    void first.updateFcmUuid("token-🚗");
    void first.updateLastHistIdCookie("hist-1");
    void first.updateDoInitialEventPushAgreeShow();
    await first.updateEventPushAgreeShowDt(moment);
    const second = await startProcess();
    const row = await second.loadUserSettingsInfo();
    expect(row?.toJson()).toEqual({
      settingKey: 1,
      autoLoginCheck: 1,
      userId: "",
      userPw: "",
      lastFcmUuid: "token-🚗",
      lastHistIdCookie: "hist-1",
      doInitialEventPushAgreeShow: 1,
      eventPushAgreeShowDt: new Date(2026, 11, 19, 12, 0, 0, 0).getTime(),
    });
    expect(readFile((db) => db.prepare("SELECT count(*) FROM settings").pluck().get())).toBe(1);
  });

  it.each([
    ["user version 2", 2],
    ["the table and user version 0", 0],
  ])("opens a file with %s, keeps its row and gets user version 1", async (_, version) => {
    const db = new Database(filePath());
    db.exec(CREATE);
    db.exec("INSERT INTO settings VALUES (1, 1, '', '', 'kept', 'h', 1, 1800000000)");
    db.pragma(`user_version = ${version}`);
    db.close();
    const settings = await startProcess();
    expect((await settings.loadUserSettingsInfo())?.lastFcmUuid).toBe("kept");
    expect(readFile((file) => file.pragma("user_version", { simple: true }))).toBe(1);
  });

  it("gives nothing once the row is removed, and updates change nothing", async () => {
    const settings = await startProcess();
    const db = new Database(filePath());
    db.exec("DELETE FROM settings");
    db.close();
    expect(await settings.loadUserSettingsInfo()).toBeUndefined();
    await settings.updateAutoLoginFlag(1);
    await settings.updateEventPushAgreeShowDt(undefined);
    expect(readFile((file) => file.prepare("SELECT count(*) FROM settings").pluck().get())).toBe(0);
  });
});
