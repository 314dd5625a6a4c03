import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { Stream } from "../../../platform/stream.ts";
import type { ScreenMetrics, StatusBarStyle, SystemUi } from "../../../platform/system_ui.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { remoteStream } from "./remote_stream.ts";
import { dumpWindow } from "./window_dump.ts";

/** The app's window in this frame, and the system UI drawn around it by the screen page. */
export class FrameSystemUi implements SystemUi {
  readonly backPresses: Stream<void>;
  readonly screenMetricsChanges: Stream<ScreenMetrics>;
  private root: Root | null = null;

  constructor(
    private readonly peer: Peer<AppSide>,
    private readonly container: HTMLElement,
    private metrics: ScreenMetrics,
    private readonly report: (error: unknown) => void,
    /** Whether something of the system over the app's window took the back key itself. */
    backTakenFirst: () => boolean = () => false,
  ) {
    const backListeners = new Set<() => void>();
    peer.on("systemUi", "backPress", () => {
      if (backTakenFirst()) return;
      for (const listener of [...backListeners]) listener();
    });
    this.backPresses = {
      listen(onData) {
        const listener = () => onData();
        backListeners.add(listener);
        return { cancel: () => backListeners.delete(listener) };
      },
    };
    this.screenMetricsChanges = remoteStream(peer, "systemUi", "screenMetrics");
    // Kept first, so that every listener reads the new metrics from `screenMetrics()`.
    peer.on("systemUi", "screenMetrics", (next) => {
      this.metrics = next;
    });
    // The device reads what the window shows, as a phone's window dump does.
    peer.serve("systemUi", { windowDump: () => dumpWindow(container) });
  }

  showRoot(title: string, root: ReactElement): void {
    document.title = title;
    this.peer.call("systemUi", "setTitle", title).catch(this.report);
    this.root ??= createRoot(this.container);
    this.root.render(root);
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.peer.call("systemUi", "setStatusBarStyle", { ...style }).catch(this.report);
  }

  leaveApp(): void {
    this.peer.call("systemUi", "leaveApp").catch(this.report);
  }

  screenMetrics(): ScreenMetrics {
    return this.metrics;
  }

  showMessageBar(text: string, durationMs: number): void {
    this.peer.call("systemUi", "showMessageBar", text, durationMs).catch(this.report);
  }
}
