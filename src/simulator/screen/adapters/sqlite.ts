/*
 * Forwards SQLite work to the host over the peer connection. Opening a path yields a numeric
 * handle, which execute, query and close send back to name their connection. Rejected calls pass
 * through one converter, so callers catch SqliteError.
 */
import {
  type Sqlite,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from "../../../platform/sqlite.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

/** The host's errors as the port's: every failure keeps the host's code. */
function asSqliteError(error: unknown): never {
  if (error instanceof Error) {
    // A string code such as "SQLITE_BUSY" is kept; a missing or numeric one, say 5, becomes
    // "SQLITE_ERROR".
    const code = (error as { code?: unknown }).code;
    throw new SqliteError(error.message, typeof code === "string" ? code : "SQLITE_ERROR");
  }
  throw new SqliteError(String(error), "SQLITE_ERROR");
}

/** SQLite files on the device; the host runs each connection's statements in the order sent. */
export class FrameSqlite implements Sqlite {
  constructor(private readonly peer: Peer<AppSide>) {}

  async open(path: string): Promise<SqliteDatabase> {
    // The converter returns never, so the catch leaves the handle's type a plain number.
    const handle = await this.peer.call("sqlite", "open", path).catch(asSqliteError);
    return new FrameSqliteDatabase(this.peer, handle);
  }
}

class FrameSqliteDatabase implements SqliteDatabase {
  constructor(
    private readonly peer: Peer<AppSide>,
    private readonly handle: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    // The spread makes a mutable copy of the readonly params.
    return this.peer.call("sqlite", "execute", this.handle, sql, [...params]).catch(asSqliteError);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.peer.call("sqlite", "query", this.handle, sql, [...params]).catch(asSqliteError);
  }

  close(): Promise<void> {
    return this.peer.call("sqlite", "close", this.handle).catch(asSqliteError);
  }
}
