/*
 * Passes download requests to the host and hands its progress events to a single callback. The
 * constructor subscribes once; events that arrive before `registerCallback` are dropped, and
 * registering again replaces the earlier callback.
 */
import type {
  DownloadCallback,
  DownloadManager,
  DownloadManagerOptions,
  DownloadTask,
} from "../../../platform/download_manager.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";

export class FrameDownloadManager implements DownloadManager {
  private callback: DownloadCallback | null = null;

  constructor(private readonly peer: Peer<AppSide>) {
    peer.on("downloadManager", "progress", ({ taskId, status, progress }) =>
      this.callback?.(taskId, status, progress),
    );
  }

  initialize(options: DownloadManagerOptions): Promise<void> {
    return this.peer.call("downloadManager", "initialize", { ...options });
  }
  enqueue(task: DownloadTask): Promise<string | null> {
    return this.peer.call("downloadManager", "enqueue", { ...task });
  }
  registerCallback(callback: DownloadCallback, step: number): Promise<void> {
    // Set before the call, so progress that arrives ahead of the host's answer already finds it.
    // The function stays here; only `step` is sent.
    this.callback = callback;
    return this.peer.call("downloadManager", "registerCallback", step);
  }
}
