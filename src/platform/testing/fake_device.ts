import type { Assets } from "../assets.ts";
import type { Clipboard } from "../clipboard.ts";
import type { DebugLog } from "../debug_log.ts";
import type { DeviceInfo } from "../device_info.ts";
import type { FileSystem } from "../file_system.ts";
import type { HostChannel } from "../host_channel.ts";
import type { NamedPorts, ReceivePort } from "../named_ports.ts";
import type { PackageInfo, PackageInfoData } from "../package_info.ts";
import type { PermissionKind, PermissionStatus, Permissions } from "../permissions.ts";
import type { StoragePaths } from "../storage_paths.ts";
import type { Toast } from "../toast.ts";
import type { UiThread } from "../ui_thread.ts";
import type { LaunchMode, UrlLauncher } from "../url_launcher.ts";
import type { UserAgentProperties } from "../user_agent.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeAssets implements Assets {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`Unable to load asset: "${path}"`);
    return text;
  }
}

export class FakePackageInfo implements PackageInfo {
  info: PackageInfoData = {
    packageName: "com.brelmont.sivanoque2",
    appName: "SiVANO",
    version: "2.1.0",
    buildNumber: "37",
  };
  failure: Error | null = null;
  reads = 0;

  async read(): Promise<PackageInfoData> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.info;
  }
}

export class FakeUserAgentProperties implements UserAgentProperties {
  properties: Record<string, string> = {
    webViewUserAgent: "Mozilla/5.0 (Linux; Android 13; SVN-T100 Build/TQ3A; wv) AppleWebKit/537.36",
  };
  loaded = false;

  async load(): Promise<void> {
    this.loaded = true;
  }

  get(name: string): string {
    if (!this.loaded) throw new Error("platform properties are not loaded");
    const value = this.properties[name];
    if (value === undefined) throw new Error(`no platform property "${name}"`);
    return value;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  sdk = 33;
  async sdkLevel(): Promise<number> {
    return this.sdk;
  }
}

export class FakePermissions implements Permissions {
  readonly states = new Map<PermissionKind, PermissionStatus>();
  /** What the user answers at the prompt, per kind. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  appSettingsOpened = 0;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.states.get(kind) ?? "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const answer = this.states.get(kind) === "granted" ? "granted" : this.answers.get(kind);
    const status = answer ?? "denied";
    this.states.set(kind, status);
    return status;
  }

  async openAppSettings(): Promise<boolean> {
    this.appSettingsOpened++;
    return true;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeToast implements Toast {
  readonly shown: string[] = [];
  async show(message: string): Promise<void> {
    this.shown.push(message);
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  /** Schemes some app on the device handles. */
  readonly schemes = new Set(["http", "https", "tel", "mailto", "sms", "market"]);
  readonly launched: { url: string; mode: LaunchMode }[] = [];

  async canLaunch(url: string): Promise<boolean> {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.schemes.has(scheme);
  }

  async launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    this.launched.push({ url, mode });
    return this.canLaunch(url);
  }
}

export class FakeHostChannel implements HostChannel {
  readonly calls: {
    channel: string;
    method: string;
    argument: Readonly<Record<string, unknown>>;
  }[] = [];
  reply: unknown = null;

  async invokeMethod(
    channel: string,
    method: string,
    argument: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    this.calls.push({ channel, method, argument });
    return this.reply;
  }
}

export class FakeStoragePaths implements StoragePaths {
  documents = "/data/user/0/com.brelmont.sivanoque2/files";
  publicDownload: string | null = "/storage/emulated/0/Download";
  external: string | null = "/storage/emulated/0/Android/data/com.brelmont.sivanoque2/files";

  async applicationDocumentsDirectory(): Promise<string> {
    return this.documents;
  }
  async publicDownloadDirectory(): Promise<string | null> {
    return this.publicDownload;
  }
  async externalStorageDirectory(): Promise<string | null> {
    return this.external;
  }
}

/** Paths only: a set of folders and a log of renames. */
export class FakeFileSystem implements FileSystem {
  readonly entries = new Set<string>();
  readonly renames: { from: string; to: string }[] = [];

  async exists(path: string): Promise<boolean> {
    return this.entries.has(path);
  }
  async createDirectory(path: string): Promise<void> {
    this.entries.add(path);
  }
  async rename(from: string, to: string): Promise<void> {
    this.renames.push({ from, to });
    this.entries.delete(from);
    this.entries.add(to);
  }
}

export class FakeUiThread implements UiThread {
  readonly sleeps: number[] = [];
  blockingSleep(ms: number): void {
    this.sleeps.push(ms);
  }
}

class FakeReceivePort<T> implements ReceivePort<T> {
  readonly messages = new FakeStream<T>();
  closed = false;
  close(): void {
    this.closed = true;
  }
}

export class FakeNamedPorts implements NamedPorts {
  readonly names = new Map<string, ReceivePort<unknown>>();

  openReceivePort<T>(): ReceivePort<T> {
    return new FakeReceivePort<T>();
  }

  registerPortWithName(port: ReceivePort<unknown>, name: string): boolean {
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  removePortNameMapping(name: string): boolean {
    return this.names.delete(name);
  }

  send(name: string, message: unknown): boolean {
    const port = this.names.get(name);
    if (!(port instanceof FakeReceivePort) || port.closed) return false;
    port.messages.emit(message);
    return true;
  }
}
