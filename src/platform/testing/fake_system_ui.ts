/*
 * Stands in for the system's screen functions by storing what the app asks for in public fields
 * and journaling each request. Events go the other way: a test calls `setMetrics` or `pressBack`,
 * which emit on streams the app may listen to. Those test-side calls leave no journal entry
 * themselves.
 */
import type { ReactElement } from "react";
import type { ScreenMetrics, StatusBarStyle, SystemUi } from "../system_ui.ts";
import { CallJournal } from "./call_journal.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeSystemUi implements SystemUi {
  title: string | null = null;
  root: ReactElement | null = null;
  readonly statusBarStyles: StatusBarStyle[] = [];
  readonly backPresses: FakeStream<void>;
  readonly screenMetricsChanges: FakeStream<ScreenMetrics>;
  readonly messageBars: { text: string; durationMs: number }[] = [];
  metrics: ScreenMetrics = {
    size: { width: 360, height: 800 },
    fontScale: 1,
    safeArea: { top: 24, right: 0, bottom: 0, left: 0 },
  };
  leftApp = 0;

  constructor(private readonly journal = new CallJournal()) {
    // Both streams get the same journal as this object, so their listen and cancel entries fall in
    // order with the direct calls.
    this.backPresses = new FakeStream<void>(journal, "systemUi.backPresses");
    this.screenMetricsChanges = new FakeStream<ScreenMetrics>(
      journal,
      "systemUi.screenMetricsChanges",
    );
  }

  showRoot(title: string, root: ReactElement): void {
    this.journal.record("systemUi.showRoot");
    this.title = title;
    this.root = root;
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.journal.record("systemUi.setStatusBarStyle");
    this.statusBarStyles.push(style);
  }
  leaveApp(): void {
    this.journal.record("systemUi.leaveApp");
    this.leftApp++;
  }
  screenMetrics(): ScreenMetrics {
    this.journal.record("systemUi.screenMetrics");
    return this.metrics;
  }
  setMetrics(metrics: ScreenMetrics): void {
    // Stored before emitting, so a listener that calls `screenMetrics()` in its callback already
    // reads the new value.
    this.metrics = metrics;
    this.screenMetricsChanges.emit(metrics);
  }
  showMessageBar(text: string, durationMs: number): void {
    this.journal.record("systemUi.showMessageBar");
    this.messageBars.push({ text, durationMs });
  }
  /** The user presses the system back key. */
  pressBack(): void {
    this.backPresses.emit();
  }
}
