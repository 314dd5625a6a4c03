// The snapshots of everything the system UI page draws (host → system UI), and the taps and
// keys that come back over its connection (system UI → host).

import type { PermissionKind, PermissionStatus } from "../../platform/permissions.ts";
import type { StatusBarStyle } from "../../platform/system_ui.ts";
import { is } from "../checks.ts";
import { permissionKind } from "./modules/permissions.ts";
import type { ModuleChecks } from "./typing.ts";

export type AppState = "notRunning" | "foreground" | "background";

export interface PromptSnapshot {
  readonly id: number;
  readonly kind: PermissionKind;
  readonly text: string;
  readonly allowLabel: string;
  readonly denyLabel: string;
}

/** One thing a file chooser offers: the camera, or a file of the device's shared storage. */
export interface FileChoiceSnapshot {
  /** "camera", or the file's path under the shared storage ("Pictures/car_front.png"). */
  readonly id: string;
  readonly kind: "camera" | "file";
  readonly label: string;
  /** The file's type; null for the camera. */
  readonly mimeType: string | null;
}

/** The system's file chooser, opened by a page's file input. */
export interface FileChooserSnapshot {
  readonly id: number;
  /** Several files may be chosen together (the input's `multiple`). */
  readonly multiple: boolean;
  /** The input's `accept` entries, lower-cased; empty takes any file. */
  readonly accept: readonly string[];
  /** The input asked for the camera straight away (its `capture`). */
  readonly capture: boolean;
  readonly choices: readonly FileChoiceSnapshot[];
}

export interface ToastSnapshot {
  readonly id: number;
  readonly text: string;
}

/** Who posted a notification: the push service, the app itself, the download manager. */
export type ShadeSource = "push" | "app" | "download";

/** A notification in the shade. */
export interface ShadeEntrySnapshot {
  /** Unique on the device: "push-3", "app-0", "download-<task id>". */
  readonly key: string;
  readonly source: ShadeSource;
  readonly appName: string;
  readonly title: string;
  readonly body: string;
  /** A picture the screen can draw (a data URL), or null. */
  readonly pictureUrl: string | null;
  /** Percent of a running download, "indeterminate" while its size is unknown; else null. */
  readonly progress: number | "indeterminate" | null;
  /** Whether it popped up over the screen when posted. */
  readonly headsUp: boolean;
  readonly postedAt: string;
}

/** What kind of screen another app (or the system) shows over ours. */
export type ActivityKind =
  "browser" | "dialer" | "mail" | "messages" | "store" | "app" | "settings" | "file";

/** Something the app or a notification opened: another app's screen, or the system's settings. */
export interface ActivitySnapshot {
  readonly id: number;
  readonly kind: ActivityKind;
  /** The label of the app that shows it ("Phone", "Browser"). */
  readonly appLabel: string;
  readonly packageName: string;
  /** The address or the file it shows. */
  readonly target: string;
  /** A file's type, or what else the screen shows beside the target. */
  readonly detail: string | null;
  /** The app's permissions, on the app's page of the system settings. */
  readonly permissions: Readonly<Record<PermissionKind, PermissionStatus>> | null;
}

/** Everything the system UI draws; sent whole after every change. */
export interface ScreenSnapshot {
  readonly appState: AppState;
  /** The running app process; null when the app is not running. */
  readonly processId: number | null;
  /** Address of the app process's frame; null when the app is not running. */
  readonly appFrameUrl: string | null;
  /**
   * The launch's secret, for the display only: it hands it to the frame it creates, in the
   * fragment named `LAUNCH_SECRET_PARAM` (never sent to a server), and the frame names it when
   * it connects. No other page can attach as the process.
   */
  readonly appFrameSecret: string | null;
  /** Whether this page hosts the app frame: only one page at a time can be the display. */
  readonly isDisplay: boolean;
  /** The launcher's label for the app. */
  readonly appName: string;
  /** The device's language and region ("ko-KR"): the language of the system UI's own texts. */
  readonly locale: string;
  /** The app window's title; null until the app has shown its root. */
  readonly windowTitle: string | null;
  readonly statusBar: StatusBarStyle;
  readonly toasts: readonly ToastSnapshot[];
  readonly messageBar: { readonly id: number; readonly text: string } | null;
  readonly prompt: PromptSnapshot | null;
  readonly fileChooser: FileChooserSnapshot | null;
  /** The shade, newest first. */
  readonly notifications: readonly ShadeEntrySnapshot[];
  /** The notification popping up over the screen now. */
  readonly headsUp: ShadeEntrySnapshot | null;
  /** Another app's screen shown over ours; null when there is none. */
  readonly activity: ActivitySnapshot | null;
}

export interface SystemModuleApi {
  pressBack(): void;
  pressHome(): void;
  tapAppIcon(): void;
  answerPrompt(promptId: number, allow: boolean): void;
  /** Picks the choices (by id) of the file chooser shown. */
  chooseFiles(chooserId: number, choiceIds: readonly string[]): void;
  cancelFileChooser(chooserId: number): void;
  tapNotification(key: string): void;
  /** A switch on the app's page of the system settings. */
  setAppPermission(kind: PermissionKind, allowed: boolean): void;
}

export interface SystemModules {
  readonly system: SystemModuleApi;
}

export const SYSTEM_MODULE_CHECKS: ModuleChecks<SystemModules> = {
  system: {
    pressBack: [],
    pressHome: [],
    tapAppIcon: [],
    answerPrompt: [is.integer, is.boolean],
    chooseFiles: [is.integer, is.array(is.string)],
    cancelFileChooser: [is.integer],
    tapNotification: [is.string],
    setAppPermission: [permissionKind, is.boolean],
  },
};

export interface SystemEvents {
  readonly screen: { readonly snapshot: ScreenSnapshot };
}
