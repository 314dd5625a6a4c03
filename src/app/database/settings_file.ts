import { type SqliteDatabase, SqliteError } from "../../platform/sqlite.ts";
import { Settings } from "../models/user_db/settings.ts";
import { platform } from "../toolkit/binding.ts";

/** A version of the file's schema and what brings a file of the version before it up to it. */
interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

/**
 * Every version of the schema, oldest first. A file without a version gets the current table at
 * once; an older one runs the steps after its version, in order; a newer app's file runs none.
 * A column added to `Settings` needs its step here (with a new version): without one, every
 * upgrading user's file would lack it and be moved aside as damaged.
 */
export const MIGRATIONS: readonly Migration[] = [
  // The first version: the table as `Settings` declares it; there is no older one to upgrade.
  { version: 1, statements: [] },
];

/** The schema version kept in the file's user version: the last migration's. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** The files SQLite keeps beside a database; they belong to it and move with it. */
const COMPANION_SUFFIXES = ["-wal", "-shm", "-journal"];

/** The file holds something, but not a settings database the app can read. */
class DamagedSettingsFile extends Error {}

/**
 * Whether the failure says the file itself is bad. A busy or failing disk is not: its file
 * may be sound, and moving it aside would throw the user's settings away.
 */
function isDamage(error: unknown): boolean {
  if (error instanceof DamagedSettingsFile) return true;
  if (!(error instanceof SqliteError)) return false;
  return (
    error.code === "SQLITE_NOTADB" ||
    error.code.startsWith("SQLITE_CORRUPT") ||
    // A file the app may read but not write would keep none of the settings it is given.
    error.code.startsWith("SQLITE_READONLY")
  );
}

/**
 * Opens the settings file at `path`, creating it if needed, brings its schema to the current
 * version and reads its table once. Damage found on the way (a file that is not a database,
 * damaged pages, a folder or a link in the file's place, a file that cannot be written, a schema
 * without the table) moves the file aside,
 * never deleting it, and a fresh file is started, so that a bad file cannot keep the app from
 * starting. A fault of the fresh file is passed on.
 */
export async function openSettingsFile(path: string): Promise<SqliteDatabase> {
  let db: SqliteDatabase | undefined;
  try {
    db = await openFile(path);
    await migrateAndRead(db);
    return db;
  } catch (error) {
    if (!isDamage(error)) {
      if (db) await closeQuietly(db);
      throw error;
    }
    // Moved while still open: a close first would let SQLite delete the file's write-ahead log,
    // which may hold the latest settings.
    await moveDamagedFileAside(path, error);
    if (db) await closeQuietly(db);
  }
  const fresh = await openFile(path);
  try {
    await migrateAndRead(fresh);
    return fresh;
  } catch (error) {
    await closeQuietly(fresh);
    throw error;
  }
}

async function migrateAndRead(db: SqliteDatabase): Promise<void> {
  await migrate(db);
  await readTable(db);
}

/** A connection given up on: its file is being replaced, so a failure to close changes nothing. */
async function closeQuietly(db: SqliteDatabase): Promise<void> {
  await db.close().catch(() => undefined);
}

async function openFile(path: string): Promise<SqliteDatabase> {
  try {
    return await platform().sqlite.open(path);
  } catch (error) {
    // A link is never followed: whatever it leads to is not the app's file.
    if (error instanceof SqliteError && error.code === "SQLITE_CANTOPEN_SYMLINK") {
      throw new DamagedSettingsFile(`${path} is a link: ${error.message}`);
    }
    // Something that is there but cannot be opened (a folder, a device node) is in the file's way.
    const inTheWay = error instanceof SqliteError && error.code.startsWith("SQLITE_CANTOPEN");
    if (inTheWay && (await platform().fileSystem.exists(path))) {
      throw new DamagedSettingsFile(`${path} cannot be opened: ${error.message}`);
    }
    throw error;
  }
}

/**
 * Brings the file to the current version: the steps and the new version in one transaction, so
 * that a process ended half-way leaves the file at its old version, to be upgraded again.
 */
async function migrate(db: SqliteDatabase): Promise<void> {
  const version = await readUserVersion(db);
  if (version === SCHEMA_VERSION) return;
  const statements =
    version === 0
      ? [Settings.createStatement()]
      : MIGRATIONS.filter((step) => step.version > version).flatMap((step) => step.statements);
  await db.execute("BEGIN IMMEDIATE;");
  for (const statement of statements) await db.execute(statement);
  await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
  await db.execute("COMMIT;");
}

async function readUserVersion(db: SqliteDatabase): Promise<number> {
  const rows = await db.query("PRAGMA user_version;");
  const version = rows[0]?.user_version;
  return typeof version === "number" ? version : 0;
}

/**
 * Reads every row of the table, so that damaged table pages show here, where the file can
 * still be replaced, and not at the first read of the row. A file whose table is missing or
 * lacks a column would fail every statement: it counts as damaged.
 */
async function readTable(db: SqliteDatabase): Promise<void> {
  const columns = await db.query(`PRAGMA table_info("${Settings.tableName}");`);
  if (columns.length === 0) {
    throw new DamagedSettingsFile(`the file has no table "${Settings.tableName}"`);
  }
  const present = new Set(columns.map((column) => column.name));
  const missing = Settings.columns.filter((column) => !present.has(column.name));
  if (missing.length > 0) {
    throw new DamagedSettingsFile(
      `the table "${Settings.tableName}" lacks ${missing.map((column) => column.name).join(", ")}`,
    );
  }
  await db.query(`SELECT * FROM "${Settings.tableName}";`);
  // Writes nothing, but needs a file that can be written: a read-only file shows here.
  await db.execute(
    `UPDATE "${Settings.tableName}" SET "${Settings.keyColumn}" = "${Settings.keyColumn}" WHERE 0;`,
  );
}

async function moveDamagedFileAside(path: string, damage: unknown): Promise<void> {
  const files = platform().fileSystem;
  const aside = `${path}.damaged-${Date.now()}`;
  // Damage is found only in something that is there; asked whether it exists, a link would be
  // followed. It moves as itself.
  await files.rename(path, aside);
  // The journal files belong to the damaged file; left in place, SQLite would apply them to the new one.
  for (const suffix of COMPANION_SUFFIXES) {
    if (await files.exists(path + suffix)) await files.rename(path + suffix, aside + suffix);
  }
  platform().debugLog.print(`settings file was damaged (${String(damage)}) and moved to ${aside}`);
}
