import { readdir, readFile, readlink } from "node:fs/promises";
import type { Socket } from "node:net";
import { parseProcStat } from "../../proc_stat.ts";

/**
 * The inode of the client's end of a TCP connection on this machine: the entry of
 * /proc/net/tcp (or tcp6) whose local port is the client's and whose remote port is the
 * server's. Null where there is no /proc or no such entry (the client has gone).
 */
async function clientSocketInode(clientPort: number, serverPort: number): Promise<string | null> {
  const local = `:${clientPort.toString(16).toUpperCase().padStart(4, "0")}`;
  const remote = `:${serverPort.toString(16).toUpperCase().padStart(4, "0")}`;
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = await readFile(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      // "sl local_address rem_address st tx:rx tr:when retrnsmt uid timeout inode ..."
      const fields = line.trim().split(/\s+/);
      if (fields[1]?.endsWith(local) && fields[2]?.endsWith(remote) && fields[9]) return fields[9];
    }
  }
  return null;
}

/** The process group of process `pid` (field 5 of /proc/PID/stat), or null when it has gone. */
async function processGroup(pid: string): Promise<number | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8");
    return parseProcStat(stat)?.processGroup ?? null;
  } catch {
    return null;
  }
}

async function holdsSocket(pid: string, inode: string): Promise<boolean> {
  let fds: string[];
  try {
    fds = await readdir(`/proc/${pid}/fd`);
  } catch {
    return false;
  }
  const wanted = `socket:[${inode}]`;
  for (const fd of fds) {
    try {
      if ((await readlink(`/proc/${pid}/fd/${fd}`)) === wanted) return true;
    } catch {
      // closed meanwhile
    }
  }
  return false;
}

/**
 * Tells whether the client of a loopback connection is a process of one process group (a
 * Chromium and its helpers, which it leads), from what the kernel says about the socket's
 * owner: a port on the loopback is open to every process of the machine, so nothing the
 * client sends can prove who it is.
 */
class SocketOwners {
  /** The process that held the last connection found: Chromium's network service, mostly. */
  private lastHolder: string | null = null;

  async heldByGroup(clientPort: number, serverPort: number, groupId: number): Promise<boolean> {
    const inode = await clientSocketInode(clientPort, serverPort);
    if (inode === null || inode === "0") return false;
    const last = this.lastHolder;
    if (last && (await processGroup(last)) === groupId && (await holdsSocket(last, inode))) {
      return true;
    }
    let pids: string[];
    try {
      pids = (await readdir("/proc")).filter((entry) => /^\d+$/.test(entry));
    } catch {
      return false;
    }
    for (const pid of pids) {
      if (pid === last || (await processGroup(pid)) !== groupId) continue;
      if (await holdsSocket(pid, inode)) {
        this.lastHolder = pid;
        return true;
      }
    }
    return false;
  }
}

/**
 * A test of a server's accepted connections: whether the client is a process of the group
 * `group()` names (none while it gives null).
 */
export function clientOfGroup(group: () => number | null): (client: Socket) => Promise<boolean> {
  const owners = new SocketOwners();
  return async (client) => {
    const groupId = group();
    if (groupId === null || !client.remotePort || !client.localPort) return false;
    return owners.heldByGroup(client.remotePort, client.localPort, groupId);
  };
}
