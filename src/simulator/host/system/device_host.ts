import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Assets } from "../../../platform/assets.ts";
import type { HttpClientFactory } from "../../../platform/http_client.ts";
import type { PermissionKind, PermissionStatus } from "../../../platform/permissions.ts";
import type { Sqlite } from "../../../platform/sqlite.ts";
import type { ScreenMetrics, StatusBarStyle } from "../../../platform/system_ui.ts";
import type { Peer } from "../../peer.ts";
import type { AppEvents } from "../../protocol/app_process.ts";
import { APP_WINDOW, STATUS_BAR_HEIGHT } from "../../protocol/geometry.ts";
import { ErrorCode, ProtocolError } from "../../protocol/messages.ts";
import type { HostAppSide, HostSystemUiSide } from "../../protocol/sides.ts";
import type {
  ActivityKind,
  ActivitySnapshot,
  AppState,
  ScreenSnapshot,
  ShadeEntrySnapshot,
} from "../../protocol/system_ui_page.ts";
import { APP_NAME, type Device, type DeviceConfig, type PermissionState } from "./device.ts";
import { NotificationShade } from "./notification_shade.ts";
import {
  permissionStatus,
  promptText,
  requestShowsPrompt,
  stateAfterAnswer,
} from "./permission_rules.ts";

/** The real things behind the app's native modules. */
export interface ModuleBackends {
  readonly sqlite: Sqlite;
  readonly httpClients: HttpClientFactory;
  readonly assets: Assets;
}

export interface DebugLogEntry {
  readonly processId: number;
  readonly at: string;
  readonly line: string;
}

/**
 * What crossed the app process's boundary: an event the host sent it, or the host's reply to
 * one of its requests. The honest record of what the app was told, whatever it did with it.
 */
export type TrafficEntry =
  | {
      readonly processId: number;
      readonly at: string;
      readonly kind: "event";
      readonly module: string;
      readonly name: string;
      readonly payload: unknown;
    }
  | {
      readonly processId: number;
      readonly at: string;
      readonly kind: "reply";
      readonly module: string;
      readonly name: string;
      readonly args: unknown;
      readonly value?: unknown;
      readonly error?: string;
    };

/** Who opened something over the app. */
export type OpenedBy = "urlLauncher" | "hostActivity" | "appSettings" | "notification";

/** Something to show over the app: another app's screen, or the system's. */
export interface OpenRequest {
  readonly by: OpenedBy;
  readonly kind: ActivityKind;
  readonly appLabel: string;
  readonly packageName: string;
  readonly target: string;
  readonly detail?: string | null;
}

/** A thing opened, as the report lists it. */
export interface OpenedRecord extends OpenRequest {
  readonly at: string;
  /** The app process that asked, or null when the user did from the system UI. */
  readonly processId: number | null;
}

/** What the control API's "state" reports. */
export interface DeviceReport {
  readonly appState: AppState;
  readonly processId: number | null;
  /** Whether the running process's frame has connected to the host. */
  readonly processConnected: boolean;
  /** The title of the app's window; null until the app has shown its root. */
  readonly windowTitle: string | null;
  readonly displayConnected: boolean;
  readonly statusBar: StatusBarStyle;
  /** Every toast shown since the host started, the newest last; `visible` while on screen. */
  readonly toasts: readonly { text: string; at: string; visible: boolean }[];
  readonly messageBar: { text: string; durationMs: number; at: string } | null;
  readonly prompt: { id: number; kind: PermissionKind; text: string } | null;
  readonly clipboard: string | null;
  readonly debugLog: readonly DebugLogEntry[];
  readonly uncaughtErrors: readonly DebugLogEntry[];
  readonly webViews: readonly { processId: number; viewId: number; url: string | null }[];
  /** The shade, newest first, and what pops up now. */
  readonly notifications: readonly ShadeEntrySnapshot[];
  readonly headsUp: ShadeEntrySnapshot | null;
  /** What is shown over the app now, and everything opened since the host started. */
  readonly activity: ActivitySnapshot | null;
  readonly opened: readonly OpenedRecord[];
  /** The events sent to app processes and the replies to their requests, the newest last. */
  readonly appTraffic: readonly TrafficEntry[];
  readonly device: DeviceConfig;
}

