/*
 * In-memory substitutes for the device's services, which a test sets up through public fields and
 * checks through the recorded lists. A port method first writes its name to the journal, so a call
 * that then throws or returns false still has its place in the order. Calls to different fakes are
 * ordered against each other only when their constructors get the same journal; a fake built
 * without one records into a journal of its own. Named ports alone use a timer: a send is accepted
 * or refused at once, and the message is delivered later.
 */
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
import { CallJournal } from "./call_journal.ts";
import { FakeStream } from "./fake_stream.ts";

export class FakeAssets implements Assets {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  async loadString(path: string): Promise<string> {
    this.journal.record("assets.loadString");
    // Noted before the lookup, so a path that turns out to be missing is in `reads` too.
    this.reads.push(path);
    const text = this.files.get(path);
    // Only an absent entry fails; an asset stored with empty text loads as that text.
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
  /**
   * While this is set, each read rejects with this same error; setting it back to null lets reads
   * succeed again.
   */
  failure: Error | null = null;
  reads = 0;

  constructor(private readonly journal = new CallJournal()) {}

  async read(): Promise<PackageInfoData> {
    this.journal.record("packageInfo.read");
    // Counted ahead of the failure check, so `reads` includes the attempts that reject.
    this.reads++;
    if (this.failure) throw this.failure;
    return this.info;
  }
}

export class FakeUserAgentProperties implements UserAgentProperties {
  properties: Record<string, string> = {
    webViewUserAgent: "Mozilla/5.0 (Linux; Android 13; SVN-T100 Build/TQ3A; wv) AppleWebKit/537.36",
  };
  /**
   * Guards `get`, which throws until `load` has been called. Since `load` has no await before
   * setting it, the flag is already true when the call returns its promise.
   */
  loaded = false;

  constructor(private readonly journal = new CallJournal()) {}

  async load(): Promise<void> {
    this.journal.record("userAgent.load");
    this.loaded = true;
  }

  get(name: string): string {
    this.journal.record("userAgent.get");
    if (!this.loaded) throw new Error("platform properties are not loaded");
    const value = this.properties[name];
    if (value === undefined) throw new Error(`no platform property "${name}"`);
    return value;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  sdk = 33;

  constructor(private readonly journal = new CallJournal()) {}

  async sdkLevel(): Promise<number> {
    this.journal.record("deviceInfo.sdkLevel");
    return this.sdk;
  }
}

export class FakePermissions implements Permissions {
  /**
   * A kind with no entry counts as "denied". `request` writes its result back here, so a later
   * `status` agrees with the last prompt.
   */
  readonly states = new Map<PermissionKind, PermissionStatus>();
  /** What the user answers at the prompt, per kind. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  appSettingsOpened = 0;

  constructor(private readonly journal = new CallJournal()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.journal.record("permissions.status");
    return this.states.get(kind) ?? "denied";
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.journal.record("permissions.request");
    this.requests.push(kind);
    // A granted kind stays granted even if `answers` says otherwise. In other states the prepared
    // answer decides, and without one the result is "denied". For example, with no state and an
    // answer of "granted", this returns "granted", and the next `status` gives "granted" as well.
    const answer = this.states.get(kind) === "granted" ? "granted" : this.answers.get(kind);
    const status = answer ?? "denied";
    this.states.set(kind, status);
    return status;
  }

  async openAppSettings(): Promise<boolean> {
    this.journal.record("permissions.openAppSettings");
    this.appSettingsOpened++;
    return true;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  constructor(private readonly journal = new CallJournal()) {}

  async setText(text: string): Promise<void> {
    this.journal.record("clipboard.setText");
    this.text = text;
  }
}

export class FakeToast implements Toast {
  readonly shown: string[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  async show(message: string): Promise<void> {
    this.journal.record("toast.show");
    this.shown.push(message);
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  print(line: string): void {
    this.journal.record("debugLog.print");
    this.lines.push(line);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  /** Schemes some app on the device handles. */
  readonly schemes = new Set(["http", "https", "tel", "mailto", "sms", "market"]);
  /**
   * Holds each attempt, including those for which `launch` returned false because no app handles
   * the scheme.
   */
  readonly launched: { url: string; mode: LaunchMode }[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  async canLaunch(url: string): Promise<boolean> {
    this.journal.record("urlLauncher.canLaunch");
    return this.handles(url);
  }

  async launch(url: string, mode: LaunchMode = "platformDefault"): Promise<boolean> {
    this.journal.record("urlLauncher.launch");
    this.launched.push({ url, mode });
    return this.handles(url);
  }

  /**
   * Used by both `canLaunch` and `launch`, so the two agree on an address as long as `schemes` is
   * unchanged.
   */
  private handles(url: string): boolean {
    // Lowercased because the set is compared exactly: "TEL:123" yields "tel" and is handled, while
    // "notes/a" has no scheme, yields undefined and is refused. Schemes a test adds must therefore
    // be in lower case.
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.schemes.has(scheme);
  }
}

export class FakeHostChannel implements HostChannel {
  readonly calls: {
    channel: string;
    method: string;
    argument: Readonly<Record<string, unknown>>;
  }[] = [];
  /**
   * One reply for all channels and methods; a test that needs different results has to change it
   * between calls.
   */
  reply: unknown = null;

