import { join } from "node:path";
import Database from "better-sqlite3";
import { DATABASE_FILE_NAME } from "../src/app/database/user_db.ts";
import { Settings } from "../src/app/models/user_db/settings.ts";

// The app's settings row in its SQLite file on the device, as a test reads it or changes it
// while the app is not running (as the app's own earlier start or its settings panel would).

/** The app's settings file in a device's data folder. */
export function settingsFilePath(dataDir: string): string {
  return join(dataDir, "app", "documents", DATABASE_FILE_NAME);
}

/** The settings row as the file holds it; null while there is no file or no row. */
export function readSettingsRow<Row extends object = Record<string, unknown>>(
  dataDir: string,
): Row | null {
  let db: Database.Database;
  try {
    db = new Database(settingsFilePath(dataDir), { readonly: true, fileMustExist: true });
  } catch {
    return null;
  }
  try {
    return (db.prepare(`SELECT * FROM "${Settings.tableName}"`).get() as Row | undefined) ?? null;
  } catch {
    // The app has made the file but not its table yet.
    return null;
  } finally {
    db.close();
  }
}

/** Sets columns of the row; only while the app is not running. */
export function updateSettingsRow(
  dataDir: string,
  columns: Readonly<Record<string, string | number | null>>,
): void {
  const names = Object.keys(columns);
  const db = new Database(settingsFilePath(dataDir), { fileMustExist: true });
  try {
    db.prepare(
      `UPDATE "${Settings.tableName}" SET ${names.map((name) => `"${name}" = ?`).join(", ")}`,
    ).run(...names.map((name) => columns[name]));
  } finally {
    db.close();
  }
}
