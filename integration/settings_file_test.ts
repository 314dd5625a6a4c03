/*
 * Runs the app's settings database on real SQLite files in a temporary documents folder that is
 * made for each case and removed after it. startProcess plays one launch: it resets the app, joins
 * a fake platform to real SQLite and sandboxed file calls, and opens and initialises UserDb. Cases
 * prepare the file with better-sqlite3 before a launch and inspect it afterwards through a
 * connection of their own, so they see what is on disk and not only what the app reports. Paths
 * are worked out from the documents variable at each call, so reassigning it moves the whole
 * setup.
 */
import { existsSync } from "node:fs";
import {
  lstat,
  mkdir,
  mkdtemp,
  open,
  readFile as readBytes,
  readdir,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIGRATIONS, SCHEMA_VERSION } from "../src/app/database/settings_file.ts";
import { _openConnection, UserDb } from "../src/app/database/user_db.ts";
import { resetAppProcess } from "../src/app/testing/app_process.ts";
import { ensureInitialized } from "../src/app/toolkit/binding.ts";
import type { FileSystem } from "../src/platform/file_system.ts";
import { SqliteError } from "../src/platform/sqlite.ts";
import { createFakePlatform } from "../src/platform/testing/fake_platform.ts";
import { AppSandbox } from "../src/simulator/host/services/app_sandbox.ts";
import { SqliteFiles } from "../src/simulator/host/services/sqlite_files.ts";

// The settings database on a real SQLite file, one app process after another.

let documents = "";
const filePath = () => join(documents, "user_db.sqlite");

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "sivano-documents-"));
});

afterEach(async () => {
  // The app process is reset before its folder is deleted, so the removal comes after the app's
  // own teardown.
  resetAppProcess();
  await rm(documents, { recursive: true, force: true });
});

/** The device's files, as the host gives them to the app: its documents folder alone. */
const deviceFiles: FileSystem = {
  exists: async (path) => existsSync(await sandbox().resolve(path)),
  createDirectory: async (path) => mkdir(await sandbox().resolve(path)),
  // Both ends go through resolveEntry, not resolve as above. When a link stands in the file's
  // place, the link itself has to be renamed and not the file it points to.
  rename: async (from, to) =>
    rename(await sandbox().resolveEntry(from), await sandbox().resolveEntry(to)),
};
/**
 * Built anew at each call because documents changes from case to case, and once within a case.
 */
const sandbox = () => new AppSandbox([documents]);

/** A new app process: fresh module state, the same device files. */
async function startProcess(): Promise<UserDb> {
  // Needed here as well as in afterEach, since a case may launch the app several times to imitate
  // restarts.
  resetAppProcess();
  const device = createFakePlatform();
  // Points the fake platform at the folder that deviceFiles allows, so the database path and the
  // sandbox agree.
  device.storagePaths.documents = documents;
  ensureInitialized({ ...device, sqlite: new SqliteFiles(), fileSystem: deviceFiles });
  const db = new UserDb(_openConnection());
  await db.initSettings();
  return db;
}

