import { type DB, open, type Scalar } from "@op-engineering/op-sqlite";
import {
  type Sqlite,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from "../../platform/sqlite.ts";

/** SQLite's own texts for the result codes the app tells apart. */
const RESULT_CODES: readonly [RegExp, string][] = [
  [/file is not a database/i, "SQLITE_NOTADB"],
  [/database disk image is malformed/i, "SQLITE_CORRUPT"],
  [/unable to open database/i, "SQLITE_CANTOPEN"],
  [/constraint failed/i, "SQLITE_CONSTRAINT"],
  [/database is locked/i, "SQLITE_BUSY"],
  [/disk i\/o error/i, "SQLITE_IOERR"],
  [/no such (table|column)|syntax error/i, "SQLITE_ERROR"],
];

/** What op-sqlite puts before SQLite's own message (its native build's, its Node build's). */
const LIBRARY_PREFIX = /^(?:SQL Error: |\[op-sqlite\] (?:SQLite code: \d+ )?[a-z ]*error: )/;

function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  const message = (error instanceof Error ? error.message : String(error)).replace(
    LIBRARY_PREFIX,
    "",
  );
  const code = RESULT_CODES.find(([text]) => text.test(message))?.[1] ?? "SQLITE_ERROR";
  return new SqliteError(message, code);
}

function fromScalar(value: Scalar | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(
      value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength),
    );
  }
  return value;
}

/**
 * One op-sqlite connection. Its statements run on a native thread; they are chained here so
 * that they run in the order the app started them, waited for or not.
 */
class OpSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly db: DB) {}

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    // Statements started before `close` still run; any later one is refused at once.
    if (this.closed) return Promise.reject(new SqliteError("database is closed", "SQLITE_MISUSE"));
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      throw toSqliteError(error);
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.inTurn(async () => {
      const result = await this.db.execute(sql, [...params]);
      return { changes: result.rowsAffected };
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.inTurn(async () => {
      const result = await this.db.execute(sql, [...params]);
      return result.rows.map((row) =>
        Object.fromEntries(Object.entries(row).map(([name, value]) => [name, fromScalar(value)])),
      );
    });
  }

  close(): Promise<void> {
    if (this.closed) return this.queue.then(() => undefined);
    const closing = this.inTurn(async () => this.db.close());
    this.closed = true;
    return closing;
  }
}

export class AndroidSqlite implements Sqlite {
  async open(path: string): Promise<SqliteDatabase> {
    const slash = path.lastIndexOf("/");
    try {
      const db = open({ name: path.slice(slash + 1), location: path.slice(0, slash) || "/" });
      // op-sqlite opens lazily: a file that is no database fails at its first statement.
      await db.execute("SELECT count(*) FROM sqlite_master");
      return new OpSqliteDatabase(db);
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}
