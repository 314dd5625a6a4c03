// `DATA_DIR/host.json`: where a running device says who it is, so that the CLI finds the
// device of a data folder (and no other).

import { readFileSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { writePrivateFileSync } from "../host/services/private_files.ts";
import { processRuns } from "./process_state.ts";

/** The file in the data folder where a running device names its port and process. */
export const HOST_FILE = "host.json";

/** What a running device announces. */
export interface HostAnnouncement {
  readonly port: number;
  readonly pid: number;
  /**
   * The device's secret, which every control call and the screen present: this file is the
   * one place it is kept (0600, in the 0700 data folder), so only its owner drives the device.
   */
  readonly secret: string;
  /** The screen's address, with the secret in its fragment. */
  readonly screenUrl: string;
  readonly dataDir: string;
  /** The demo service the device started beside itself; null without one. */
  readonly demo: { readonly port: number; readonly stateDir: string } | null;
}

/** Written once the device can be driven: its server listens and its screen (if any) is up. */
export function announceHost(announcement: HostAnnouncement): void {
  const file = join(announcement.dataDir, HOST_FILE);
  // Renamed into place, so that a reader never sees half a file.
  const temporary = `${file}.${process.pid}.tmp`;
  writePrivateFileSync(temporary, `${JSON.stringify(announcement, null, 2)}\n`);
  renameSync(temporary, file);
}

/** Withdraws this process's announcement (another process's is left alone). */
export function withdrawHost(dataDir: string): void {
  if (readHostFile(dataDir)?.pid === process.pid) rmSync(join(dataDir, HOST_FILE), { force: true });
}

/** The data folder's announcement as written, or null when there is none or it is unreadable. */
export function readHostFile(dataDir: string): HostAnnouncement | null {
  let announced: unknown;
  try {
    announced = JSON.parse(readFileSync(join(dataDir, HOST_FILE), "utf8"));
  } catch {
    return null;
  }
  if (typeof announced !== "object" || announced === null) return null;
  const { port, pid, secret } = announced as Record<string, unknown>;
  return Number.isSafeInteger(port) && Number.isSafeInteger(pid) && typeof secret === "string"
    ? (announced as HostAnnouncement)
    : null;
}

/** The announcement of the device that runs for this data folder; a dead process's is none. */
export function runningHost(dataDir: string): HostAnnouncement | null {
  const announced = readHostFile(dataDir);
  return announced && processRuns(announced.pid) ? announced : null;
}
