import type {
  DownloadCallback,
  DownloadManager,
  DownloadManagerOptions,
  DownloadTask,
} from "../download_manager.ts";
import { CallJournal } from "./call_journal.ts";

export class FakeDownloadManager implements DownloadManager {
  options: DownloadManagerOptions | null = null;
  readonly tasks: DownloadTask[] = [];
  callback: DownloadCallback | null = null;
  step = 0;
  /** Set: every task is refused with it, as a download manager that cannot take one throws. */
  refusal: Error | null = null;

  constructor(private readonly journal = new CallJournal()) {}

  async initialize(options: DownloadManagerOptions): Promise<void> {
    this.journal.record("downloadManager.initialize");
    this.options = options;
  }

  async enqueue(task: DownloadTask): Promise<string | null> {
    this.journal.record("downloadManager.enqueue");
    if (this.refusal) throw this.refusal;
    this.tasks.push(task);
    return `task-${this.tasks.length}`;
  }

  async registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    this.journal.record("downloadManager.registerCallback");
    this.callback = callback;
    this.step = step;
  }

  /** Reports progress of a task as the download manager would. */
  report(taskId: string, status: number, progress: number): void {
    this.callback?.(taskId, status, progress);
  }
}
