import { chmodSync, closeSync, existsSync, lstatSync } from "node:fs";
import { isAbsolute } from "node:path";
import Database from "better-sqlite3";
import {
  type Sqlite,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from "../../../platform/sqlite.ts";
import { openPrivateSync, PRIVATE_FILE_MODE } from "./private_files.ts";
import { namedFileOf, opensFileByName, refused } from "./sqlite_named_files.ts";

/**
 * Where a statement may open a file it names: the path to open instead (the file the name
 * really leads to), or a rejection that says why not.
 */
export type NamedFileRule = (path: string) => Promise<string>;

const NO_NAMED_FILES: NamedFileRule = async () => {
  throw new Error("no file may be opened by name");
};

/** The device's SQLite, told per connection where its statements may open files by name. */
export interface DeviceSqlite extends Sqlite {
  open(path: string, namedFiles?: NamedFileRule): Promise<SqliteDatabase>;
}

/**
 * The device's SQLite: real files through better-sqlite3, one connection per `open`. A statement
 * that opens another file by name runs only on the path `namedFiles` gives for it; by default
 * none does.
 */
export class SqliteFiles implements DeviceSqlite {
  async open(path: string, namedFiles: NamedFileRule = NO_NAMED_FILES): Promise<SqliteDatabase> {
    refuseLink(path);
    makePrivate(path);
    let db: Database.Database;
    try {
      db = new Database(path);
    } catch (error) {
      throw toSqliteError(error, "SQLITE_CANTOPEN");
    }
    configureJournal(db);
    return new SqliteModuleDatabase(db, namedFiles);
  }
}

/**
 * A database is never opened through a symbolic link, as SQLite's own no-follow open refuses
 * one, with its code: what the link leads to is not the app's file, wherever it points.
 */
function refuseLink(path: string): void {
  if (lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) {
    throw new SqliteError(`${path} is a symbolic link`, "SQLITE_CANTOPEN_SYMLINK");
  }
}

/**
 * The database is its app's alone. SQLite gives its -wal, -shm and -journal files the mode of
 * the database file, so an empty private file is made before SQLite makes one of its own, and
 * files from before are tightened. Anything that goes wrong here, SQLite reports when it opens.
 */
function makePrivate(path: string): void {
  if (!isAbsolute(path)) return;
  try {
    if (!existsSync(path)) closeSync(openPrivateSync(path, "a"));
    for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
      if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
    }
  } catch {
    // Left to SQLite.
  }
}

/**
 * WAL with NORMAL sync makes a committed update cost microseconds instead of a full sync.
 * A file that is not a database refuses this; its first statement then reports why.
 */
function configureJournal(db: Database.Database): void {
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
  } catch {
    // Left in the default journal; the statements themselves surface the file's fault.
  }
}

/** The app runs a few fixed statements; a text built anew each time must not grow the set. */
const CHECKED_TEXTS_KEPT = 256;

class SqliteModuleDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  /** Statement texts already found to open no file by name. */
  private readonly opensNoFile = new Set<string>();
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly namedFiles: NamedFileRule,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.enqueue(async () => {
      const { statement, values } = await this.prepare(sql, params);
      return { changes: statement.run(...values).changes };
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => {
      const { statement, values } = await this.prepare(sql, params);
      return (statement.all(...values) as Record<string, unknown>[]).map(toSqlRow);
    });
  }

  /** The statement to run: as given, or, when it opens a file by name, on the checked path. */
  private async prepare(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ statement: Database.Statement; values: readonly SqlValue[] }> {
    const statement = this.db.prepare(sql);
    if (this.opensNoFile.has(sql)) return { statement, values: params };
    if (!opensFileByName(this.db, sql, params)) {
      // What a statement opens is in its text alone; looking again costs more than the statement.
      if (this.opensNoFile.size >= CHECKED_TEXTS_KEPT) this.opensNoFile.clear();
      this.opensNoFile.add(sql);
      return { statement, values: params };
    }
    const named = namedFileOf(sql, params);
    let checked: string;
    try {
      checked = await this.namedFiles(named.path);
    } catch (error) {
      throw refused(error instanceof Error ? error.message : String(error));
    }
    refuseLink(checked);
    makePrivate(checked);
    const rewritten = named.statementFor(checked);
    return { statement: this.db.prepare(rewritten.sql), values: rewritten.params };
  }

  close(): Promise<void> {
    if (this.closed) return this.queue.then(() => undefined);
    // Statements started before the close still run; later ones are refused at once.
    const closing = this.enqueue(() => {
      this.db.close();
    });
    this.closed = true;
    return closing;
  }

  /** Runs statements strictly one after another, in the order they were started. */
  private enqueue<T>(statement: () => T | Promise<T>): Promise<T> {
    if (this.closed) {
      return Promise.reject(new SqliteError("database is closed", "SQLITE_MISUSE"));
    }
    const result = this.queue.then(statement).catch((error: unknown) => {
      throw toSqliteError(error, "SQLITE_MISUSE");
    });
    // A failed statement rejects only its own promise; the queue goes on.
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** Blobs come back as plain byte arrays, not Node buffers. */
function toSqlRow(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(row)) {
    out[name] = value instanceof Uint8Array ? new Uint8Array(value) : (value as SqlValue);
  }
  return out;
}

/**
 * SQLite's own errors keep their code (extended where SQLite gives one, such as
 * "SQLITE_CONSTRAINT_PRIMARYKEY"); the driver's argument errors get `fallbackCode`.
 */
function toSqliteError(error: unknown, fallbackCode: string): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Database.SqliteError) return new SqliteError(error.message, error.code);
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(message, fallbackCode);
}
