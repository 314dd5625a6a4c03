import type { ReactElement } from "react";
import type { Stream } from "./stream.ts";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScreenMetrics {
  /** The whole display, status bar included, in logical pixels. */
  readonly size: Size;
  /** The device's font-size setting; 1 is normal. */
  readonly fontScale: number;
  /** What the status bar and cut-outs take from the display, in logical pixels. */
  readonly safeArea: EdgeInsets;
}

export interface StatusBarStyle {
  /** 32-bit ARGB. */
  readonly color: number;
  /** "dark" draws dark icons on a light bar. */
  readonly iconBrightness: "light" | "dark";
}

/** What the operating system draws around the app, and the app's window in it. */
export interface SystemUi {
  /** Shows the app's root view in its window; the title is the task's label. */
  showRoot(title: string, root: ReactElement): void;
  setStatusBarStyle(style: StatusBarStyle): void;
  /** Each press of the system back key. */
  readonly backPresses: Stream<void>;
  /** The system's own handling of a back press the app did not take: the app leaves the screen. */
  leaveApp(): void;
  screenMetrics(): ScreenMetrics;
  readonly screenMetricsChanges: Stream<ScreenMetrics>;
  /** The short message bar at the bottom of the screen. */
  showMessageBar(text: string, durationMs: number): void;
}
