import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { type FileHandle, open, stat, unlink } from "node:fs/promises";
import * as http from "node:http";
import * as https from "node:https";
import type { LookupFunction } from "node:net";
import * as path from "node:path";
import * as tls from "node:tls";
import {
  type DownloadCallback,
  type DownloadManagerOptions,
  type DownloadTask,
  DownloadTaskStatus,
} from "../../../platform/download_manager.ts";
import type { AppSandbox } from "./app_sandbox.ts";
import { deviceLookup } from "./device_lookup.ts";
import {
  numberedFileName,
  offeredFileName,
  safeFileName,
  splitExtension,
} from "./download_file_name.ts";
import { mimeTypeOf } from "./mime_types.ts";

export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 10;
export const DOWNLOAD_USER_AGENT = "SiVANO-Device-DownloadManager/1.0";

// Enough tries for any folder a person keeps; past that the download fails rather than spins.
const MAX_NUMBERED_NAMES = 1000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Credentials meant for one site do not follow a redirect to another.
const SAME_ORIGIN_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);

/** What opening a downloaded file from its notification would open. */
export interface OpenedFile {
  readonly path: string;
  readonly mimeType: string;
}

export interface DeviceDownloadManagerOptions {
  /** The app's folders; a task's folder must be one of them or lie inside one. */
  readonly sandbox: AppSandbox;
  /** Host suffixes (such as ".sivano.test") whose names resolve to 127.0.0.1. */
  readonly resolveToLoopback: readonly string[];
  /** Certificate authorities (PEM) the device trusts besides Node's default ones. */
  readonly extraCaPem?: readonly string[];
  /** Where (task id, status, progress) reports go once the app has registered its callback. */
  readonly reportProgress: DownloadCallback;
  /** Opens a finished file, as the system would with an app that views its type. */
  readonly openFile: (file: OpenedFile) => void;
  /** Whether the app may show notifications now (the device's permission). */
  readonly notificationsAllowed?: () => boolean;
  /** The host's log, written to when the app initialises with the debug flag. */
  readonly log?: (line: string) => void;
}

/** A task as the control API lists it. */
export interface DownloadTaskInfo {
  readonly taskId: string;
  readonly url: string;
  readonly savedDir: string;
  /** Null until the response has named the file. */
  readonly fileName: string | null;
  readonly filePath: string | null;
  readonly mimeType: string | null;
  readonly status: number;
  readonly progress: number;
  readonly error: string | null;
}

export type DownloadNotificationState = "running" | "complete" | "failed";

/** The notification a task shows in the shade. */
export interface DownloadNotification {
  readonly taskId: string;
  readonly title: string;
  readonly state: DownloadNotificationState;
  /** Percent; null while the size of the file is unknown. */
  readonly progress: number | null;
  /** Whether a tap opens the file. */
  readonly openable: boolean;
}

export interface DownloadNotificationEvent {
  readonly kind: "shown" | "updated" | "removed";
  readonly notification: DownloadNotification;
}

/** Why a download ended without its file. */
export class DownloadError extends Error {
  readonly code: string;
  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "DownloadError";
    this.code = code;
  }
}

/** A task the download manager does not take; nothing is downloaded. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadRefusedError";
  }
}

interface TaskRecord {
  readonly taskId: string;
  readonly task: DownloadTask;
  readonly folder: string;
  readonly settled: Promise<void>;
  fileName: string | null;
  filePath: string | null;
  mimeType: string | null;
  status: number;
  progress: number;
  /** The last progress reported to the app's callback. */
  reported: number;
  error: string | null;
  notification: DownloadNotification | null;
  request: http.ClientRequest | null;
  /** Set when the download is ended from outside (time-out, close), so that reason wins. */
  abortReason: DownloadError | null;
}

/**
 * The device's download manager: fetches each task's file in the host, names it safely inside
 * the task's folder, reports progress to the app and shows a notification that opens the file.
 */
export class DeviceDownloadManager {
  private readonly lookup: LookupFunction;
  private readonly ca: string[] | undefined;
  private readonly records = new Map<string, TaskRecord>();
  private readonly listeners = new Set<(event: DownloadNotificationEvent) => void>();
  private settings: DownloadManagerOptions | null = null;
  private step: number | null = null;

  constructor(private readonly options: DeviceDownloadManagerOptions) {
    const extra = options.extraCaPem ?? [];
    this.lookup = deviceLookup(options.resolveToLoopback);
    // Giving `ca` replaces Node's default store, so the device's extra authorities join it.
    this.ca = extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined;
  }