  constructor(private readonly journal = new CallJournal()) {}

  async invokeMethod(
    channel: string,
    method: string,
    argument: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    this.journal.record("hostChannel.invokeMethod");
    this.calls.push({ channel, method, argument });
    return this.reply;
  }
}

export class FakeStoragePaths implements StoragePaths {
  /**
   * The folders are read at call time, so a test can reassign them after the fake has been handed
   * to the app.
   */
  documents = "/data/user/0/com.brelmont.sivanoque2/files";
  publicDownload: string | null = "/storage/emulated/0/Download";
  external: string | null = "/storage/emulated/0/Android/data/com.brelmont.sivanoque2/files";

  constructor(private readonly journal = new CallJournal()) {}

  async applicationDocumentsDirectory(): Promise<string> {
    this.journal.record("storagePaths.applicationDocumentsDirectory");
    return this.documents;
  }
  async publicDownloadDirectory(): Promise<string | null> {
    this.journal.record("storagePaths.publicDownloadDirectory");
    return this.publicDownload;
  }
  async externalStorageDirectory(): Promise<string | null> {
    this.journal.record("storagePaths.externalStorageDirectory");
    return this.external;
  }
}

/** Paths only: a set of folders and a log of renames. */
export class FakeFileSystem implements FileSystem {
  /**
   * Exact path strings with no tree behind them: creating "/a/b" does not make "/a" exist, and
   * "/a/b/" is a different entry.
   */
  readonly entries = new Set<string>();
  readonly renames: { from: string; to: string }[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  async exists(path: string): Promise<boolean> {
    this.journal.record("fileSystem.exists");
    return this.entries.has(path);
  }
  async createDirectory(path: string): Promise<void> {
    this.journal.record("fileSystem.createDirectory");
    this.entries.add(path);
  }
  async rename(from: string, to: string): Promise<void> {
    this.journal.record("fileSystem.rename");
    this.renames.push({ from, to });
    // Removing before adding matters when both paths are equal: the entry is deleted and put back,
    // whereas the opposite order would lose it.
    this.entries.delete(from);
    this.entries.add(to);
  }
}

export class FakeUiThread implements UiThread {
  readonly sleeps: number[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  blockingSleep(ms: number): void {
    this.journal.record("uiThread.blockingSleep");
    // The duration is only noted and the call returns at once, so no real time passes in the test.
    this.sleeps.push(ms);
  }
}

/**
 * `FakeNamedPorts` recognises its own ports by this class, because delivery needs `deliver` and
 * `closed`, which the `ReceivePort` interface does not offer.
 */
class FakeReceivePort<T> implements ReceivePort<T> {
  readonly messages: FakeStream<T>;
  closed = false;

  constructor(private readonly journal: CallJournal) {
    this.messages = new FakeStream<T>(journal, "namedPorts.port.messages");
  }

  close(): void {
    this.journal.record("namedPorts.port.close");
    this.closed = true;
  }

  deliver(message: T): void {
    // Checked again here because the port may have been closed between the accepted send and the
    // timer that delivers it.
    if (!this.closed) this.messages.emit(message);
  }
}

/**
 * Port names in the app process. As on the device, a message arrives as an event of its own,
 * after the sender's turn, never inside `send`; a port closed meanwhile drops it. An error
 * thrown by a listener goes to `report`, which by default throws it out of the timer, so that
 * the test fails.
 */
export class FakeNamedPorts implements NamedPorts {
  /**
   * Closing a port does not free its name. If port A is registered as "dl" and closed, sends to
   * "dl" return false, and registering port B as "dl" also returns false until
   * `removePortNameMapping` has been called.
   */
  readonly names = new Map<string, ReceivePort<unknown>>();

  constructor(
    private readonly journal = new CallJournal(),
    private readonly report: (error: unknown) => void = (error) => {
      throw error;
    },
  ) {}

  openReceivePort<T>(): ReceivePort<T> {
    this.journal.record("namedPorts.openReceivePort");
    return new FakeReceivePort<T>(this.journal);
  }

  registerPortWithName(port: ReceivePort<unknown>, name: string): boolean {
    this.journal.record("namedPorts.registerPortWithName");
    // A taken name keeps its first port. Only the name is checked for duplicates, so one port may
    // be registered under several names.
    if (this.names.has(name) || !(port instanceof FakeReceivePort)) return false;
    this.names.set(name, port);
    return true;
  }

  removePortNameMapping(name: string): boolean {
    this.journal.record("namedPorts.removePortNameMapping");
    // Stops later sends only: a message already accepted still arrives, since its timer holds the
    // port itself and not the name.
    return this.names.delete(name);
  }

  send(name: string, message: unknown): boolean {
    this.journal.record("namedPorts.send");
    const port = this.names.get(name);
    // Decides the result at sending time; true means that the port was open then, not that a
    // listener got the message.
    if (!(port instanceof FakeReceivePort) || port.closed) return false;
    // The callback keeps a reference to the message, so changes the sender makes to an object
    // before the timer fires are seen by the receiver.
    setTimeout(() => {
      try {
        port.deliver(message);
      } catch (error) {
        // `send` has returned by now, so an error from delivery cannot reach its caller and has to
        // leave through `report`.
        this.report(error);
      }
    }, 0);
    return true;
  }
}
