import { existsSync, readFileSync, renameSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { PackageInfoData } from "../../../platform/package_info.ts";
import type { PermissionKind } from "../../../platform/permissions.ts";
import { DEFAULT_LOCALE, isLocale, LOCALE_FORM } from "../../system_texts.ts";
import { AppSandbox } from "../services/app_sandbox.ts";
import { makePrivateFolder, tightenTree, writePrivateFileSync } from "../services/private_files.ts";
import { NameTable } from "./name_table.ts";

export const PACKAGE_NAME = "com.brelmont.sivanoque2";
export const APP_NAME = "SiVANO";

/** A runtime permission as the device remembers it; "undecided" has never been answered. */
export type PermissionState = "undecided" | "granted" | "denied" | "permanentlyDenied";
export const PERMISSION_STATES: readonly PermissionState[] = [
  "undecided",
  "granted",
  "denied",
  "permanentlyDenied",
];
export const PERMISSION_KINDS: readonly PermissionKind[] = ["notification", "storage"];

/** What `device.json` holds: the phone's settings and what it knows of the installed app. */
export interface DeviceConfig {
  readonly sdkLevel: number;
  readonly fontScale: number;
  /** The device's language and region ("ko-KR"): the system UI's texts and the web view's languages. */
  readonly locale: string;
  readonly permissions: Readonly<Record<PermissionKind, PermissionState>>;
  readonly installed: { readonly versionName: string; readonly buildNumber: string };
  /**
   * The app's push registration: the install id is made with the app's first registration and
   * goes with its data; the token is null until the broker has issued one.
   */
  readonly push: { readonly installId: string | null; readonly token: string | null };
}

export const DEFAULT_DEVICE_CONFIG: DeviceConfig = {
  sdkLevel: 33,
  fontScale: 1,
  locale: DEFAULT_LOCALE,
  permissions: { notification: "undecided", storage: "undecided" },
  installed: { versionName: "2.1.0", buildNumber: "37" },
  push: { installId: null, token: null },
};

const CONFIG_FILE = "device.json";

/**
 * The phone's data folder: the app's documents and web view profile, the public download
 * folder, `device.json`, and the system's own settings (the hosts file, installed authorities).
 * The app itself reaches only the folders of its sandbox.
 */
export class Device {
  readonly dataDir: string;
  readonly documentsDir: string;
  readonly webViewDir: string;
  readonly downloadDir: string;
  readonly externalFilesDir: string;
  /** The app's documents, its external files and the public Download folder: all it may use. */
  readonly sandbox: AppSandbox;
  /** The device's hosts file (`hosts.json`): further names and their addresses. */
  readonly names: NameTable;
  private current: DeviceConfig;

  private constructor(dataDir: string, config: DeviceConfig) {
    this.names = NameTable.open(dataDir);
    this.dataDir = dataDir;
    this.documentsDir = join(dataDir, "app", "documents");
    this.webViewDir = join(dataDir, "app", "webview");
    this.downloadDir = join(dataDir, "storage", "Download");
    this.externalFilesDir = join(dataDir, "storage", "Android", "data", PACKAGE_NAME, "files");
    this.sandbox = new AppSandbox([this.documentsDir, this.externalFilesDir, this.downloadDir]);
    this.current = config;
  }

  /** Opens the data folder, making what is missing; a broken `device.json` is an error, never replaced. */
  static open(dataDir: string): Device {
    const root = resolve(dataDir);
    makePrivateFolder(root);
    // What an older host made readable to everyone becomes the user's alone.
    tightenTree(root);
    const file = join(root, CONFIG_FILE);
    const config = existsSync(file)
      ? parseConfig(readFileSync(file, "utf8"), file)
      : DEFAULT_DEVICE_CONFIG;
    const device = new Device(root, config);
    device.makeFolders();
    device.write();
    return device;
  }

  get config(): DeviceConfig {
    return this.current;
  }

  /** Changes the settings and writes them to `device.json` at once. */
  update(change: (config: DeviceConfig) => DeviceConfig): DeviceConfig {
    this.current = change(this.current);
    this.write();
    return this.current;
  }

  packageInfo(): PackageInfoData {
    return {
      packageName: PACKAGE_NAME,
      appName: APP_NAME,
      version: this.current.installed.versionName,
      buildNumber: this.current.installed.buildNumber,
    };
  }

  /** As Android's "clear storage": the app's files go, its permissions and push registration too. */
  clearAppData(): void {
    // The web view's Chromium, whose profile is in here, has been closed with all its processes
    // first; the retries only guard against a folder that fills again while it goes.
    rmSync(join(this.dataDir, "app"), {
      recursive: true,
      force: true,
      maxRetries: 5,
      retryDelay: 100,
    });
    rmSync(join(this.dataDir, "storage", "Android", "data", PACKAGE_NAME), {
      recursive: true,
      force: true,
    });
    this.update((config) => ({
      ...config,
      permissions: DEFAULT_DEVICE_CONFIG.permissions,
      push: DEFAULT_DEVICE_CONFIG.push,
    }));
    this.makeFolders();
  }

  private makeFolders(): void {
    for (const dir of [this.documentsDir, this.webViewDir, this.downloadDir]) {
      makePrivateFolder(dir);
    }
  }

  // Written beside and renamed, so that a crash never leaves half a file.
  private write(): void {
    const file = join(this.dataDir, CONFIG_FILE);
    const temporary = `${file}.${process.pid}.tmp`;
    writePrivateFileSync(temporary, `${JSON.stringify(this.current, null, 2)}\n`);
    renameSync(temporary, file);
  }
}

/** The settings in a `device.json` text, with defaults for what it lacks. */
export function parseConfig(text: string, file = CONFIG_FILE): DeviceConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON; fix or delete it`);
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new Error(`${file} must hold an object`);
  }
  const fields = raw as Record<string, unknown>;
  const problems: string[] = [];
  const pick = <T>(
    value: unknown,
    fallback: T,
    valid: (v: unknown) => boolean,
    what: string,
  ): T => {
    if (value === undefined) return fallback;
    if (valid(value)) return value as T;
    problems.push(what);
    return fallback;
  };
  const object = (value: unknown): Record<string, unknown> =>
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const permissions = object(fields.permissions);
  const installed = object(fields.installed);
  const push = object(fields.push);
  const isState = (v: unknown) => PERMISSION_STATES.includes(v as PermissionState);
  const config: DeviceConfig = {
    sdkLevel: pick(
      fields.sdkLevel,
      DEFAULT_DEVICE_CONFIG.sdkLevel,
      isSdkLevel,
      "sdkLevel is 21 to 36",
    ),
    fontScale: pick(
      fields.fontScale,
      DEFAULT_DEVICE_CONFIG.fontScale,
      isFontScale,
      "fontScale is 0.5 to 3",
    ),
    locale: pick(fields.locale, DEFAULT_DEVICE_CONFIG.locale, isLocale, `locale is ${LOCALE_FORM}`),
    permissions: {
      notification: pick(
        permissions.notification,
        "undecided",
        isState,
        "permissions.notification",
      ),
      storage: pick(permissions.storage, "undecided", isState, "permissions.storage"),
    },
    installed: {
      versionName: pick(installed.versionName, "2.1.0", isText, "installed.versionName is text"),
      buildNumber: pick(installed.buildNumber, "37", isText, "installed.buildNumber is text"),
    },
    push: {
      installId: pick(
        push.installId,
        null,
        (v) => v === null || isText(v),
        "push.installId is text or null",
      ),
      token: pick(push.token, null, (v) => v === null || isText(v), "push.token is text or null"),
    },
  };
  if (problems.length > 0) throw new Error(`${file}: ${problems.join("; ")}`);
  return config;
}

const isText = (value: unknown) => typeof value === "string";

export function isSdkLevel(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 21 && (value as number) <= 36;
}

export function isFontScale(value: unknown): boolean {
  return typeof value === "number" && value >= 0.5 && value <= 3;
}