  /** Takes the app's settings: the debug flag and whether certificates are verified. */
  initialize(settings: DownloadManagerOptions): void {
    this.settings = settings;
    this.debug(
      `initialised, certificates ${settings.verifyServerCertificates ? "verified" : "not verified"}`,
    );
  }

  /** From now on progress reaches the app every `step` percent, with every status change. */
  registerCallback(step: number): void {
    this.step = Number.isInteger(step) && step >= 1 && step <= 100 ? step : 1;
  }

  /** Starts a download and gives its id; a task the device cannot take is refused. */
  async enqueue(task: DownloadTask): Promise<string> {
    if (this.settings === null) {
      throw new DownloadRefusedError("the download manager is not initialised");
    }
    const url = parseDownloadUrl(task.url);
    const folder = await this.confinedFolder(task.savedDir);
    const taskId = randomUUID();
    let settle = () => {};
    const record: TaskRecord = {
      taskId,
      task,
      folder,
      settled: new Promise<void>((resolve) => (settle = resolve)),
      fileName: null,
      filePath: null,
      mimeType: null,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      reported: 0,
      error: null,
      notification: null,
      request: null,
      abortReason: null,
    };
    this.records.set(taskId, record);
    this.debug(`${taskId} enqueued: ${task.url} into ${folder}`);
    this.report(record);
    void this.run(record, url).finally(settle);
    return taskId;
  }

  /** Opens a finished file from its notification; null when there is nothing to open. */
  openFromNotification(taskId: string): OpenedFile | null {
    const record = this.records.get(taskId);
    const notification = record?.notification;
    if (!record || !notification?.openable || record.filePath === null) return null;
    if (!existsSync(record.filePath)) return null;
    const file = {
      path: record.filePath,
      mimeType: record.mimeType ?? mimeTypeOf(record.filePath, undefined),
    };
    // Tapping a finished download's notification dismisses it.
    record.notification = null;
    this.emit({ kind: "removed", notification });
    this.options.openFile(file);
    return file;
  }

  /** Every task since the host started, oldest first. */
  tasks(): DownloadTaskInfo[] {
    return [...this.records.values()].map((record) => ({
      taskId: record.taskId,
      url: record.task.url,
      savedDir: record.folder,
      fileName: record.fileName,
      filePath: record.filePath,
      mimeType: record.mimeType,
      status: record.status,
      progress: record.progress,
      error: record.error,
    }));
  }

  /** The notifications the downloads show now, oldest first. */
  notifications(): DownloadNotification[] {
    const shown: DownloadNotification[] = [];
    for (const record of this.records.values()) {
      if (record.notification) shown.push(record.notification);
    }
    return shown;
  }