function readFile<T>(read: (db: Database.Database) => T): T {
  // A read-only connection separate from the app's: it cannot alter the file being checked, and
  // opening fails if the file does not exist.
  const db = new Database(filePath(), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Kept as literal text because one case compares it character by character with what SQLite
 * stored. Reformatting it, even by a space, would make that comparison fail.
 */
const CREATE =
  'CREATE TABLE "settings" ("setting_key" INTEGER NOT NULL, "auto_login_check" INTEGER NOT NULL, "user_id" TEXT NOT NULL, "user_pw" TEXT NOT NULL, "last_fcm_uuid" TEXT NOT NULL, "last_hist_id_cookie" TEXT NOT NULL, "do_initial_event_push_agree_show" INTEGER NOT NULL, "event_push_agree_show_dt" INTEGER NULL, PRIMARY KEY ("setting_key"))';

/**
 * The table as each version of the app made it, kept exactly as it was, and a row its user may
 * have, every value changed from a new row's. A new version of the schema adds its own.
 */
const FILE_OF_VERSION: Readonly<
  Record<number, { readonly create: string; readonly row: Record<string, number | string> }>
> = {
  1: {
    create: CREATE,
    row: {
      setting_key: 1,
      auto_login_check: 1,
      user_id: "",
      user_pw: "",
      last_fcm_uuid: "kept",
      last_hist_id_cookie: "h",
      do_initial_event_push_agree_show: 1,
      event_push_agree_show_dt: 1_800_000_000,
    },
  },
};

describe("the settings file", () => {
  it("is created on a clean device with user version 1 and one fresh row", async () => {
    await startProcess();
    expect(readFile((db) => db.pragma("user_version", { simple: true }))).toBe(1);
    // raw gives each row as an array, so the order of the columns is checked along with their
    // values.
    expect(readFile((db) => db.prepare("SELECT * FROM settings").raw().all())).toEqual([
      [1, 0, "", "", "", "", 0, null],
    ]);
  });

  it("keeps every value across a restart", async () => {
    const first = await startProcess();
    // Carries 750 milliseconds on purpose: the column keeps whole seconds, so the value expected
    // after the restart is the same moment with 0 milliseconds.
    const moment = new Date(2026, 11, 19, 12, 0, 0, 750);
    void first.updateAutoLoginFlag(1);
    void first.updateFcmUuid("token-🚗");
    void first.updateLastHistIdCookie("hist-1");
    void first.updateDoInitialEventPushAgreeShow();
    // Only the last update is awaited. The connection runs statements in the order they were
    // started, so the earlier ones are done by then.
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
    // Still one row: the second start found the existing row and did not add another.
    expect(readFile((db) => db.prepare("SELECT count(*) FROM settings").pluck().get())).toBe(1);
  });

  it("creates the table exactly as the last version's files have it", async () => {
    await startProcess();
    const created = readFile((db) =>
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'settings'").pluck().get(),
    );
    // sqlite_master keeps the text of the CREATE statement, so this compares quoting and column
    // order as well as the columns themselves.
    expect(created).toBe(FILE_OF_VERSION[SCHEMA_VERSION]?.create);
  });

  it.each([
    ...MIGRATIONS.map(({ version }): [string, number, number] => [
      `of version ${version}`,
      version,
      version,
    ]),
    ["with the first table and no version", 0, 1],
    ["of a newer app", SCHEMA_VERSION + 1, SCHEMA_VERSION],
  ])("opens a file %s, keeps its row and gets the current version", async (_, version, shape) => {
    // The version written to the file and the shape of its table are separate values. A file with
    // version 0 has the table of version 1, and one from a newer app has the current table with a
    // number one higher, such as 2 when SCHEMA_VERSION is 1.
    const older = FILE_OF_VERSION[shape];
    // Makes a migration without a matching sample file fail with an instruction, not with an
    // obscure error further down.
    if (!older) throw new Error(`no file of version ${shape} to open: add it to FILE_OF_VERSION`);
    const db = new Database(filePath());
    db.exec(older.create);
    const names = Object.keys(older.row);
    db.prepare(
      `INSERT INTO settings (${names.map((name) => `"${name}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    ).run(...Object.values(older.row));
    // Set by hand because user_version stays 0 unless something writes it.
    db.pragma(`user_version = ${version}`);
    db.close();
    const settings = await startProcess();
    expect(await settings.loadUserSettingsInfo()).toBeDefined();
    // objectContaining lets a later schema add columns while the old values must still be there
    // unchanged.
    expect(readFile((file) => file.prepare("SELECT * FROM settings").all())).toEqual([
      expect.objectContaining(older.row),
    ]);
    expect(readFile((file) => file.pragma("user_version", { simple: true }))).toBe(SCHEMA_VERSION);
    // An old, new or unnumbered version is not damage, so the file is upgraded in place and
    // nothing is moved.
    expect(await movedAside()).toEqual([]);
  });

  it("gives nothing once the row is removed, and updates change nothing", async () => {
    const settings = await startProcess();
    // A second connection deletes the row while the app's stays open, so the app meets a table
    // that became empty after its start.
    const db = new Database(filePath());
    db.exec("DELETE FROM settings");
    db.close();
    expect(await settings.loadUserSettingsInfo()).toBeUndefined();
    await settings.updateAutoLoginFlag(1);
    await settings.updateEventPushAgreeShowDt(undefined);
    // The updates resolve without an error but match no row, and they do not insert one either.
    expect(readFile((file) => file.prepare("SELECT count(*) FROM settings").pluck().get())).toBe(0);
  });
});

/** The same bytes at every run, with no structure SQLite could take for its own. */
function noise(length: number, seed = 0x5eed): Buffer {
  const bytes = Buffer.alloc(length);
  // A xorshift generator: the state is mixed by three shifts and its low byte is taken. With the
  // default seed the first byte comes out as 0x63. A seed of 0 would stay 0 and fill the buffer
  // with zeros.
  let state = seed;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** A settings file with a row the user has changed, as an earlier version of the app left it. */
function writeGoodFile(): void {
  const db = new Database(filePath());
  db.exec(CREATE);
  // The value 'kept' in last_fcm_uuid is the mark by which the damage cases recognise that this
  // row survived.
  db.exec("INSERT INTO settings VALUES (1, 1, '', '', 'kept', 'h', 1, NULL)");
  db.pragma("user_version = 1");
  db.close();
}

async function overwrite(offset: number, length: number): Promise<void> {
  // Mode r+ changes bytes in place; mode w would first cut the file to nothing and lose the parts
  // meant to stay sound.
  const file = await open(filePath(), "r+");
  try {
    await file.write(noise(length), 0, length, offset);
  } finally {
    await file.close();
  }
}

/** The names in the documents folder that hold a moved-aside settings file. */
async function movedAside(): Promise<string[]> {
  // The pattern is anchored at both ends, so a -wal file moved along with the database is not
  // counted as a second one.
  return (await readdir(documents)).filter((name) => /^user_db\.sqlite\.damaged-\d+$/.test(name));
}

interface DamageCase {
  readonly what: string;
  readonly damage: () => Promise<void>;
  /** What the app reads afterwards: a fresh row, or the row the file held. */
  readonly row: "fresh" | "kept";
  /**
   * Whether the original must be found under a moved-aside name after the start.
   */
  readonly keptAside: boolean;
}

const DAMAGE: readonly DamageCase[] = [
  {
    what: "random bytes",
    damage: () => writeFile(filePath(), noise(8192)),
    row: "fresh",
    keptAside: true,
  },
  {
    // SQLite takes an empty file for a new database: there is nothing to keep.
    what: "an empty file",
    damage: () => writeFile(filePath(), ""),
    row: "fresh",
    keptAside: false,
  },
  {
    what: "the SQLite magic followed by random bytes",
    damage: () =>
      writeFile(filePath(), Buffer.concat([Buffer.from("SQLite format 3\0"), noise(8192)])),
    row: "fresh",
    keptAside: true,
  },
  {
    what: "a sound header followed by random pages",
    damage: async () => {
      writeGoodFile();
      const { size } = await stat(filePath());
      // The first 100 bytes are the SQLite header and stay as they were, so the file still looks
      // like a database until its pages are read.
      await overwrite(100, size - 100);
    },
    row: "fresh",
    keptAside: true,
  },
  {
    what: "a file cut short",
    damage: async () => {
      writeGoodFile();
      const bytes = await readBytes(filePath());
      // The header and schema at the front survive, but the end is gone. With 4096-byte pages the
      // file has 8192 bytes, so what is left is page 1 without page 2, which held the table's row.
      await writeFile(filePath(), bytes.subarray(0, bytes.length / 2));
    },
    row: "fresh",
    keptAside: true,
  },
  {
    // SQLite ignores a write-ahead log whose checksums fail: the file and its row are sound.
    what: "a random -wal beside a sound file",
    damage: async () => {
      writeGoodFile();
      // Written after writeGoodFile has closed its connection, so SQLite finds this log only at
      // the app's next open.
      await writeFile(`${filePath()}-wal`, noise(8192));
    },
    row: "kept",
    keptAside: false,
  },
  {
    what: "the table's page overwritten",
    damage: async () => {
      writeGoodFile();
      // The page size is a big-endian 16-bit number at offset 16 of the header. Page 1 holds the
      // header and schema, so the table's page starts one page size in: with 4096, bytes 4096 to
      // 8191 are overwritten.
      const pageSize = (await readBytes(filePath())).readUInt16BE(16);
      await overwrite(pageSize, pageSize);
    },
    row: "fresh",
    keptAside: true,
  },
  {
    what: "a folder in the file's place",
    damage: async () => {
      await mkdir(filePath());
      // The file inside shows later that the folder was moved with its contents and not emptied or
      // replaced.
      await writeFile(join(filePath(), "inside.txt"), "kept");
    },
    row: "fresh",
    keptAside: true,
  },
  {
    // A write version above 2 in the header: SQLite reads the file but writes nothing to it,
    // as it does with a file whose permissions the device cannot change.
    what: "a file SQLite may only read",
    damage: async () => {
      writeGoodFile();
      const file = await open(filePath(), "r+");
      // Only the write version at offset 18 changes. The read version in the next byte is left
      // alone, which is why reading still works.
      await file.write(Buffer.from([3]), 0, 1, 18);
      await file.close();
    },
    row: "fresh",
    keptAside: true,
  },
  {
    what: "user version 1 without the table",
    damage: async () => {
      const db = new Database(filePath());
      // Setting the version is enough to make SQLite write a file, so the result is a valid
      // database that claims version 1 but has no settings table.
      db.pragma("user_version = 1");
      db.close();
    },
    row: "fresh",
    keptAside: true,
  },
];

describe("a damaged settings file", () => {
  it.each(DAMAGE)(
    "($what) never keeps the app from starting, and is never deleted",
    async ({ damage, row, keptAside }) => {
      await damage();
      // A folder has no bytes to compare, so null marks that case and its inner file is checked
      // instead.
      const before = (await stat(filePath())).isDirectory() ? null : await readBytes(filePath());
      const settings = await startProcess();
      // A fresh row has an empty last_fcm_uuid and the row from writeGoodFile has 'kept', so this
      // one column tells which of the two the app is using.
      const expected = row === "fresh" ? "" : "kept";
      expect((await settings.loadUserSettingsInfo())?.lastFcmUuid).toBe(expected);
      expect(readFile((db) => db.prepare("SELECT count(*) FROM settings").pluck().get())).toBe(1);
      const aside = await movedAside();
      expect(aside).toHaveLength(keptAside ? 1 : 0);
      if (aside[0]) {
        const kept = join(documents, aside[0]);
        // Past the 100-byte header, which SQLite rewrites when it sets the journal mode at open.
        if (before) expect((await readBytes(kept)).subarray(100)).toEqual(before.subarray(100));
        else expect(await readBytes(join(kept, "inside.txt"), "utf8")).toBe("kept");
      }
      // The next start finds the fresh file sound and moves nothing more.
      await settings.updateFcmUuid("after");
      const next = await startProcess();
      expect((await next.loadUserSettingsInfo())?.lastFcmUuid).toBe("after");
      // The same list as after the first start: no second file was moved aside, and the first was
      // not removed.
      expect(await movedAside()).toEqual(aside);
    },
  );

  it("passes on a failure to open when nothing is in the file's way", async () => {
    const folder = documents;
    // The folder does not exist, so SQLite cannot create the file, and there is no damaged file
    // whose removal could help.
    documents = join(folder, "missing");
    try {
      await expect(startProcess()).rejects.toThrow(SqliteError);
    } finally {
      // Restored even when the expectation fails, so that afterEach deletes the real temporary
      // folder.
      documents = folder;
    }
    // The failed start created neither the missing folder nor a moved-aside file.
    expect(await readdir(documents)).toEqual([]);
  });

  it.each([
    ["a sound settings file elsewhere", true],
    ["nothing", false],
  ])("in the form of a link to %s is moved aside as a link, never followed", async (_, target) => {
    // A folder outside documents, and so outside the sandbox. The afterEach hook does not know it,
    // which is why this case removes it itself.
    const elsewhere = await mkdtemp(join(tmpdir(), "sivano-elsewhere-"));
    const linked = join(elsewhere, "user_db.sqlite");
    try {
      if (target) {
        const db = new Database(linked);
        db.exec(CREATE);
        db.exec("INSERT INTO settings VALUES (1, 1, '', '', 'elsewhere', 'h', 1, NULL)");
        db.close();
      }
      const before = target ? await readBytes(linked) : null;
      // A link can be made to a path that does not exist, which gives the second row its dangling
      // link.
      await symlink(linked, filePath());
      const settings = await startProcess();
      expect((await settings.loadUserSettingsInfo())?.lastFcmUuid).toBe("");
      // lstat looks at the entry itself, where stat would follow a link. A plain file here means
      // that the app made its own database and did not write through the link.
      expect((await lstat(filePath())).isSymbolicLink()).toBe(false);
      const [aside] = await movedAside();
      // If nothing was moved aside, the path falls back to the documents folder, which is no link,
      // so readlink rejects and the case fails.
      expect(await readlink(join(documents, aside ?? ""))).toBe(linked);
      // Untouched, header and all, and never given a journal.
      expect(await readdir(elsewhere)).toEqual(target ? ["user_db.sqlite"] : []);
      if (before) expect(await readBytes(linked)).toEqual(before);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it("keeps the damaged file's write-ahead log beside it, as it was", async () => {
    await writeFile(filePath(), noise(8192));
    const log = noise(8192);
    await writeFile(`${filePath()}-wal`, log);
    await startProcess();
    const [aside] = await movedAside();
    // The log has to carry the same new name as its database plus -wal, because SQLite looks for a
    // log under exactly that name.
    expect(await readBytes(join(documents, `${aside}-wal`))).toEqual(log);
  });
});
