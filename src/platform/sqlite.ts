export type SqlValue = number | string | null | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A failed statement; `code` is SQLite's (for example "SQLITE_NOTADB"). */
export class SqliteError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = "SqliteError";
    this.code = code;
  }
}

/**
 * One connection. Statements run one at a time, in the order they were started,
 * whether or not the caller waits for each.
 */
export interface SqliteDatabase {
  /** Runs a statement that returns no rows; gives the number of changed rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Opens the file, creating it when it does not exist. */
  open(path: string): Promise<SqliteDatabase>;
}
