import type { ScreenMetrics, StatusBarStyle } from "../../../platform/system_ui.ts";
import { is } from "../../checks.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import type { ArgChecks } from "../typing.ts";
import type { WindowDump } from "../window_dump.ts";

/** The app's side of the system UI: its window, its status bar, the message bar. */
export interface SystemUiModuleApi {
  screenMetrics(): ScreenMetrics;
  /** The task's label, from the root the app shows. */
  setTitle(title: string): void;
  setStatusBarStyle(style: StatusBarStyle): void;
  leaveApp(): void;
  showMessageBar(text: string, durationMs: number): void;
}

export const SYSTEM_UI_MODULE_CHECKS: ArgChecks<SystemUiModuleApi> = {
  screenMetrics: [],
  setTitle: [is.textCutAt(TEXT_LIMITS.shown)],
  setStatusBarStyle: [is.object({ color: is.integer, iconBrightness: is.oneOf("light", "dark") })],
  leaveApp: [],
  showMessageBar: [is.textCutAt(TEXT_LIMITS.shown), is.number],
};

export interface SystemUiEvents {
  readonly backPress: null;
  readonly screenMetrics: ScreenMetrics;
}

/** What the host asks the app's window. */
export interface SystemUiQuestionsApi {
  /** What the window shows now: its dialogs, overlays, texts, buttons and named views. */
  windowDump(): WindowDump;
}

export const SYSTEM_UI_QUESTION_CHECKS: ArgChecks<SystemUiQuestionsApi> = {
  windowDump: [],
};
