import type { Assets } from "../../../platform/assets.ts";
import type { HttpClientFactory } from "../../../platform/http_client.ts";
import type { PermissionKind, PermissionStatus } from "../../../platform/permissions.ts";
import type { ScreenMetrics, StatusBarStyle } from "../../../platform/system_ui.ts";
import type { Peer } from "../../peer.ts";
import type { AppEvents } from "../../protocol/app_process.ts";
import { APP_WINDOW, STATUS_BAR_HEIGHT } from "../../protocol/geometry.ts";
import { ErrorCode, MAX_MESSAGE_BYTES, ProtocolError } from "../../protocol/messages.ts";
import type {
  ActivitySnapshot,
  AppState,
  FileChooserSnapshot,
  ScreenSnapshot,
  ShadeEntrySnapshot,
} from "../../protocol/screen_snapshots.ts";
import type { HostAppSide, HostSystemUiSide } from "../../protocol/sides.ts";
import { WINDOW_DUMP_CHECK, type WindowDump } from "../../protocol/window_dump.ts";
import { type SystemTexts, systemTexts } from "../../system_texts.ts";
import { newSecret, sameSecret } from "../services/secrets.ts";
import type { DeviceSqlite } from "../services/sqlite_files.ts";
import { APP_NAME, type Device, type DeviceConfig, type PermissionState } from "./device.ts";
import { DeviceGallery } from "./device_gallery.ts";
import {
  DeviceRecords,
  type OpenRequest,
  type RecordsReport,
  summarise,
} from "./device_records.ts";
import { FileChoosers } from "./file_chooser.ts";
import { MessageBar, type MessageBarRecord } from "./message_bar.ts";
import { NotificationShade } from "./notification_shade.ts";
import { PermissionPrompts } from "./permission_prompts.ts";
import { permissionStatus, requestShowsPrompt, stateAfterAnswer } from "./permission_rules.ts";
import { fitShadePictures, withoutPictures } from "./shade_pictures.ts";
import { ToastQueue, type ToastRecord } from "./toast_queue.ts";

/** The real things behind the app's native modules. */
export interface ModuleBackends {
  readonly sqlite: DeviceSqlite;
  readonly httpClients: HttpClientFactory;
  readonly assets: Assets;
}

/**
 * How far the app process's start-up has come: its `main()` not settled yet, returned (with
 * what it returned), or failed (with the error).
 */
export type StartupPhase =
  | { readonly phase: "notRunning" }
  | { readonly phase: "starting"; readonly processId: number }
  | { readonly phase: "running"; readonly processId: number; readonly result: unknown }
  | { readonly phase: "failed"; readonly processId: number; readonly error: string };

/** What the control API's "state" reports. */
export interface DeviceReport extends RecordsReport {
  /** The device's data folder: which device this is. */
  readonly dataDir: string;
  readonly appState: AppState;
  readonly processId: number | null;
  /** Whether the running process's frame has connected to the host. */
  readonly processConnected: boolean;
  readonly startup: StartupPhase;
  /** The title of the app's window; null until the app has shown its root. */
  readonly windowTitle: string | null;
  readonly displayConnected: boolean;
  /** The colour as `#AARRGGBB`, as Android writes a colour int. */
  readonly statusBar: { readonly color: string; readonly iconBrightness: "light" | "dark" };
  /** Every toast shown since the host started, the newest last; `visible` while on screen. */
  readonly toasts: readonly ToastRecord[];
  readonly messageBar: MessageBarRecord | null;
  readonly prompt: { id: number; kind: PermissionKind; text: string } | null;
  /** The file chooser a page's file input opened, with its choices. */
  readonly fileChooser: FileChooserSnapshot | null;
  readonly clipboard: string | null;
  /** The shade, newest first, and what pops up now. */
  readonly notifications: readonly ShadeEntrySnapshot[];
  readonly headsUp: ShadeEntrySnapshot | null;
  /** What is shown over the app now. */
  readonly activity: ActivitySnapshot | null;
  readonly device: DeviceConfig;
}

/**
 * What the app's window shows, as its frame read it; null when no app frame is there to ask, and
 * the reason when it did not say (a frozen app does not answer).
 */
export type WindowState = WindowDump | { readonly error: string } | null;

