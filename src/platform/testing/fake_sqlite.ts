import Database from "better-sqlite3";
import {
  type Sqlite,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from "../sqlite.ts";

/**
 * SQLite in memory, one database per path, kept across opens like files on a device.
 * Records every statement; `failNext` makes the next statement fail.
 */
export class FakeSqlite implements Sqlite {
  readonly files = new Map<string, Database.Database>();
  readonly statements: string[] = [];
  readonly opened: string[] = [];
  failNext: SqliteError | null = null;

  async open(path: string): Promise<SqliteDatabase> {
    this.opened.push(path);
    let db = this.files.get(path);
    if (!db) {
      db = new Database(":memory:");
      this.files.set(path, db);
    }
    return new FakeSqliteDatabase(this, db);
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
    return this.run(sql, () => ({ changes: this.db.prepare(sql).run(...params).changes }));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(sql, () => this.db.prepare(sql).all(...params) as SqlRow[]);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private run<T>(sql: string, statement: () => T): Promise<T> {
    const result = this.queue.then(async () => {
      if (this.closed) throw new SqliteError("database is closed", "SQLITE_MISUSE");
      this.owner.statements.push(sql);
      const failure = this.owner.failNext;
      if (failure) {
        this.owner.failNext = null;
        throw failure;
      }
      try {
        return statement();
      } catch (error) {
        // Surface driver errors as the port's error, as the real module does.
        const code = (error as { code?: unknown }).code;
        throw new SqliteError(
          String((error as Error).message),
          typeof code === "string" ? code : "SQLITE_ERROR",
        );
      }
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}