  /** Listens to the download notifications for the screen; gives the unsubscribe. */
  onNotification(listener: (event: DownloadNotificationEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves when the task has ended, whichever way. */
  async settled(taskId: string): Promise<DownloadTaskInfo> {
    await this.records.get(taskId)?.settled;
    const info = this.tasks().find((task) => task.taskId === taskId);
    if (!info) throw new Error(`no download task ${taskId}`);
    return info;
  }

  /** Ends every running download (the device shuts down); their partial files are removed. */
  async close(): Promise<void> {
    const running = [...this.records.values()].filter((record) => !isFinal(record.status));
    for (const record of running) {
      record.abortReason = new DownloadError("the device shut down", "CANCELED");
      record.request?.destroy(record.abortReason);
    }
    await Promise.all(running.map((record) => record.settled));
  }

  /** The task's folder as a real path inside the app's sandbox. */
  private async confinedFolder(savedDir: string): Promise<string> {
    let folder: string;
    try {
      // Through symbolic links, so that a link inside the sandbox cannot point out of it.
      folder = await this.options.sandbox.resolve(savedDir);
    } catch (error) {
      throw new DownloadRefusedError((error as Error).message);
    }
    const found = await stat(folder).catch(() => null);
    if (found === null) throw new DownloadRefusedError(`the folder "${savedDir}" does not exist`);
    if (!found.isDirectory()) throw new DownloadRefusedError(`"${savedDir}" is not a folder`);
    return folder;
  }

  private async run(record: TaskRecord, url: URL): Promise<void> {
    let handle: FileHandle | null = null;
    try {
      record.status = DownloadTaskStatus.running;
      this.report(record);
      this.showNotification(record, safeFileName(offeredFileName(undefined, url.href)));
      const { response, finalUrl } = await this.fetch(record, url);
      const offered =
        record.task.fileName ??
        offeredFileName(response.headers["content-disposition"], finalUrl.href);
      const opened = await createUniqueFile(record.folder, safeFileName(offered));
      handle = opened.handle;
      record.fileName = path.basename(opened.filePath);
      record.filePath = opened.filePath;
      record.mimeType = mimeTypeOf(record.fileName, response.headers["content-type"]);
      this.debug(`${record.taskId} saving as ${record.filePath}`);
      this.updateNotification(record, {
        title: record.fileName,
        progress: expectedLength(response) === null ? null : 0,
      });
      await this.receive(record, response, handle);
      await handle.close();
      handle = null;
      record.status = DownloadTaskStatus.complete;
      record.progress = 100;
      this.report(record);
      this.updateNotification(record, {
        state: "complete",
        progress: 100,
        openable: record.task.openFileFromNotification,
      });
      this.debug(`${record.taskId} complete`);
    } catch (error) {
      const failure = record.abortReason ?? toDownloadError(error);
      await handle?.close().catch(() => undefined);
      // A partial file would pass for the real one; the name is free again.
      if (record.filePath !== null) await unlink(record.filePath).catch(() => undefined);
      record.filePath = null;
      record.error = `${failure.code}: ${failure.message}`;
      record.status =
        failure.code === "CANCELED" ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed;
      this.report(record);
      this.updateNotification(record, { state: "failed" });
      this.debug(`${record.taskId} failed: ${record.error}`);
    } finally {
      record.request = null;
    }
  }

  /** GETs the address, following redirects, and gives the final successful response. */
  private async fetch(
    record: TaskRecord,
    url: URL,
  ): Promise<{ response: http.IncomingMessage; finalUrl: URL }> {
    let current = url;
    let headers = requestHeaders(record.task.headers);
    for (let redirects = 0; ; redirects++) {
      const response = await this.request(record, current, headers);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location !== undefined) {
        response.destroy();
        if (redirects >= MAX_REDIRECTS) {
          throw new DownloadError(`more than ${MAX_REDIRECTS} redirects`, "TOO_MANY_REDIRECTS");
        }
        const next = parseRedirect(location, current);
        if (next.origin !== current.origin) headers = withoutCredentials(headers);
        this.debug(`${record.taskId} redirected to ${next.href}`);
        current = next;
        continue;
      }
      if (status < 200 || status > 299) {
        response.destroy();
        throw new DownloadError(`the server answered ${status}`, "HTTP_STATUS");
      }
      return { response, finalUrl: current };
    }
  }

  private request(
    record: TaskRecord,
    url: URL,
    headers: Record<string, string>,
  ): Promise<http.IncomingMessage> {
    const timeoutMs = validTimeout(record.task.timeoutMs);
    const secure = url.protocol === "https:";
    const common: http.RequestOptions = {
      method: "GET",
      hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: url.port === "" ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers,
      lookup: this.lookup,
      // One connection per request: nothing kept open after a download.
      agent: false,
      // Covers connecting and every silence of the server afterwards, as a phone's read time-out does.
      timeout: timeoutMs,
    };
    const request = secure
      ? https.request({
          ...common,
          ca: this.ca,
          rejectUnauthorized: this.settings?.verifyServerCertificates !== false,
        })
      : http.request(common);
    record.request = request;
    request.on("timeout", () => {
      record.abortReason = new DownloadError(
        `no data from the server for ${timeoutMs} ms`,
        "TIMEOUT",
      );
      request.destroy(record.abortReason);
    });
    return new Promise((resolve, reject) => {
      request.on("error", reject);
      request.on("response", resolve);
      request.end();
    });
  }

  /** Writes the body into the file, reporting progress as it arrives. */
  private async receive(
    record: TaskRecord,
    response: http.IncomingMessage,
    handle: FileHandle,
  ): Promise<void> {
    const total = expectedLength(response);
    const incomplete = (cause?: unknown) =>
      new DownloadError("the connection ended before the file did", "INCOMPLETE", { cause });
    let received = 0;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        await handle.writeFile(chunk);
        received += chunk.length;
        if (total !== null && total > 0) {
          this.progressed(record, Math.min(100, Math.floor((received * 100) / total)));
        }
      }
    } catch (error) {
      // Node calls a connection lost mid-body "aborted"; a file error is a file error.
      throw (error as NodeJS.ErrnoException).code === "ECONNRESET" ? incomplete(error) : error;
    }
    if (!response.complete || (total !== null && received !== total)) throw incomplete();
    // Of a file of unknown size only its completion is told; an empty file is done at once.
    if (total !== null) this.progressed(record, 100);
  }

  private progressed(record: TaskRecord, percent: number): void {
    if (percent <= record.progress) return;
    record.progress = percent;
    this.updateNotification(record, { progress: percent });
    if (this.step === null) return;
    // Every step passed is reported once, also when one chunk passes several.
    while (record.reported + this.step <= percent) {
      record.reported += this.step;
      this.report(record, record.reported);
    }
    if (percent === 100 && record.reported < 100) {
      record.reported = 100;
      this.report(record, 100);
    }
  }

  private report(record: TaskRecord, progress = record.progress): void {
    if (this.step === null) return;
    try {
      this.options.reportProgress(record.taskId, record.status, progress);
    } catch (error) {
      this.debug(`${record.taskId} progress report failed: ${String(error)}`);
    }
  }

  private showNotification(record: TaskRecord, title: string): void {
    if (!record.task.showNotification) return;
    if (this.options.notificationsAllowed && !this.options.notificationsAllowed()) return;
    record.notification = {
      taskId: record.taskId,
      title,
      state: "running",
      progress: null,
      openable: false,
    };
    this.emit({ kind: "shown", notification: record.notification });
  }

  private updateNotification(
    record: TaskRecord,
    change: Partial<Omit<DownloadNotification, "taskId">>,
  ): void {
    const current = record.notification;
    if (!current) return;
    const next = { ...current, ...change };
    if (
      next.title === current.title &&
      next.state === current.state &&
      next.progress === current.progress &&
      next.openable === current.openable
    ) {
      return;
    }
    record.notification = next;
    this.emit({ kind: "updated", notification: next });
  }

  private emit(event: DownloadNotificationEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        this.debug(`a download notification listener failed: ${String(error)}`);
      }
    }
  }

  private debug(line: string): void {
    if (this.settings?.debug) this.options.log?.(`download manager: ${line}`);
  }
}