/** The home screen's status bar: translucent, light icons. */
const HOME_STATUS_BAR: StatusBarStyle = { color: 0x33000000, iconBrightness: "light" };
const TOAST_MS = 2000;
/** Android queues at most five toasts of an app; it drops the ones asked for beyond them. */
const QUEUED_TOASTS = 5;
/** How much of a text argument the report keeps. */
const SUMMARISED_TEXT = 200;
const KEPT_ENTRIES = 500;

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly at: string;
  shownUntil: number | null;
}

interface RunningProcess {
  readonly id: number;
  /** What only the frame the display created knows: the one frame that may attach. */
  readonly launchSecret: string;
  peer: Peer<HostAppSide> | null;
  statusBar: StatusBarStyle;
  title: string | null;
  readonly endListeners: (() => void)[];
}

interface OpenActivity {
  readonly snapshot: ActivitySnapshot;
  /** The process whose foreground it covered; Back returns there. */
  readonly returnsTo: number | null;
}

interface OpenPrompt {
  readonly id: number;
  readonly kind: PermissionKind;
  readonly processId: number;
  readonly answer: (allowed: boolean | null) => void;
}

/** Ends a list at its newest `KEPT_ENTRIES`. */
function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEPT_ENTRIES) list.splice(0, list.length - KEPT_ENTRIES);
}

/**
 * The phone's operating system: which app process runs and whether it is shown, the system
 * UI's state (status bar, toasts, message bar, permission prompts), and the debug log.
 */
export class DeviceHost {
  private appState: AppState = "notRunning";
  private process: RunningProcess | null = null;
  private nextProcessId = 1;
  private readonly systemUis: Peer<HostSystemUiSide>[] = [];
  /** Every toast asked for; the queue holds the same entries until each has had its turn. */
  private readonly toastHistory: ToastEntry[] = [];
  private readonly toastQueue: ToastEntry[] = [];
  private currentToast: ToastEntry | null = null;
  private nextToastId = 1;
  private messageBar: { id: number; text: string; durationMs: number; at: string } | null = null;
  private messageBarTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly prompts: OpenPrompt[] = [];
  private nextPromptId = 1;
  private clipboard: string | null = null;
  private readonly debugLog: DebugLogEntry[] = [];
  private readonly uncaughtErrors: DebugLogEntry[] = [];
  private readonly webViews = new Map<
    string,
    { processId: number; viewId: number; url: string | null }
  >();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private snapshotQueued = false;
  /** The notification shade; its sources post into it. */
  readonly shade = new NotificationShade(() => this.changed());
  private activity: OpenActivity | null = null;
  private nextActivityId = 1;
  private readonly opened: OpenedRecord[] = [];
  private readonly appTraffic: TrafficEntry[] = [];
  private readonly connectedListeners: ((processId: number) => void)[] = [];
  private readonly endedListeners: ((processId: number) => void)[] = [];

