import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import {
  type DownloadCallback,
  type DownloadManagerOptions,
  type DownloadTask,
  DownloadTaskStatus,
} from "../../../platform/download_manager.ts";
import type { AppSandbox } from "./app_sandbox.ts";
import type { DeviceNetwork } from "./device_network.ts";
import { DownloadError, DownloadRefusedError, toDownloadError } from "./download_errors.ts";
import { offeredFileName, safeFileName } from "./download_file_name.ts";
import { type DownloadFile, DownloadFolder } from "./download_folder.ts";
import { receiveInto, startTransfer } from "./download_transfer.ts";
import { mimeTypeOf } from "./mime_types.ts";

/** What opening a downloaded file from its notification would open. */
export interface OpenedFile {
  readonly path: string;
  readonly mimeType: string;
}

export interface DeviceDownloadManagerOptions {
  /** The app's folders; a task's folder must be one of them or lie inside one. */
  readonly sandbox: AppSandbox;
  /** How the device reaches the network. */
  readonly network: DeviceNetwork;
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
  /** What has arrived so far, and the file's size when the server gave it. */
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
  /** Whether a tap opens the file. */
  readonly openable: boolean;
}

export interface DownloadNotificationEvent {
  readonly kind: "shown" | "updated" | "removed";
  readonly notification: DownloadNotification;
}

/** A file of unknown size shows in the shade what has arrived, again after each this many bytes. */
const UNSIZED_NOTIFICATION_STEP = 256 * 1024;

interface TaskRecord {
  readonly taskId: string;
  readonly task: DownloadTask;
  readonly folder: DownloadFolder;
  readonly settled: Promise<void>;
  /** Ends the transfer from outside (the device shuts down). */
  readonly abort: AbortController;
  fileName: string | null;
  filePath: string | null;
  mimeType: string | null;
  status: number;
  progress: number;
  /** The last progress reported to the app's callback. */
  reported: number;
  error: string | null;
  notification: DownloadNotification | null;
}

/**
 * The device's download manager, its tasks' bookkeeping: takes a task, has its file fetched
 * (download_transfer.ts) into a file made safely in the task's folder (download_folder.ts),
 * and keeps each task's state, its progress to the app, and its notification that opens the file.
 */
export class DeviceDownloadManager {
  private readonly records = new Map<string, TaskRecord>();
  private readonly listeners = new Set<(event: DownloadNotificationEvent) => void>();
  private settings: DownloadManagerOptions | null = null;
  private step: number | null = null;

  constructor(private readonly options: DeviceDownloadManagerOptions) {}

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
    const folder = await DownloadFolder.check(this.options.sandbox, task.savedDir);
    const taskId = randomUUID();
    let settle = () => {};
    const record: TaskRecord = {
      taskId,
      task,
      folder,
      settled: new Promise<void>((resolve) => (settle = resolve)),
      abort: new AbortController(),
      fileName: null,
      filePath: null,
      mimeType: null,
      status: DownloadTaskStatus.enqueued,
      progress: 0,
      reported: 0,
      error: null,
      notification: null,
    };
    this.records.set(taskId, record);
    this.debug(`${taskId} enqueued: ${task.url} into ${folder.path}`);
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
      savedDir: record.folder.path,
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
      record.abort.abort(new DownloadError("the device shut down", "CANCELED"));
    }
    await Promise.all(running.map((record) => record.settled));
  }

  private async run(record: TaskRecord, url: URL): Promise<void> {
    let file: DownloadFile | null = null;
    try {
      record.status = DownloadTaskStatus.running;
      this.report(record);
      this.showNotification(record, safeFileName(offeredFileName(undefined, url.href)));
      const transfer = await startTransfer(this.options.network, {
        url,
        headers: record.task.headers,
        timeoutMs: record.task.timeoutMs,
        verifyCertificates: this.settings?.verifyServerCertificates !== false,
        signal: record.abort.signal,
        onRedirect: (to) => this.debug(`${record.taskId} redirected to ${to.href}`),
      });
      const { response, finalUrl } = transfer;
      const offered =
        record.task.fileName ??
        offeredFileName(response.headers["content-disposition"], finalUrl.href);
      try {
        // Made now, in the folder checked when the task was taken, or not at all.
        file = await record.folder.createFile(safeFileName(offered));
      } catch (error) {
        response.destroy();
        throw error;
      }
      record.fileName = file.name;
      record.filePath = file.path;
      record.mimeType = mimeTypeOf(file.name, response.headers["content-type"]);
      this.debug(`${record.taskId} saving as ${file.path}`);
      const total = transfer.expectedLength;
      this.updateNotification(record, {
        title: file.name,
        progress: total === null ? null : 0,
        totalBytes: total,
      });
      await receiveInto(transfer, file.handle, (bytes) => this.received(record, bytes, total));
      // Of a file of unknown size only its completion is told; an empty file is done at once.
      if (total !== null) this.progressed(record, 100);
      await file.close();
      file = null;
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
      const failure = toDownloadError(error);
      // The name is free again.
      await file?.discard();
      record.filePath = null;
      record.error = `${failure.code}: ${failure.message}`;
      record.status =
        failure.code === "CANCELED" ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed;
      this.report(record);
      this.updateNotification(record, { state: "failed" });
      this.debug(`${record.taskId} failed: ${record.error}`);
    }
  }

  /** The bytes received so far: the shade follows each percent, or each step of a file of unknown size. */
  private received(record: TaskRecord, bytes: number, total: number | null): void {
    if (total !== null && total > 0) {
      const percent = Math.min(100, Math.floor((bytes * 100) / total));
      if (percent > record.progress) this.progressed(record, percent, bytes);
      return;
    }
    const shown = record.notification?.receivedBytes ?? 0;
    if (bytes - shown >= UNSIZED_NOTIFICATION_STEP) {
      this.updateNotification(record, { receivedBytes: bytes });
    }
  }

  private progressed(record: TaskRecord, percent: number, bytes?: number): void {
    if (percent <= record.progress) return;
    record.progress = percent;
    this.updateNotification(record, {
      progress: percent,
      ...(bytes === undefined ? {} : { receivedBytes: bytes }),
    });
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
      receivedBytes: 0,
      totalBytes: null,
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
      next.receivedBytes === current.receivedBytes &&
      next.totalBytes === current.totalBytes &&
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

function isFinal(status: number): boolean {
  return (
    status === DownloadTaskStatus.complete ||
    status === DownloadTaskStatus.failed ||
    status === DownloadTaskStatus.canceled
  );
}