/** Creates the file exclusively under the name, or the first free numbered one; never overwrites. */
async function createUniqueFile(
  folder: string,
  name: string,
): Promise<{ handle: FileHandle; filePath: string }> {
  for (let n = 0; n <= MAX_NUMBERED_NAMES; n++) {
    const candidate = n === 0 ? name : numberedFileName(name, n);
    const filePath = path.join(folder, candidate);
    // The name was made safe; this makes sure of it.
    if (path.dirname(filePath) !== folder || path.basename(filePath) !== candidate) {
      throw new DownloadError(`"${candidate}" is not a plain file name`, "BAD_FILE_NAME");
    }
    try {
      // "wx" fails on any existing entry, a symbolic link included, so nothing is written through one.
      return { handle: await open(filePath, "wx"), filePath };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  const [base] = splitExtension(name);
  throw new DownloadError(`no free name left for "${base}"`, "NO_FREE_NAME");
}

function parseDownloadUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DownloadRefusedError(`"${text}" is not an address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new DownloadRefusedError(`"${text}" is not a web address`);
  }
  return url;
}

function parseRedirect(location: string, from: URL): URL {
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new DownloadError(`the redirect to "${location}" is not an address`, "BAD_REDIRECT");
  }
  if (next.protocol !== "https:" && next.protocol !== "http:") {
    throw new DownloadError(`the redirect to "${location}" is not a web address`, "BAD_REDIRECT");
  }
  return next;
}

/** The task's headers with the device's user agent unless the task gives one. */
function requestHeaders(taskHeaders: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = { ...taskHeaders };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === "user-agent")) {
    headers["user-agent"] = DOWNLOAD_USER_AGENT;
  }
  return headers;
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !SAME_ORIGIN_HEADERS.has(name.toLowerCase())),
  );
}

function expectedLength(response: http.IncomingMessage): number | null {
  const text = response.headers["content-length"];
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number(text);
}

function validTimeout(timeoutMs: number): number {
  return Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_DOWNLOAD_TIMEOUT_MS;
}

function isFinal(status: number): boolean {
  return (
    status === DownloadTaskStatus.complete ||
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.canceled
  );
}

function toDownloadError(error: unknown): DownloadError {
  if (error instanceof DownloadError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? "ERR_DOWNLOAD";
  return new DownloadError(error instanceof Error ? error.message : String(error), code, {
    cause: error,
  });
}
