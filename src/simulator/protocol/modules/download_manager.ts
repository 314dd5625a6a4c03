/*
 * Declares the calls by which an app hands downloads to the device, the checks on their arguments,
 * and the progress event. The id from enqueue is what later ties a progress event to its task.
 */
import type { DownloadManagerOptions, DownloadTask } from "../../../platform/download_manager.ts";
import { type Check, is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

export interface DownloadManagerModuleApi {
  initialize(options: DownloadManagerOptions): void;
  /** Gives the task id, or null when the device did not take the task. */
  enqueue(task: DownloadTask): string | null;
  /** Progress then arrives as "downloadManager" "progress" events, every `step` percent. */
  registerCallback(step: number): void;
}

/**
 * Only fileName may be null; the other fields must each pass a check of their own type.
 */
const downloadTask: Check<DownloadTask> = is.object({
  url: is.string,
  savedDir: is.string,
  fileName: is.nullable(is.string),
  headers: is.record(is.string),
  showNotification: is.boolean,
  openFileFromNotification: is.boolean,
  requiresStorageNotLow: is.boolean,
  saveInPublicStorage: is.boolean,
  timeoutMs: is.number,
  allowCellular: is.boolean,
});

export const DOWNLOAD_MANAGER_MODULE_CHECKS: ArgChecks<DownloadManagerModuleApi> = {
  initialize: [is.object({ debug: is.boolean, verifyServerCertificates: is.boolean })],
  enqueue: [downloadTask],
  registerCallback: [is.integer],
};

/**
 * Progress of one task; several tasks share the event, so receivers tell them apart by taskId.
 */
export interface DownloadProgress {
  readonly taskId: string;
  readonly status: number;
  readonly progress: number;
}

export interface DownloadManagerEvents {
  readonly progress: DownloadProgress;
}
