/*
 * Hands download tasks to the native module and relays its progress events to one app callback.
 * The constructor subscribes, so an event that comes before registerCallback finds no callback and
 * is dropped; registering again replaces the earlier one.
 */
import type {
  DownloadCallback,
  DownloadManager,
  DownloadManagerOptions,
  DownloadTask,
} from "../../platform/download_manager.ts";
import NativeSivanoDownloads from "../native/NativeSivanoDownloads.ts";
import { flattenHeaders } from "./flat_headers.ts";

/** Android's DownloadManager through our module; progress arrives as its events. */
export class AndroidDownloadManager implements DownloadManager {
  private callback: DownloadCallback | undefined;

  constructor(report: (error: unknown) => void) {
    NativeSivanoDownloads.onProgress(({ taskId, status, progress }) => {
      try {
        this.callback?.(taskId, status, progress);
      } catch (error) {
        report(error);
      }
    });
  }

  initialize(options: DownloadManagerOptions): Promise<void> {
    return NativeSivanoDownloads.initialize(options.verifyServerCertificates);
  }

  enqueue(task: DownloadTask): Promise<string | null> {
    // The spread comes first so that the two fields after it win: a missing file name crosses as
    // empty text, and headers A: 1, B: 2 as the list A, 1, B, 2.
    return NativeSivanoDownloads.enqueue({
      ...task,
      fileName: task.fileName ?? "",
      headers: flattenHeaders(Object.entries(task.headers)),
    });
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.callback = callback;
    NativeSivanoDownloads.setProgressStep(step);
  }
}
