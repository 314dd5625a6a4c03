import type { SqliteDatabase } from "../../../platform/sqlite.ts";
import type { Implementation } from "../../peer.ts";
import { ProtocolError } from "../../protocol/messages.ts";
import type { SqliteModuleApi } from "../../protocol/modules/sqlite.ts";
import type { AppProcessContext } from "./context.ts";

/** The app's SQLite connections, by handle; files only inside the app's sandbox. */
export function sqliteModule(context: AppProcessContext): Implementation<SqliteModuleApi> {
  const { host } = context;
  const connections = new Map<number, SqliteDatabase>();
  let nextHandle = 1;
  // A process that ends leaves no file open, as on a phone.
  host.onProcessEnd(context.processId, () => {
    for (const connection of connections.values()) connection.close().catch(() => {});
    connections.clear();
  });
  const connection = (handle: number): SqliteDatabase => {
    const found = connections.get(handle);
    if (!found) throw new ProtocolError(`no open database ${handle}`, "SQLITE_MISUSE");
    return found;
  };
  return {
    async open(path) {
      const { sandbox } = host.dataFolder;
      // The entry itself: a database that is a link is refused, never followed.
      const file = await sandbox.resolveEntry(path);
      // ATTACH and VACUUM INTO name files too: the same folders, the same rules.
      const opened = await host.backends.sqlite.open(file, (named) => sandbox.resolveEntry(named));
      const handle = nextHandle++;
      connections.set(handle, opened);
      return handle;
    },
    execute: (handle, sql, params) => connection(handle).execute(sql, params),
    query: (handle, sql, params) => connection(handle).query(sql, params),
    async close(handle) {
      await connection(handle).close();
      connections.delete(handle);
    },
  };
}
