import { existsSync, readFileSync, renameSync } from "node:fs";
import { isIPv4 } from "node:net";
import { join } from "node:path";
import { isLoopbackAddress } from "../services/device_lookup.ts";
import { writePrivateFileSync } from "../services/private_files.ts";

/** The device's hosts file in its data folder. */
export const NAME_TABLE_FILE = "hosts.json";

/** A name the table refuses, or an address it does not take; the message says which. */
export class NameTableError extends Error {}

/** A DNS name as a hosts file takes it: letters, digits and hyphens in dotted labels. */
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const MAX_NAME_LENGTH = 253;

/** The name, lower-cased and without a final dot; throws `NameTableError` for one that is none. */
export function checkedHostName(text: string): string {
  const name = text.trim().toLowerCase().replace(/\.$/, "");
  if (
    name.length === 0 ||
    name.length > MAX_NAME_LENGTH ||
    !name.split(".").every((label) => LABEL.test(label))
  ) {
    throw new NameTableError(`"${text}" is not a host name`);
  }
  // A last label that is a number makes the whole an IPv4 address to a browser ("2130706433").
  if (isIPv4(name) || /^(0x[0-9a-f]*|[0-9]+)$/.test(name.split(".").at(-1) ?? "")) {
    throw new NameTableError(`"${text}" is an address, not a name`);
  }
  return name;
}

/** Whether `text` is a host name the table could hold: never an address in any spelling. */
export function isHostName(text: string): boolean {
  try {
    checkedHostName(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The address, when it is one of this machine's loopback addresses (127.0.0.0/8 or ::1): the
 * device's servers live on the loopback, and a table that sent the web view elsewhere would
 * reach past the machine.
 */
export function checkedLoopbackAddress(text: string): string {
  const address = text.trim().replace(/^\[(.*)\]$/, "$1");
  if (isLoopbackAddress(address)) return address;
  throw new NameTableError(`"${text}" is not a loopback address (127.0.0.0/8 or ::1)`);
}

/** Where a name of the table leads: a loopback address, and the one port it serves on if given. */
export interface NameEntry {
  readonly address: string;
  readonly port: number | null;
}

/** "ADDRESS" or "ADDRESS:PORT" ("[::1]:PORT" for the IPv6 loopback), checked. */
export function checkedEntry(text: string): NameEntry {
  const trimmed = text.trim();
  const withPort = /^(\[[^\]]*\]|[^:]*):([0-9]{1,5})$/.exec(trimmed);
  if (!withPort?.[1] || !withPort[2])
    return { address: checkedLoopbackAddress(trimmed), port: null };
  const port = Number(withPort[2]);
  if (port < 1 || port > 65_535) throw new NameTableError(`"${text}" has no port from 1 to 65535`);
  return { address: checkedLoopbackAddress(withPort[1]), port };
}

/** The entry as the table writes it. */
function entryText(entry: NameEntry): string {
  if (entry.port === null) return entry.address;
  return `${entry.address.includes(":") ? `[${entry.address}]` : entry.address}:${entry.port}`;
}

/** A `NAME=ADDRESS[:PORT]` pair, as the command line gives one. */
export function parseHostEntry(text: string): readonly [string, string] {
  const equals = text.indexOf("=");
  if (equals < 0) throw new NameTableError(`"${text}" is not NAME=ADDRESS[:PORT]`);
  return [checkedHostName(text.slice(0, equals)), entryText(checkedEntry(text.slice(equals + 1)))];
}

/**
 * The device's name table, as a phone's hosts file: names mapped to addresses, read by every
 * part of the device that resolves names (the web view, the app's HTTP client, the device's
 * own services) at each lookup, so a change holds at once. Kept in `DATA_DIR/hosts.json`.
 */
export class NameTable {
  private readonly names: Map<string, NameEntry>;

  private constructor(
    private readonly file: string,
    names: Map<string, NameEntry>,
  ) {
    this.names = names;
  }

  /** Reads the data folder's table; a broken file is an error, never replaced. */
  static open(dataDir: string): NameTable {
    const file = join(dataDir, NAME_TABLE_FILE);
    const names = existsSync(file) ? parseNameTable(readFileSync(file, "utf8"), file) : new Map();
    return new NameTable(file, names);
  }

  /** A table of its own, kept in memory only (tests). */
  static inMemory(entries: Readonly<Record<string, string>> = {}): NameTable {
    const table = new NameTable("", new Map());
    for (const [name, address] of Object.entries(entries)) table.set(name, address);
    return table;
  }

  /** The address of the name, or null when the table does not have it. */
  lookup(name: string): string | null {
    return this.entry(name)?.address ?? null;
  }

  /** The name's address and port, or null when the table does not have it. */
  entry(name: string): NameEntry | null {
    return this.names.get(name.toLowerCase().replace(/\.$/, "")) ?? null;
  }

  /** Maps the name to the address (and port, if given; replacing its earlier one) and writes the table. */
  set(name: string, address: string): { name: string; address: string } {
    const checked = checkedHostName(name);
    const entry = checkedEntry(address);
    this.names.set(checked, entry);
    this.write();
    return { name: checked, address: entryText(entry) };
  }

  /** Takes the name out; false when the table did not have it. */
  remove(name: string): boolean {
    const removed = this.names.delete(checkedHostName(name));
    if (removed) this.write();
    return removed;
  }

  /** The table, names in order. */
  entries(): Record<string, string> {
    return Object.fromEntries(
      [...this.names]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, entry]) => [name, entryText(entry)]),
    );
  }

  // Written beside and renamed, so that a crash never leaves half a file.
  private write(): void {
    if (this.file === "") return;
    const temporary = `${this.file}.${process.pid}.tmp`;
    writePrivateFileSync(temporary, `${JSON.stringify(this.entries(), null, 2)}\n`);
    renameSync(temporary, this.file);
  }
}

/** The names of a `hosts.json` text: an object of names and their loopback addresses (and ports). */
export function parseNameTable(text: string, file = NAME_TABLE_FILE): Map<string, NameEntry> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON; fix or delete it`);
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new Error(`${file} must hold an object of names and addresses`);
  }
  const names = new Map<string, NameEntry>();
  for (const [name, address] of Object.entries(raw)) {
    try {
      if (typeof address !== "string")
        throw new NameTableError(`the address of "${name}" is not text`);
      names.set(checkedHostName(name), checkedEntry(address));
    } catch (error) {
      throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return names;
}
