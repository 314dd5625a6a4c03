import { type SqliteDatabase, SqliteError, type SqlValue } from "../../platform/sqlite.ts";
import { type Setting, Settings, type SettingsCompanion } from "../models/user_db/settings.ts";
import { platform } from "../toolkit/binding.ts";

/** The schema version kept in the file's user version. */
export const SCHEMA_VERSION = 1;
export const DATABASE_FILE_NAME = "user_db.sqlite";
/** The app only ever uses the row with this key. */
const SETTING_KEY = 1;

/** SQLite's codes for a file that is not a readable database. */
const DAMAGED_FILE_CODES = new Set(["SQLITE_NOTADB", "SQLITE_CORRUPT"]);

/** A connection that opens its file at the first statement and is kept for the process. */
export interface LazyConnection {
  database(): Promise<SqliteDatabase>;
}

/**
 * Opens the file, creating it if needed, and brings its schema to the current version.
 * A damaged file is moved aside (never deleted) and a fresh one is started, so that a bad
 * file cannot keep the app from starting.
 */
async function openAndMigrate(path: string): Promise<SqliteDatabase> {
  const sqlite = platform().sqlite;
  let db = await sqlite.open(path);
  let version: number;
  try {
    version = await readUserVersion(db);
  } catch (error) {
    if (!(error instanceof SqliteError && DAMAGED_FILE_CODES.has(error.code))) throw error;
    await db.close();
    await moveDamagedFileAside(path);
    db = await sqlite.open(path);
    version = await readUserVersion(db);
  }
  if (version === 0) {
    await db.execute(Settings.createStatement());
  } else if (version !== SCHEMA_VERSION) {
    // Upgrading from another version changes nothing: the one table has kept its shape.
  }
  if (version !== SCHEMA_VERSION) await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
  return db;
}

async function readUserVersion(db: SqliteDatabase): Promise<number> {
  const rows = await db.query("PRAGMA user_version;");
  const version = rows[0]?.user_version;
  return typeof version === "number" ? version : 0;
}

async function moveDamagedFileAside(path: string): Promise<void> {
  const files = platform().fileSystem;
  const aside = `${path}.damaged-${Date.now()}`;
  // The journal files belong to the damaged file; left in place, SQLite would apply them to the new one.
  for (const suffix of ["", "-wal", "-shm", "-journal"]) {
    if (await files.exists(path + suffix)) await files.rename(path + suffix, aside + suffix);
  }
  platform().debugLog.print(`settings file was damaged and moved to ${aside}`);
}

/** The connection to "user_db.sqlite" in the app's documents folder; nothing is opened yet. */
export function _openConnection(): LazyConnection {
  let opening: Promise<SqliteDatabase> | undefined;
  return {
    database() {
      opening ??= platform()
        .storagePaths.applicationDocumentsDirectory()
        .then((folder) => openAndMigrate(`${folder.replace(/\/+$/, "")}/${DATABASE_FILE_NAME}`));
      return opening;
    },
  };
}

const ROW_COLUMNS = Settings.columns.map((column) => `"${column.name}"`).join(", ");

/** The settings database: one table, one row. */
export class UserDb {
  constructor(private readonly connection: LazyConnection) {}

  /** Makes sure the row with key 1 exists; values already there are left alone. */
  async initSettings(): Promise<void> {
    if (await this.selectRow()) return;
    const db = await this.connection.database();
    const placeholders = Settings.columns.map(() => "?").join(", ");
    const values: SqlValue[] = [SETTING_KEY, 0, "", "", "", "", 0, null];
    await db.execute(
      `INSERT INTO "${Settings.tableName}" (${ROW_COLUMNS}) VALUES (${placeholders});`,
      values,
    );
  }

  /** The row with key 1, or undefined when there is none. */
  async loadUserSettingsInfo(): Promise<Setting | undefined> {
    return this.selectRow();
  }

  updateAutoLoginFlag(flag: number): Promise<void> {
    return this.update({ autoLoginCheck: flag });
  }

  updateFcmUuid(token: string): Promise<void> {
    return this.update({ lastFcmUuid: token });
  }

  updateLastHistIdCookie(histId: string): Promise<void> {
    return this.update({ lastHistIdCookie: histId });
  }

  /** Stores the moment in whole seconds; undefined stores no restriction. */
  updateEventPushAgreeShowDt(moment: Date | undefined): Promise<void> {
    return this.update({ eventPushAgreeShowDt: moment ?? null });
  }

  updateDoInitialEventPushAgreeShow(): Promise<void> {
    return this.update({ doInitialEventPushAgreeShow: 1 });
  }

  private async selectRow(): Promise<Setting | undefined> {
    const db = await this.connection.database();
    const rows = await db.query(
      `SELECT ${ROW_COLUMNS} FROM "${Settings.tableName}" WHERE "setting_key" = ?;`,
      [SETTING_KEY],
    );
    if (rows.length > 1) throw new Error("more than one settings row with key 1");
    const row = rows[0];
    return row ? Settings.fromRow(row) : undefined;
  }

  /** One UPDATE of the present columns of row 1; with no row it changes nothing. */
  private async update(companion: SettingsCompanion): Promise<void> {
    const present = Settings.presentValues(companion);
    const db = await this.connection.database();
    await db.execute(
      `UPDATE "${Settings.tableName}" SET ${present.map(({ column }) => `"${column}" = ?`).join(", ")} WHERE "setting_key" = ?;`,
      [...present.map(({ value }) => value), SETTING_KEY],
    );
  }
}