  constructor(
    readonly device: Device,
    readonly backends: ModuleBackends,
    private readonly frameUrl: (processId: number) => string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  // -------------------------------------------------------------------------------------------
  // Connections

  /** A system UI page connected; the first one open is the display that hosts the app. */
  attachSystemUi(peer: Peer<HostSystemUiSide>): void {
    this.systemUis.push(peer);
    peer.serve("system", {
      pressBack: () => this.back(),
      pressHome: () => this.home(),
      tapAppIcon: () => this.launch(),
      answerPrompt: (promptId, allow) => this.answerPrompt(promptId, allow),
      tapNotification: (key) => {
        this.tapNotification(key);
      },
      setAppPermission: (kind, allowed) => this.setAppPermission(kind, allowed),
    });
    peer.onClose(() => {
      const wasDisplay = this.display() === peer;
      this.systemUis.splice(this.systemUis.indexOf(peer), 1);
      // The app's frame lived in that page: its process is gone with it.
      if (wasDisplay && this.process) this.endProcess("its screen closed");
      this.changed();
    });
    this.changed();
  }

  /**
   * An app frame connected; refused unless it is the process the device started, not yet met,
   * and the frame knows its launch's secret (the display handed it to the frame it created).
   */
  attachApp(peer: Peer<HostAppSide>, processId: number, launchSecret: string): boolean {
    const process = this.process;
    if (!process || process.id !== processId) return false;
    if (process.peer || !sameSecret(process.launchSecret, launchSecret)) {
      this.log(
        `app process ${processId}: a frame was refused (${process.peer ? "already attached" : "wrong launch secret"})`,
      );
      return false;
    }
    process.peer = peer;
    peer.onClose(() => {
      if (this.process === process) this.endProcess("its frame closed");
    });
    this.log(`app process ${processId} connected`);
    for (const listener of this.connectedListeners) this.safely(() => listener(processId));
    return true;
  }

  /** Runs whenever an app process's frame has connected. */
  onAppConnected(listener: (processId: number) => void): void {
    this.connectedListeners.push(listener);
  }

  /** Runs whenever an app process ends, however it ends. */
  onAppEnded(listener: (processId: number) => void): void {
    this.endedListeners.push(listener);
  }

  /** The running process's id, or null. */
  get runningProcessId(): number | null {
    return this.process?.id ?? null;
  }

  /** Whether the running process's frame is connected, so that it hears events. */
  get appConnected(): boolean {
    return this.process?.peer?.isOpen ?? false;
  }

  get currentAppState(): AppState {
    return this.appState;
  }

  /** Sends an event to the running app process; false when no process frame is connected. */
  emitToApp<M extends keyof AppEvents & string, N extends keyof AppEvents[M] & string>(
    module: M,
    name: N,
    payload: AppEvents[M][N],
  ): boolean {
    const process = this.process;
    const peer = process?.peer;
    if (!process || !peer?.isOpen) return false;
    peer.emit(module, name, payload);
    keep(this.appTraffic, {
      processId: process.id,
      at: new Date().toISOString(),
      kind: "event",
      module,
      name,
      payload: summarise(payload),
    });
    return true;
  }

  /** Keeps the host's reply to an app process's request, for the report. */
  recordReply(
    processId: number,
    module: string,
    name: string,
    args: unknown,
    outcome: { value: unknown } | { error: string },
  ): void {
    keep(this.appTraffic, {
      processId,
      at: new Date().toISOString(),
      kind: "reply",
      module,
      name,
      args: summarise(args),
      ...("value" in outcome ? { value: summarise(outcome.value) } : { error: outcome.error }),
    });
  }

  /** Runs when the process ends, however it ends. */
  onProcessEnd(processId: number, listener: () => void): void {
    if (this.process?.id === processId) this.process.endListeners.push(listener);
    else listener();
  }

  // -------------------------------------------------------------------------------------------
  // The user's keys and taps, from the screen or the control API

  /** The app icon: starts the app, or brings it back to the foreground. */
  launch(): void {
    if (!this.display()) {
      throw new ProtocolError("no screen shows the device: open the screen first", "NO_DISPLAY");
    }
    // The app's task comes to the front, over whatever other app was shown.
    this.activity = null;
    if (this.appState === "notRunning") {
      const id = this.nextProcessId++;
      this.process = {
        id,
        // Process ids are counted, so any page could guess the next one: the secret is not.
        launchSecret: randomBytes(32).toString("base64url"),
        peer: null,
        statusBar: HOME_STATUS_BAR,
        title: null,
        endListeners: [],
      };
      this.log(`app process ${id} starting`);
    }
    this.appState = "foreground";
    this.changed();
  }

  /** Ends the app process at once, as a kill from the developer tools. */
  kill(): void {
    if (this.process) this.endProcess("killed");
  }

  /** Home: the home screen shows; the app, and any other app over it, go to the background. */
  home(): void {
    const visible = this.activity !== null || this.appState === "foreground";
    this.activity = null;
    if (this.appState === "foreground") this.appState = "background";
    if (visible) this.changed();
  }

  /**
   * The back key dismisses an open prompt unanswered; otherwise it goes to the app in the
   * foreground, and on the home screen it does nothing.
   */
  back(): void {
    const prompt = this.prompts.shift();
    if (prompt) {
      prompt.answer(null);
      this.changed();
      return;
    }
    // Back leaves the other app, and returns to ours when that is where it was opened from.
    const activity = this.activity;
    if (activity) {
      this.activity = null;
      if (activity.returnsTo !== null && activity.returnsTo === this.process?.id) {
        this.appState = "foreground";
      }
      this.changed();
      return;
    }
    if (this.appState === "foreground") this.emitToApp("systemUi", "backPress", null);
  }

  /**
   * Shows another app's screen (or the system's) over ours: the app goes to the background,
   * as it does on a phone when another activity starts, and Back brings it back.
   */
  openActivity(request: OpenRequest, processId: number | null): ActivitySnapshot {
    const coversApp = this.appState === "foreground" && this.process !== null;
    const snapshot: ActivitySnapshot = {
      id: this.nextActivityId++,
      kind: request.kind,
      appLabel: request.appLabel,
      packageName: request.packageName,
      target: request.target,
      detail: request.detail ?? null,
      permissions: null,
    };
    this.activity = { snapshot, returnsTo: coversApp ? (this.process?.id ?? null) : null };
    if (coversApp) this.appState = "background";
    keep(this.opened, {
      ...request,
      detail: snapshot.detail,
      at: new Date().toISOString(),
      processId,
    });
    this.log(`opened ${request.kind} (${request.appLabel}): ${request.target}`);
    this.changed();
    return snapshot;
  }

  /** The user taps a notification in the shade; its source decides what happens. */
  tapNotification(key?: string): { entry: ShadeEntrySnapshot; outcome: unknown } {
    const target = key ?? this.shade.list()[0]?.key;
    const tapped = target === undefined ? null : this.shade.tap(target);
    if (!tapped) {
      throw new ProtocolError(
        key === undefined ? "the shade is empty" : `no notification "${key}" in the shade`,
        ErrorCode.notFound,
      );
    }
    return tapped;
  }

  /** A switch on the app's page of the system settings. */
  setAppPermission(kind: PermissionKind, allowed: boolean): void {
    this.setPermission(kind, allowed ? "granted" : "denied");
    this.changed();
  }

  /** "finishAffinity": the app's activities finish and its process ends. */
  finishApp(processId: number): void {
    if (this.process?.id === processId) this.endProcess("the app finished its task");
  }

  answerPrompt(promptId: number, allow: boolean): void {
    const prompt = this.prompts[0];
    if (!prompt || prompt.id !== promptId) {
      throw new ProtocolError(`no open prompt ${promptId}`, ErrorCode.notFound);
    }
    this.prompts.shift();
    prompt.answer(allow);
    this.changed();
  }

  /** Answers the open prompt, whatever its id. */
  answerOpenPrompt(allow: boolean): void {
    const prompt = this.prompts[0];
    if (!prompt) throw new ProtocolError("no prompt is open", ErrorCode.notFound);
    this.answerPrompt(prompt.id, allow);
  }

  setPermission(kind: PermissionKind, state: PermissionState): void {
    this.device.update((config) => ({
      ...config,
      permissions: { ...config.permissions, [kind]: state },
    }));
  }

  setFontScale(fontScale: number): void {
    this.device.update((config) => ({ ...config, fontScale }));
    this.emitToApp("systemUi", "screenMetrics", this.screenMetrics());
  }

  setSdkLevel(sdkLevel: number): void {
    this.device.update((config) => ({ ...config, sdkLevel }));
  }

  /** Android's "clear storage": the app stops and its data goes. */
  clearData(): void {
    this.kill();
    this.device.clearAppData();
    this.clipboard = null;
  }

  // -------------------------------------------------------------------------------------------
  // What the app's native modules ask of the system

  screenMetrics(): ScreenMetrics {
    return {
      size: { width: APP_WINDOW.width, height: APP_WINDOW.height },
      fontScale: this.device.config.fontScale,
      safeArea: { top: STATUS_BAR_HEIGHT, right: 0, bottom: 0, left: 0 },
    };
  }

  setStatusBarStyle(processId: number, style: StatusBarStyle): void {
    if (this.process?.id !== processId) return;
    this.process.statusBar = { color: style.color >>> 0, iconBrightness: style.iconBrightness };
    this.changed();
  }

  setTitle(processId: number, title: string): void {
    if (this.process?.id !== processId) return;
    this.process.title = title;
    this.changed();
  }

  leaveApp(processId: number): void {
    if (this.process?.id === processId) this.home();
  }

  showToast(text: string): void {
    if (this.toastQueue.length + (this.currentToast ? 1 : 0) >= QUEUED_TOASTS) {
      this.log(`a toast dropped: ${QUEUED_TOASTS} are already waiting`);
      return;
    }
    // Android shows toasts one after another, each for its short duration.
    const entry: ToastEntry = {
      id: this.nextToastId++,
      text,
      at: new Date().toISOString(),
      shownUntil: null,
    };
    this.toastQueue.push(entry);
    keep(this.toastHistory, entry);
    if (!this.currentToast) this.nextToast();
  }

  showMessageBar(text: string, durationMs: number): void {
    if (this.messageBarTimer) this.clearTimer(this.messageBarTimer);
    const id = (this.messageBar?.id ?? 0) + 1;
    this.messageBar = { id, text, durationMs, at: new Date().toISOString() };
    this.messageBarTimer = this.later(Math.max(0, durationMs), () => {
      this.messageBar = null;
      this.messageBarTimer = null;
      this.changed();
    });
    this.changed();
  }

  setClipboard(text: string): void {
    this.clipboard = text;
  }

  /** The permission's status; a request that needs the user's answer shows the system prompt. */
  async requestPermission(processId: number, kind: PermissionKind): Promise<PermissionStatus> {
    const sdk = () => this.device.config.sdkLevel;
    const state = () => this.device.config.permissions[kind];
    if (!requestShowsPrompt(kind, state(), sdk())) return permissionStatus(kind, state(), sdk());
    const allowed = await this.prompt(processId, kind);
    if (allowed !== null) this.setPermission(kind, stateAfterAnswer(state(), allowed));
    return permissionStatus(kind, state(), sdk());
  }

  /** Shows the system prompt over the running app; null when it went unanswered. */
  askRunningApp(kind: PermissionKind): Promise<boolean | null> {
    const process = this.process;
    return process ? this.prompt(process.id, kind) : Promise.resolve(null);
  }

  permissionStatus(kind: PermissionKind): PermissionStatus {
    const config = this.device.config;
    return permissionStatus(kind, config.permissions[kind], config.sdkLevel);
  }

  /** A line of the host's own log (not the app's debug log). */
  note(line: string): void {
    this.log(line);
  }

  print(processId: number, line: string): void {
    keep(this.debugLog, { processId, at: new Date().toISOString(), line });
    this.log(`[app ${processId}] ${line}`);
  }

  uncaughtError(processId: number, text: string): void {
    const entry = { processId, at: new Date().toISOString(), line: text };
    keep(this.uncaughtErrors, entry);
    keep(this.debugLog, entry);
    this.log(`[app ${processId}] uncaught: ${text}`);
  }

  setWebViewUrl(processId: number, viewId: number, url: string | null | undefined): void {
    const key = `${processId}.${viewId}`;
    if (url === undefined) this.webViews.delete(key);
    else this.webViews.set(key, { processId, viewId, url });
  }

  // -------------------------------------------------------------------------------------------
  // Reports

  report(): DeviceReport {
    const prompt = this.prompts[0];
    const now = Date.now();
    return {
      appState: this.appState,
      processId: this.process?.id ?? null,
      processConnected: this.process?.peer?.isOpen ?? false,
      windowTitle: this.process?.title ?? null,
      displayConnected: this.display() !== null,
      statusBar: this.statusBar(),
      toasts: this.toastHistory.map(({ text, at, shownUntil }) => ({
        text,
        at,
        visible: shownUntil !== null && shownUntil > now,
      })),
      messageBar: this.messageBar && {
        text: this.messageBar.text,
        durationMs: this.messageBar.durationMs,
        at: this.messageBar.at,
      },
      prompt: prompt
        ? { id: prompt.id, kind: prompt.kind, text: promptText(prompt.kind, APP_NAME).text }
        : null,
      clipboard: this.clipboard,
      debugLog: [...this.debugLog],
      uncaughtErrors: [...this.uncaughtErrors],
      webViews: [...this.webViews.values()],
      notifications: this.shade.list(),
      headsUp: this.shade.headsUp(),
      activity: this.activitySnapshot(),
      opened: [...this.opened],
      appTraffic: [...this.appTraffic],
      device: this.device.config,
    };
  }

  /** Ends the app and every timer; the host is going down. */
  shutDown(): void {
    this.kill();
    this.shade.close();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const peer of [...this.systemUis]) peer.close();
  }