/** How long the app's frame may take to say what its window shows. */
export const WINDOW_DUMP_WAIT_MS = 2000;

/** The home screen's status bar: translucent, light icons. */
// What the event's envelope adds around a snapshot, with room to spare.
const SNAPSHOT_ENVELOPE_BYTES = 1024;

const HOME_STATUS_BAR: StatusBarStyle = { color: 0x33000000, iconBrightness: "light" };

interface RunningProcess {
  readonly id: number;
  /** What only the frame the display created knows: the one frame that may attach. */
  readonly launchSecret: string;
  peer: Peer<HostAppSide> | null;
  statusBar: StatusBarStyle;
  title: string | null;
  startup: StartupPhase;
  readonly endListeners: (() => void)[];
}

interface OpenActivity {
  readonly snapshot: ActivitySnapshot;
  /** The process whose foreground it covered; Back returns there. */
  readonly returnsTo: number | null;
}

/** A colour int as Android writes it: `#AARRGGBB`. */
export function colorText(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}

/**
 * The phone's operating system: which app process runs and whether it is shown, what is open
 * over it, and the system UI it shows (status bar, toasts, message bar, prompts, the shade).
 */
export class DeviceHost {
  private appState: AppState = "notRunning";
  private process: RunningProcess | null = null;
  private nextProcessId = 1;
  private readonly systemUis: Peer<HostSystemUiSide>[] = [];
  private clipboard: string | null = null;
  private snapshotQueued = false;
  /** The notification shade; its sources post into it. */
  readonly shade = new NotificationShade(() => this.changed());
  readonly toasts = new ToastQueue(
    () => this.changed(),
    (line) => this.log(line),
  );
  readonly messageBar = new MessageBar(() => this.changed());
  readonly prompts = new PermissionPrompts(
    () => this.changed(),
    () => this.texts,
  );
  /** The shared storage's pictures and documents, and the camera. */
  readonly gallery: DeviceGallery;
  readonly fileChoosers: FileChoosers;
  readonly records: DeviceRecords;
  private activity: OpenActivity | null = null;
  private nextActivityId = 1;
  private readonly startingListeners: ((processId: number) => void)[] = [];
  private readonly connectedListeners: ((processId: number) => void)[] = [];
  private readonly endedListeners: ((processId: number) => void)[] = [];
  private readonly displayWaiters: (() => void)[] = [];

  constructor(
    /** The data folder and `device.json`. */
    readonly dataFolder: Device,
    readonly backends: ModuleBackends,
    private readonly frameUrl: (processId: number) => string,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    this.records = new DeviceRecords(log);
    this.gallery = new DeviceGallery(dataFolder.dataDir);
    this.fileChoosers = new FileChoosers(
      this.gallery,
      () => this.changed(),
      () => this.texts.camera,
    );
  }

  /** The system UI's texts, in the device's language. */
  get texts(): SystemTexts {
    return systemTexts(this.dataFolder.config.locale);
  }

  // -------------------------------------------------------------------------------------------
  // Connections

