import { type CodegenTypes, type TurboModule, TurboModuleRegistry } from "react-native";

/** One download as the app enqueues it; headers are flat name/value pairs. */
export interface NativeDownloadTask {
  readonly url: string;
  readonly savedDir: string;
  /** Empty: the name comes from the response (Content-Disposition, then the address). */
  readonly fileName: string;
  readonly headers: ReadonlyArray<string>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  readonly timeoutMs: CodegenTypes.Int32;
  readonly allowCellular: boolean;
}

export interface NativeDownloadProgress {
  readonly taskId: string;
  /** The download manager port's status codes (1 enqueued ... 6 paused). */
  readonly status: CodegenTypes.Int32;
  readonly progress: CodegenTypes.Int32;
}

/**
 * Android's DownloadManager, with what the React Native file libraries leave out: a task id at
 * once, progress and status as events, request headers, public-storage placement, and a name
 * that never overwrites an existing file.
 */
export interface Spec extends TurboModule {
  /** Rejects "E_DOWNLOAD_UNVERIFIED" when asked to skip certificate checks: the system never does. */
  initialize(verifyServerCertificates: boolean): Promise<void>;
  /** The task id (the system's download id as text), or null when the system refused it. */
  enqueue(task: NativeDownloadTask): Promise<string | null>;
  /** Progress events are sent every `step` percent, and at every change of status. */
  setProgressStep(step: CodegenTypes.Int32): void;
  readonly onProgress: CodegenTypes.EventEmitter<NativeDownloadProgress>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("SivanoDownloads");