  // -------------------------------------------------------------------------------------------

  private display(): Peer<HostSystemUiSide> | null {
    return this.systemUis.find((peer) => peer.isOpen) ?? null;
  }

  private activitySnapshot(): ActivitySnapshot | null {
    const snapshot = this.activity?.snapshot ?? null;
    if (snapshot?.kind !== "settings") return snapshot;
    return {
      ...snapshot,
      permissions: {
        notification: this.permissionStatus("notification"),
        storage: this.permissionStatus("storage"),
      },
    };
  }

  private safely(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.log(`a device listener failed: ${String(error)}`);
    }
  }

  private statusBar(): StatusBarStyle {
    return this.appState === "foreground" && this.process
      ? this.process.statusBar
      : HOME_STATUS_BAR;
  }

  private snapshot(isDisplay: boolean): ScreenSnapshot {
    const prompt = this.prompts[0];
    return {
      appState: this.appState,
      processId: this.process?.id ?? null,
      appFrameUrl: this.process ? this.frameUrl(this.process.id) : null,
      appFrameSecret: isDisplay && this.process ? this.process.launchSecret : null,
      isDisplay,
      appName: APP_NAME,
      windowTitle: this.process?.title ?? null,
      statusBar: this.statusBar(),
      toasts: this.currentToast ? [{ id: this.currentToast.id, text: this.currentToast.text }] : [],
      messageBar: this.messageBar && { id: this.messageBar.id, text: this.messageBar.text },
      prompt: prompt
        ? { id: prompt.id, kind: prompt.kind, ...promptText(prompt.kind, APP_NAME) }
        : null,
      notifications: this.shade.list(),
      headsUp: this.shade.headsUp(),
      activity: this.activitySnapshot(),
    };
  }

  /** Sends every system UI a fresh snapshot, once for all the changes of one turn. */
  private changed(): void {
    if (this.snapshotQueued) return;
    this.snapshotQueued = true;
    queueMicrotask(() => {
      this.snapshotQueued = false;
      const display = this.display();
      for (const peer of this.systemUis)
        peer.emit("screen", "snapshot", this.snapshot(peer === display));
    });
  }

  private endProcess(why: string): void {
    const process = this.process;
    if (!process) return;
    this.process = null;
    this.appState = "notRunning";
    this.log(`app process ${process.id} ended: ${why}`);
    // Its prompts go with it, unanswered.
    for (const prompt of this.prompts.filter((open) => open.processId === process.id)) {
      this.prompts.splice(this.prompts.indexOf(prompt), 1);
      prompt.answer(null);
    }
    for (const key of [...this.webViews.keys()]) {
      if (this.webViews.get(key)?.processId === process.id) this.webViews.delete(key);
    }
    for (const listener of process.endListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        this.log(`cleaning up after app process ${process.id} failed: ${String(error)}`);
      }
    }
    for (const listener of this.endedListeners) this.safely(() => listener(process.id));
    process.peer?.close();
    this.changed();
  }

  private prompt(processId: number, kind: PermissionKind): Promise<boolean | null> {
    return new Promise((answer) => {
      this.prompts.push({ id: this.nextPromptId++, kind, processId, answer });
      this.changed();
    });
  }

  private nextToast(): void {
    this.currentToast = this.toastQueue.shift() ?? null;
    if (this.currentToast) {
      this.currentToast.shownUntil = Date.now() + TOAST_MS;
      this.later(TOAST_MS, () => this.nextToast());
    }
    this.changed();
  }

  private later(ms: number, action: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearTimer(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}

/** Compares in constant time, so that no answer's timing tells how much of a guess was right. */
function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A call's arguments for the report: byte arrays become their length, long texts their start. */
function summarise(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: value.length };
  if (typeof value === "string" && value.length > SUMMARISED_TEXT) {
    return `${value.slice(0, SUMMARISED_TEXT)}… (${value.length} characters)`;
  }
  if (Array.isArray(value)) return value.map(summarise);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, summarise(field)]));
  }
  return value;
}
