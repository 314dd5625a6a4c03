import type { SqliteDatabase } from "../../platform/sqlite.ts";
import {
  SETTING_KEY,
  type Setting,
  Settings,
  type SettingsCompanion,
} from "../models/user_db/settings.ts";
import { platform } from "../toolkit/binding.ts";
import { openSettingsFile } from "./settings_file.ts";

export const DATABASE_FILE_NAME = "user_db.sqlite";

/** A connection that opens its file at the first statement and is kept for the process. */
export interface LazyConnection {
  database(): Promise<SqliteDatabase>;
}

/**
 * The connection to "user_db.sqlite" in the app's documents folder; nothing is opened yet.
 * A damaged file is moved aside at the first statement and a fresh one started.
 */
export function _openConnection(): LazyConnection {
  let opening: Promise<SqliteDatabase> | undefined;
  return {
    database() {
      opening ??= platform()
        .storagePaths.applicationDocumentsDirectory()
        .then((folder) => openSettingsFile(`${folder.replace(/\/+$/, "")}/${DATABASE_FILE_NAME}`));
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
    await db.execute(
      `INSERT INTO "${Settings.tableName}" (${ROW_COLUMNS}) VALUES (${placeholders});`,
      Settings.freshValues(),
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

  /**
   * What one page's login cookies change (a new history id, the auto-login flag), in one
   * statement: an end of the app between two writes would leave the new id with the old flag.
   */
  updateLoginCookieValues(values: {
    readonly lastHistIdCookie?: string;
    readonly autoLoginCheck?: number;
  }): Promise<void> {
    return this.update(values);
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
      `SELECT ${ROW_COLUMNS} FROM "${Settings.tableName}" WHERE "${Settings.keyColumn}" = ?;`,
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
      `UPDATE "${Settings.tableName}" SET ${present.map(({ column }) => `"${column}" = ?`).join(", ")} WHERE "${Settings.keyColumn}" = ?;`,
      [...present.map(({ value }) => value), SETTING_KEY],
    );
  }
}
