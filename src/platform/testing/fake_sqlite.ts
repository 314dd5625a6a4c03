import Database from "better-sqlite3";
import { opensFileByName, refused } from "../../simulator/host/services/sqlite_named_files.ts";
import {
  type Sqlite,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from "../sqlite.ts";
import { CallJournal } from "./call_journal.ts";

/**
 * SQLite in memory, one database per path, kept across opens like files on a device.
 * Records every statement; `failNext` makes the next statement fail. Statements queue, close
 * and fail as on the device: in start order, statements started before a close still run,
 * later ones are refused at once, and SQLite's error codes come through. A statement that would
 * open a file by name (ATTACH, VACUUM INTO) is refused, as the device refuses one outside the
 * app's folders: the fake's files are in memory, and a test must not reach the machine's.
 */
export class FakeSqlite implements Sqlite {
  readonly files = new Map<string, Database.Database>();
  readonly statements: string[] = [];
  readonly opened: string[] = [];
  failNext: SqliteError | null = null;

  constructor(readonly journal = new CallJournal()) {}

  async open(path: string): Promise<SqliteDatabase> {
    this.journal.record("sqlite.open");
    this.opened.push(path);
    return new FakeSqliteDatabase(this, this.file(path));
  }

  /** Direct access for a test that sets a file up or reads it back. */
  file(path: string): Database.Database {
    const db = this.files.get(path) ?? new Database(":memory:");
    this.files.set(path, db);
    return db;
  }
}

class FakeSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly owner: FakeSqlite,
    private readonly db: Database.Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    this.owner.journal.record("sqlite.database.execute");
    return this.enqueue(sql, params, () => ({
      changes: this.db.prepare(sql).run(...params).changes,
    }));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.owner.journal.record("sqlite.database.query");
    return this.enqueue(sql, params, () => {
      const rows = this.db.prepare(sql).all(...params) as Record<string, unknown>[];
      return rows.map(toSqlRow);
    });
  }

  close(): Promise<void> {
    this.owner.journal.record("sqlite.database.close");
    // The file stays in memory for the next open, as a file stays on the device.
    if (this.closed) return this.queue.then(() => undefined);
    const closing = this.queue.then(() => undefined);
    this.closed = true;
    return closing;
  }

  private enqueue<T>(sql: string, params: readonly SqlValue[], statement: () => T): Promise<T> {
    if (this.closed) {
      return Promise.reject(new SqliteError("database is closed", "SQLITE_MISUSE"));
    }
    const result = this.queue.then(() => {
      this.owner.statements.push(sql);
      const failure = this.owner.failNext;
      if (failure) {
        this.owner.failNext = null;
        throw failure;
      }
      try {
        if (opensFileByName(this.db, sql, params)) throw refused("the fake's files are in memory");
        return statement();
      } catch (error) {
        throw toSqliteError(error);
      }
    });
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

/** SQLite's own errors keep their code; the driver's argument errors are misuse. */
function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Database.SqliteError) return new SqliteError(error.message, error.code);
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(message, "SQLITE_MISUSE");
}
