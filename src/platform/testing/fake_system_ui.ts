import type { ReactElement } from "react";
import type { ScreenMetrics, StatusBarStyle, SystemUi } from "../system_ui.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeSystemUi implements SystemUi {
  title: string | null = null;
  root: ReactElement | null = null;
  readonly statusBarStyles: StatusBarStyle[] = [];
  readonly backPresses = new FakeStream<void>();
  readonly screenMetricsChanges = new FakeStream<ScreenMetrics>();
  readonly messageBars: { text: string; durationMs: number }[] = [];
  metrics: ScreenMetrics = {
    size: { width: 360, height: 800 },
    fontScale: 1,
    safeArea: { top: 24, right: 0, bottom: 0, left: 0 },
  };
  leftApp = 0;

  showRoot(title: string, root: ReactElement): void {
    this.title = title;
    this.root = root;
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyles.push(style);
  }
  leaveApp(): void {
    this.leftApp++;
  }
  screenMetrics(): ScreenMetrics {
    return this.metrics;
  }
  setMetrics(metrics: ScreenMetrics): void {
    this.metrics = metrics;
    this.screenMetricsChanges.emit(metrics);
  }
  showMessageBar(text: string, durationMs: number): void {
    this.messageBars.push({ text, durationMs });
  }
  /** The user presses the system back key. */
  pressBack(): void {
    this.backPresses.emit();
  }
}
