/** The download manager's status codes, as they reach the progress callback. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export interface DownloadTask {
  readonly url: string;
  readonly savedDir: string;
  /** null: the download manager chooses the name from the response. */
  readonly fileName: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  readonly timeoutMs: number;
  readonly allowCellular: boolean;
}

/** Runs outside the UI thread: it may only pass its values on (through a named port). */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadManagerOptions {
  readonly debug: boolean;
  /** Whether server certificates are verified on downloads. */
  readonly verifyServerCertificates: boolean;
}

export interface DownloadManager {
  initialize(options: DownloadManagerOptions): Promise<void>;
  /** Gives the task id, or null when the task was not taken. */
  enqueue(task: DownloadTask): Promise<string | null>;
  /** Progress is reported every `step` percent. */
  registerCallback(callback: DownloadCallback, step: number): Promise<void>;
}