  /** A system UI page connected; the first one open is the display that hosts the app. */
  attachSystemUi(peer: Peer<HostSystemUiSide>): void {
    this.systemUis.push(peer);
    peer.serve("system", {
      pressBack: () => {
        this.pressBack();
      },
      pressHome: () => this.pressHome(),
      tapAppIcon: () => this.tapAppIcon(),
      answerPrompt: (promptId, allow) => this.prompts.answer(promptId, allow),
      chooseFiles: async (chooserId, choiceIds) => {
        await this.fileChoosers.pick(chooserId, choiceIds);
      },
      cancelFileChooser: (chooserId) => this.fileChoosers.cancel(chooserId),
      tapNotification: (key) => {
        this.tapNotification(key);
      },
      setAppPermission: (kind, allowed) => this.setAppPermission(kind, allowed),
    });
    for (const wake of this.displayWaiters.splice(0)) wake();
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

  /** Runs whenever an app process starts, before its frame is made. */
  onAppStarting(listener: (processId: number) => void): void {
    this.startingListeners.push(listener);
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

  /** Whether a system UI page shows the device, so that an app can run in it. */
  get displayConnected(): boolean {
    return this.display() !== null;
  }

  /** Resolves once a system UI page shows the device; fails after `timeoutMs`. */
  displayShown(timeoutMs: number): Promise<void> {
    if (this.display()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.displayWaiters.splice(this.displayWaiters.indexOf(wake), 1);
        reject(new Error(`the screen page did not connect within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      this.displayWaiters.push(wake);
    });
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
    this.records.event(process.id, module, name, payload);
    return true;
  }

  /** Runs when the process ends, however it ends. */
  onProcessEnd(processId: number, listener: () => void): void {
    if (this.process?.id === processId) this.process.endListeners.push(listener);
    else listener();
  }

  // -------------------------------------------------------------------------------------------
  // The user's keys and taps, from the screen or the control API

  /** The app icon: starts the app, or brings it back to the foreground. */
  tapAppIcon(): void {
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
        launchSecret: newSecret(),
        peer: null,
        statusBar: HOME_STATUS_BAR,
        title: null,
        startup: { phase: "starting", processId: id },
        endListeners: [],
      };
      this.log(`app process ${id} starting`);
      for (const listener of this.startingListeners) this.safely(() => listener(id));
    }
    this.appState = "foreground";
    this.changed();
  }

  /** Ends the app process at once, as a kill from the developer tools; false when none ran. */
  killApp(): boolean {
    if (!this.process) return false;
    this.endProcess("killed");
    return true;
  }

  /** Home: the home screen shows; the app, and any other app over it, go to the background. */
  pressHome(): void {
    const visible = this.activity !== null || this.appState === "foreground";
    this.activity = null;
    if (this.appState === "foreground") this.appState = "background";
    if (visible) this.changed();
  }

  /**
   * The back key dismisses an open prompt unanswered; otherwise it goes to the app in the
   * foreground, and on the home screen it does nothing. Says where it went.
   */
  pressBack(): "prompt" | "fileChooser" | "otherApp" | "app" | "nothing" {
    if (this.prompts.dismissShown()) return "prompt";
    if (this.fileChoosers.dismissShown()) return "fileChooser";
    // Back leaves the other app, and returns to ours when that is where it was opened from.
    const activity = this.activity;
    if (activity) {
      this.activity = null;
      if (activity.returnsTo !== null && activity.returnsTo === this.process?.id) {
        this.appState = "foreground";
      }
      this.changed();
      return "otherApp";
    }
    if (this.appState !== "foreground") return "nothing";
    this.emitToApp("systemUi", "backPress", null);
    return "app";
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
    this.records.openedOverApp(request, snapshot.detail, processId);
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

  setPermission(kind: PermissionKind, state: PermissionState): void {
    this.dataFolder.update((config) => ({
      ...config,
      permissions: { ...config.permissions, [kind]: state },
    }));
  }

  setFontScale(fontScale: number): void {
    this.dataFolder.update((config) => ({ ...config, fontScale }));
    this.emitToApp("systemUi", "screenMetrics", this.screenMetrics());
  }

  setSdkLevel(sdkLevel: number): void {
    this.dataFolder.update((config) => ({ ...config, sdkLevel }));
  }

  /** Android's "clear storage": the app stops and its data goes. */
  clearData(): void {
    this.killApp();
    this.dataFolder.clearAppData();
    this.clipboard = null;
  }

  // -------------------------------------------------------------------------------------------
  // What the app's native modules ask of the system

  screenMetrics(): ScreenMetrics {
    return {
      size: { width: APP_WINDOW.width, height: APP_WINDOW.height },
      fontScale: this.dataFolder.config.fontScale,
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
    if (this.process?.id === processId) this.pressHome();
  }

  /** The app process's `main()` returned, or failed with this error. */
  startupSettled(processId: number, outcome: { result: unknown } | { error: string }): void {
    const process = this.process;
    if (process?.id !== processId || process.startup.phase !== "starting") return;
    process.startup =
      "error" in outcome
        ? { phase: "failed", processId, error: outcome.error }
        : { phase: "running", processId, result: summarise(outcome.result) ?? null };
    this.log(`app process ${processId} ${"error" in outcome ? "failed to start" : "started"}`);
  }

  setClipboard(text: string): void {
    this.clipboard = text;
  }

  /** The permission's status; a request that needs the user's answer shows the system prompt. */
  async requestPermission(processId: number, kind: PermissionKind): Promise<PermissionStatus> {
    const sdk = () => this.dataFolder.config.sdkLevel;
    const state = () => this.dataFolder.config.permissions[kind];
    if (!requestShowsPrompt(kind, state(), sdk())) return permissionStatus(kind, state(), sdk());
    const allowed = await this.prompts.ask(processId, kind);
    if (allowed !== null) this.setPermission(kind, stateAfterAnswer(state(), allowed));
    return permissionStatus(kind, state(), sdk());
  }

  /** Shows the system prompt over the running app; null when it went unanswered. */
  askRunningApp(kind: PermissionKind): Promise<boolean | null> {
    const process = this.process;
    return process ? this.prompts.ask(process.id, kind) : Promise.resolve(null);
  }

  permissionStatus(kind: PermissionKind): PermissionStatus {
    const config = this.dataFolder.config;
    return permissionStatus(kind, config.permissions[kind], config.sdkLevel);
  }

  /** A line of the host's own log (not the app's debug log). */
  note(line: string): void {
    this.log(line);
  }

  // -------------------------------------------------------------------------------------------
  // Reports

  report(): DeviceReport {
    const statusBar = this.statusBar();
    return {
      dataDir: this.dataFolder.dataDir,
      appState: this.appState,
      processId: this.process?.id ?? null,
      processConnected: this.process?.peer?.isOpen ?? false,
      startup: this.process?.startup ?? { phase: "notRunning" },
      windowTitle: this.process?.title ?? null,
      displayConnected: this.display() !== null,
      statusBar: { color: colorText(statusBar.color), iconBrightness: statusBar.iconBrightness },
      toasts: this.toasts.report(),
      messageBar: this.messageBar.report(),
      prompt: this.prompts.report(),
      fileChooser: this.fileChoosers.onScreen(),
      clipboard: this.clipboard,
      ...this.records.report(),
      notifications: this.shade.list(),
      headsUp: this.shade.headsUp(),
      activity: this.activitySnapshot(),
      device: this.dataFolder.config,
    };
  }

  /** What the running app's window shows now, read by its frame; never rejects. */
  async windowState(): Promise<WindowState> {
    const peer = this.process?.peer;
    if (!peer?.isOpen) return null;
    let timer: number | NodeJS.Timeout | undefined;
    try {
      const answer = await Promise.race([
        peer.call("systemUi", "windowDump"),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`the app did not answer within ${WINDOW_DUMP_WAIT_MS} ms`)),
            WINDOW_DUMP_WAIT_MS,
          );
        }),
      ]);
      return WINDOW_DUMP_CHECK(answer, "the window dump");
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the app and every timer; the host is going down. */
  shutDown(): void {
    this.killApp();
    this.shade.close();
    this.toasts.close();
    this.messageBar.close();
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
    const toast = this.toasts.onScreen();
    const notifications = this.shade.list();
    const headsUp = this.shade.headsUp();
    const bare: ScreenSnapshot = {
      appState: this.appState,
      processId: this.process?.id ?? null,
      appFrameUrl: this.process ? this.frameUrl(this.process.id) : null,
      appFrameSecret: isDisplay && this.process ? this.process.launchSecret : null,
      isDisplay,
      appName: APP_NAME,
      locale: this.dataFolder.config.locale,
      windowTitle: this.process?.title ?? null,
      statusBar: this.statusBar(),
      toasts: toast ? [toast] : [],
      messageBar: this.messageBar.onScreen(),
      prompt: this.prompts.onScreen(),
      fileChooser: this.fileChoosers.onScreen(),
      notifications: withoutPictures(notifications),
      headsUp: headsUp && (withoutPictures([headsUp])[0] ?? null),
      activity: this.activitySnapshot(),
    };
    // Every snapshot must cross as one message: the shade's pictures take the room that is left.
    const room =
      MAX_MESSAGE_BYTES - SNAPSHOT_ENVELOPE_BYTES - Buffer.byteLength(JSON.stringify(bare));
    return { ...bare, ...fitShadePictures(notifications, headsUp, room) };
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
    this.prompts.dropProcess(process.id);
    // Its web views are gone: a chooser one of them opened has no page to give files to.
    this.fileChoosers.dismissShown();
    this.records.processEnded(process.id);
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
}
