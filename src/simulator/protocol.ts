// The messages between the device host and its clients (the system UI page and each app
// process), JSON over one WebSocket per client. Both sides import this module.

import type { DownloadManagerOptions, DownloadTask } from "../platform/download_manager.ts";
import type {
  AndroidNotificationDetails,
  LocalNotificationSettings,
} from "../platform/local_notifications.ts";
import type { AuthorizationStatus, RemoteMessage } from "../platform/messaging.ts";
import type { PackageInfoData } from "../platform/package_info.ts";
import type { PermissionKind, PermissionStatus } from "../platform/permissions.ts";
import type { SqlRow, SqlValue } from "../platform/sqlite.ts";
import type { ScreenMetrics, StatusBarStyle } from "../platform/system_ui.ts";
import type {
  ConsoleMessage,
  CustomSchemeResponse,
  DownloadStartRequest,
  JsValue,
  NavigationDecision,
  PermissionResponse,
  ServerTrustAnswer,
  WebResourceError,
} from "../platform/web_view.ts";
import { type Check, CheckError, is } from "./checks.ts";

// ---------------------------------------------------------------------------------------------
// Messages

/** A call of one method of one module; answered by a response with the same id. */
export interface RequestMessage {
  readonly type: "request";
  readonly id: number;
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface WireError {
  readonly message: string;
  readonly code: string;
}

/** The answer to a request; `id` is null when the request was too broken to name one. */
export type ResponseMessage =
  | {
      readonly type: "response";
      readonly id: number | null;
      readonly ok: true;
      readonly value?: unknown;
    }
  | {
      readonly type: "response";
      readonly id: number | null;
      readonly ok: false;
      readonly error: WireError;
    };

/** Something that happened, sent without a reply. */
export interface EventMessage {
  readonly type: "event";
  readonly module: string;
  readonly name: string;
  readonly payload?: unknown;
}

export type Message = RequestMessage | ResponseMessage | EventMessage;

/**
 * The largest message a client may send the host. An app process sends forms, statements,
 * scripts and input, never files: a few kilobytes. More than this would only hold the
 * host's memory; the socket is closed with 1009 (message too big).
 */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

/** Error codes of the protocol itself; modules add their own (SQLite's, the file system's). */
export const ErrorCode = {
  badMessage: "BAD_MESSAGE",
  unknownModule: "UNKNOWN_MODULE",
  unknownMethod: "UNKNOWN_METHOD",
  badArguments: "BAD_ARGUMENTS",
  busy: "BUSY",
  disconnected: "DISCONNECTED",
  accessDenied: "ACCESS_DENIED",
  notFound: "NOT_FOUND",
  failed: "FAILED",
} as const;

/** A failure that crosses the wire: its message and a code the receiver can test. */
export class ProtocolError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = "ProtocolError";
    this.code = code;
  }
}

/** The wire form of any thrown value; a `code` text on the error is kept. */
export function toWireError(error: unknown): WireError {
  if (error instanceof CheckError) return { message: error.message, code: ErrorCode.badArguments };
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { message: error.message, code: typeof code === "string" ? code : ErrorCode.failed };
  }
  return { message: String(error), code: ErrorCode.failed };
}

// ---------------------------------------------------------------------------------------------
// Codec: JSON, with byte arrays as {"$bytes": "<base64>"}

const BYTES_TAG = "$bytes";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64 of the bytes, without Node's Buffer so that the browser side can use it too. */
export function bytesToBase64(bytes: Uint8Array): string {
  // Small chunks through `apply`: a spread of large chunks is many times slower.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += 1024) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + 1024) as never));
  }
  return btoa(parts.join(""));
}

/** The bytes of a base64 text; throws on anything that is not strict base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text))
    throw new ProtocolError("bad base64 in a byte array", ErrorCode.badMessage);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isBytesTag(value: unknown): value is { [BYTES_TAG]: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === BYTES_TAG;
}

/** The message as wire text; every Uint8Array inside it (Node's Buffer too) becomes a tag. */
export function encodeMessage(message: Message): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value) {
    // A Buffer has already been turned into {type, data} by its toJSON: look at the original.
    const original = this[key];
    if (original instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(original) };
    return value;
  });
}

export type Decoded =
  | { readonly ok: true; readonly message: Message }
  | { readonly ok: false; readonly error: ProtocolError; readonly replyTo: number | null };

/** Parses wire text into a message; a broken one gives the error and, where known, its id. */
export function decodeMessage(text: string): Decoded {
  let value: unknown;
  try {
    value = JSON.parse(text, (_key, field) => {
      if (!isBytesTag(field)) return field;
      const base64 = field[BYTES_TAG];
      if (typeof base64 !== "string") {
        throw new ProtocolError("a byte array must be base64 text", ErrorCode.badMessage);
      }
      return base64ToBytes(base64);
    });
  } catch (error) {
    const message = error instanceof ProtocolError ? error.message : "the message is not JSON";
    return broken(message, idOf(text));
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return broken("the message is not an object", null);
  }
  const fields = value as Record<string, unknown>;
  const id = Number.isSafeInteger(fields.id) ? (fields.id as number) : null;
  switch (fields.type) {
    case "request":
      if (id === null) return broken("a request needs an integer id", null);
      if (typeof fields.module !== "string" || typeof fields.method !== "string") {
        return broken("a request needs a module and a method", id);
      }
      if (fields.args !== undefined && !Array.isArray(fields.args)) {
        return broken("a request's args must be a list", id);
      }
      return {
        ok: true,
        message: {
          type: "request",
          id,
          module: fields.module,
          method: fields.method,
          args: (fields.args as unknown[] | undefined) ?? [],
        },
      };
    case "response":
      if (fields.ok === true)
        return { ok: true, message: { type: "response", id, ok: true, value: fields.value } };
      if (fields.ok === false) {
        const error = fields.error as Record<string, unknown> | null | undefined;
        return {
          ok: true,
          message: {
            type: "response",
            id,
            ok: false,
            error: {
              message: typeof error?.message === "string" ? error.message : "unknown error",
              code: typeof error?.code === "string" ? error.code : ErrorCode.failed,
            },
          },
        };
      }
      return broken("a response needs ok true or false", null);
    case "event":
      if (typeof fields.module !== "string" || typeof fields.name !== "string") {
        return broken("an event needs a module and a name", null);
      }
      return {
        ok: true,
        message: {
          type: "event",
          module: fields.module,
          name: fields.name,
          payload: fields.payload,
        },
      };
    default:
      return broken(`unknown message type ${JSON.stringify(fields.type)}`, id);
  }
}

function broken(message: string, replyTo: number | null): Decoded {
  return { ok: false, error: new ProtocolError(message, ErrorCode.badMessage), replyTo };
}

// A request whose bytes are broken still names its id, so that its caller is not left waiting.
function idOf(text: string): number | null {
  const match = /"type"\s*:\s*"request"/.test(text) ? /"id"\s*:\s*(\d{1,15})\b/.exec(text) : null;
  return match?.[1] ? Number(match[1]) : null;
}

// ---------------------------------------------------------------------------------------------
// Typing of modules: an interface per module, whose methods are what a caller may call

/** A module's method's argument list. */
export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
/** A module's method's result, as the caller receives it. */
export type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** The checks a receiver runs on each method's arguments, one per argument. */
export type ArgChecks<Api> = { readonly [K in keyof Api]: ChecksFor<ArgsOf<Api[K]>> };

/** One check per element of an argument list. */
export type ChecksFor<A extends readonly unknown[]> = { readonly [I in keyof A]: Check<A[I]> };

/** Checks for every module a side serves. */
export type ModuleChecks<Modules> = { readonly [M in keyof Modules]: ArgChecks<Modules[M]> };

/** What one side of a connection calls, serves, sends and hears. */
export interface Side {
  readonly calls: object;
  readonly serves: object;
  readonly emits: object;
  readonly hears: object;
}

// ---------------------------------------------------------------------------------------------
// The app process's native modules (app → host)

export interface WireHttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array | null;
}

export interface WireHttpResponse {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
}

export interface WireUrlRequest {
  readonly url: string;
  readonly method: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

export interface SqliteModuleApi {
  /** Gives the connection's handle. */
  open(path: string): number;
  execute(handle: number, sql: string, params: SqlValue[]): { changes: number };
  query(handle: number, sql: string, params: SqlValue[]): SqlRow[];
  close(handle: number): void;
}

export interface HttpClientModuleApi {
  /** The app names its client; with `asksAboutBadCertificates` the host asks it about refused certificates. */
  create(clientId: number, asksAboutBadCertificates: boolean): void;
  send(clientId: number, request: WireHttpRequest): WireHttpResponse;
  close(clientId: number): void;
}

export interface AssetsModuleApi {
  loadString(path: string): string;
}

export interface PackageInfoModuleApi {
  read(): PackageInfoData;
}

export interface UserAgentModuleApi {
  properties(): Record<string, string>;
}

export interface DeviceInfoModuleApi {
  sdkLevel(): number;
}

export interface PermissionsModuleApi {
  status(kind: PermissionKind): PermissionStatus;
  request(kind: PermissionKind): PermissionStatus;
  openAppSettings(): boolean;
}

export interface StoragePathsModuleApi {
  applicationDocumentsDirectory(): string;
  publicDownloadDirectory(): string | null;
  externalStorageDirectory(): string | null;
}

export interface FileSystemModuleApi {
  exists(path: string): boolean;
  createDirectory(path: string): void;
  rename(from: string, to: string): void;
}

export interface ClipboardModuleApi {
  setText(text: string): void;
}

export interface ToastModuleApi {
  show(message: string): void;
}

export interface SystemUiModuleApi {
  screenMetrics(): ScreenMetrics;
  /** The task's label, from the root the app shows. */
  setTitle(title: string): void;
  setStatusBarStyle(style: StatusBarStyle): void;
  leaveApp(): void;
  showMessageBar(text: string, durationMs: number): void;
}

export interface DebugLogModuleApi {
  print(line: string): void;
  /** An error nobody caught in the app process. */
  uncaughtError(text: string): void;
}

export interface MessagingModuleApi {
  initializeApp(): void;
  requestPermission(options: Record<string, unknown>): AuthorizationStatus;
  getToken(): string | null;
  getInitialMessage(): RemoteMessage | null;
  subscribeToTopic(topic: string): void;
  unsubscribeFromTopic(topic: string): void;
}

export interface LocalNotificationsModuleApi {
  initialize(settings: LocalNotificationSettings): boolean;
  show(
    id: number,
    title: string,
    body: string,
    details: AndroidNotificationDetails,
    payload: string,
  ): void;
}

export interface DownloadManagerModuleApi {
  initialize(options: DownloadManagerOptions): void;
  /** Gives the task id, or null when the device did not take the task. */
  enqueue(task: DownloadTask): string | null;
  /** Progress then arrives as "downloadManager" "progress" events, every `step` percent. */
  registerCallback(step: number): void;
}

export interface AppLinksModuleApi {
  getInitialLink(): string | null;
}

export interface SdkLinksModuleApi {
  setAdbrixUploadCountInterval(interval: string): void;
  initKakao(nativeAppKey: string): void;
}

export interface UrlLauncherModuleApi {
  canLaunch(url: string): boolean;
  launch(url: string, mode: string): boolean;
}

export interface HostChannelModuleApi {
  invokeMethod(channel: string, method: string, argument: Record<string, unknown>): unknown;
}

export interface WebViewModuleApi {
  /** A web view of the app's window appeared; `viewId` is the app's name for it. */
  create(
    viewId: number,
    settings: Record<string, unknown>,
    initialRequest: WireUrlRequest | null,
    windowId: string | null,
  ): void;
  dispose(viewId: number): void;
  loadUrl(viewId: number, request: WireUrlRequest): void;
  evaluateJavascript(viewId: number, source: string): JsValue;
  canGoBack(viewId: number): boolean;
  goBack(viewId: number): void;
  getUrl(viewId: number): string | null;
  getProgress(viewId: number): number | null;
  stopLoading(viewId: number): void;
  getCookie(url: string, name: string): string | null;
  setCookie(url: string, name: string, value: string, options: Record<string, unknown>): boolean;
  setWebContentsDebuggingEnabled(enabled: boolean): void;
  isFeatureSupported(feature: string): boolean;
  setServiceWorkerClientWithoutInterception(): void;
  /** The page may call `name` through its bridge; its calls come back as "callHandler" questions. */
  addJavaScriptHandler(viewId: number, name: string): void;
  /** The surface's layout size (CSS pixels) and the device's pixel ratio. */
  resize(viewId: number, width: number, height: number, pixelRatio: number): void;
  /** Frames, at most this many pixels, then arrive as "webView" "frame" events until stopped. */
  startScreencast(viewId: number, maxWidth: number, maxHeight: number): void;
  stopScreencast(viewId: number): void;
  touch(viewId: number, type: WireTouchType, points: WireTouchPoint[]): void;
  /** A mouse wheel or touchpad scroll at a point of the surface. */
  wheel(viewId: number, x: number, y: number, deltaX: number, deltaY: number): void;
  key(viewId: number, event: WireKeyEvent): void;
  insertText(viewId: number, text: string): void;
}

export type WireTouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

export interface WireTouchPoint {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

/** A key as Chromium's input takes it. */
export interface WireKeyEvent {
  readonly type: "keyDown" | "keyUp" | "rawKeyDown" | "char";
  readonly key: string;
  readonly code: string;
  readonly text: string | null;
  readonly windowsVirtualKeyCode: number;
  /** Alt 1, Ctrl 2, Meta 4, Shift 8. */
  readonly modifiers: number;
}

/** Every native module an app process calls, by module name. */
export interface AppModules {
  readonly sqlite: SqliteModuleApi;
  readonly httpClient: HttpClientModuleApi;
  readonly assets: AssetsModuleApi;
  readonly packageInfo: PackageInfoModuleApi;
  readonly userAgent: UserAgentModuleApi;
  readonly deviceInfo: DeviceInfoModuleApi;
  readonly permissions: PermissionsModuleApi;
  readonly storagePaths: StoragePathsModuleApi;
  readonly fileSystem: FileSystemModuleApi;
  readonly clipboard: ClipboardModuleApi;
  readonly toast: ToastModuleApi;
  readonly systemUi: SystemUiModuleApi;
  readonly debugLog: DebugLogModuleApi;
  readonly messaging: MessagingModuleApi;
  readonly localNotifications: LocalNotificationsModuleApi;
  readonly downloadManager: DownloadManagerModuleApi;
  readonly appLinks: AppLinksModuleApi;
  readonly sdkLinks: SdkLinksModuleApi;
  readonly urlLauncher: UrlLauncherModuleApi;
  readonly hostChannel: HostChannelModuleApi;
  readonly webView: WebViewModuleApi;
}

const sqlValue: Check<SqlValue> = (value, at) => {
  if (value === null || typeof value === "string" || value instanceof Uint8Array) return value;
  return is.number(value, at);
};
const permissionKind = is.oneOf("storage", "notification");
const wireHttpRequest: Check<WireHttpRequest> = is.object({
  method: is.oneOf("GET", "POST"),
  url: is.string,
  headers: is.array(is.pair),
  body: is.nullable(is.bytes),
});
const notificationDetails: Check<AndroidNotificationDetails> = is.object({
  channel: is.object({
    id: is.string,
    name: is.string,
    description: is.optional(is.string),
  }),
  importance: is.integer,
  priority: is.integer,
  audioUsage: is.integer,
  bigPicture: is.optional(is.bytes),
});
const downloadTask: Check<DownloadTask> = is.object({
  url: is.string,
  savedDir: is.string,
  fileName: is.nullable(is.string),
  headers: is.record(is.string),
  showNotification: is.boolean,
  openFileFromNotification: is.boolean,
  requiresStorageNotLow: is.boolean,
  saveInPublicStorage: is.boolean,
  timeoutMs: is.number,
  allowCellular: is.boolean,
});
const wireUrlRequest: Check<WireUrlRequest> = is.object({
  url: is.string,
  method: is.nullable(is.string),
  headers: is.record(is.string),
  body: is.nullable(is.bytes),
});
const touchType = is.oneOf("touchStart", "touchMove", "touchEnd", "touchCancel");
const touchPoint: Check<WireTouchPoint> = is.object({
  x: is.number,
  y: is.number,
  id: is.integer,
});
const keyEvent: Check<WireKeyEvent> = is.object({
  type: is.oneOf("keyDown", "keyUp", "rawKeyDown", "char"),
  key: is.string,
  code: is.string,
  text: is.nullable(is.string),
  windowsVirtualKeyCode: is.integer,
  modifiers: is.integer,
});

/** Texts the device keeps or shows, cut where Android cuts them, so that no app grows them. */
export const TEXT_LIMITS = {
  /** A log entry of logcat holds about 4 KB; the rest of a longer line is lost. */
  logLine: 4000,
  /** Android keeps 5 × 1024 characters of a notification's title and text. */
  notification: 5 * 1024,
  /** A toast, the message bar and the task's label show two lines at most. */
  shown: 1000,
} as const;

const shownText = is.textCutAt(TEXT_LIMITS.shown);
const logLine = is.textCutAt(TEXT_LIMITS.logLine);
const notificationText = is.textCutAt(TEXT_LIMITS.notification);

/** What the host checks on every argument an app process sends. */
export const APP_MODULE_CHECKS: ModuleChecks<AppModules> = {
  sqlite: {
    open: [is.string],
    execute: [is.integer, is.string, is.array(sqlValue)],
    query: [is.integer, is.string, is.array(sqlValue)],
    close: [is.integer],
  },
  httpClient: {
    create: [is.integer, is.boolean],
    send: [is.integer, wireHttpRequest],
    close: [is.integer],
  },
  assets: { loadString: [is.string] },
  packageInfo: { read: [] },
  userAgent: { properties: [] },
  deviceInfo: { sdkLevel: [] },
  permissions: { status: [permissionKind], request: [permissionKind], openAppSettings: [] },
  storagePaths: {
    applicationDocumentsDirectory: [],
    publicDownloadDirectory: [],
    externalStorageDirectory: [],
  },
  fileSystem: {
    exists: [is.string],
    createDirectory: [is.string],
    rename: [is.string, is.string],
  },
  clipboard: { setText: [is.string] },
  toast: { show: [shownText] },
  systemUi: {
    screenMetrics: [],
    setTitle: [shownText],
    setStatusBarStyle: [
      is.object({ color: is.integer, iconBrightness: is.oneOf("light", "dark") }),
    ],
    leaveApp: [],
    showMessageBar: [shownText, is.number],
  },
  debugLog: { print: [logLine], uncaughtError: [logLine] },
  messaging: {
    initializeApp: [],
    requestPermission: [is.anyObject],
    getToken: [],
    getInitialMessage: [],
    subscribeToTopic: [is.string],
    unsubscribeFromTopic: [is.string],
  },
  localNotifications: {
    initialize: [is.object({ androidDefaultIcon: is.string })],
    show: [is.integer, notificationText, notificationText, notificationDetails, is.string],
  },
  downloadManager: {
    initialize: [is.object({ debug: is.boolean, verifyServerCertificates: is.boolean })],
    enqueue: [downloadTask],
    registerCallback: [is.integer],
  },
  appLinks: { getInitialLink: [] },
  sdkLinks: { setAdbrixUploadCountInterval: [is.string], initKakao: [is.string] },
  urlLauncher: { canLaunch: [is.string], launch: [is.string, is.string] },
  hostChannel: { invokeMethod: [is.string, is.string, is.anyObject] },
  webView: {
    create: [is.integer, is.anyObject, is.nullable(wireUrlRequest), is.nullable(is.string)],
    dispose: [is.integer],
    loadUrl: [is.integer, wireUrlRequest],
    evaluateJavascript: [is.integer, is.string],
    canGoBack: [is.integer],
    goBack: [is.integer],
    getUrl: [is.integer],
    getProgress: [is.integer],
    stopLoading: [is.integer],
    getCookie: [is.string, is.string],
    setCookie: [is.string, is.string, is.string, is.anyObject],
    setWebContentsDebuggingEnabled: [is.boolean],
    isFeatureSupported: [is.string],
    setServiceWorkerClientWithoutInterception: [],
    addJavaScriptHandler: [is.integer, is.string],
    resize: [is.integer, is.number, is.number, is.number],
    startScreencast: [is.integer, is.integer, is.integer],
    stopScreencast: [is.integer],
    touch: [is.integer, touchType, is.array(touchPoint)],
    wheel: [is.integer, is.number, is.number, is.number, is.number],
    key: [is.integer, keyEvent],
    insertText: [is.integer, is.string],
  },
};

/** Modules whose requests may run side by side; every other module answers one request at a time. */
export const CONCURRENT_APP_MODULES: ReadonlySet<keyof AppModules> = new Set([
  // One slow server must not hold up every other request, as on a phone.
  "httpClient",
  // The token must reach the server while the notification prompt waits for the user.
  "messaging",
  // A load the app issues while answering a page's question must not wait behind that page.
  "webView",
]);

// ---------------------------------------------------------------------------------------------
// Questions the host asks an app process (host → app), answered by the app

export interface HttpClientQuestionsApi {
  /** Whether the app's rule accepts a certificate the ordinary verification refused. */
  badCertificate(clientId: number, der: Uint8Array, host: string, port: number): boolean;
}

/** What a web view's page asks the app; `viewId` is the app's name for the web view. */
export interface WebViewQuestionsApi {
  shouldOverrideUrlLoading(viewId: number, action: WireNavigationAction): NavigationDecision;
  /** Whether the app takes the window; it then creates a web view with the window id. */
  onCreateWindow(viewId: number, windowId: string, request: WireUrlRequest): boolean;
  onReceivedServerTrustAuthRequest(
    viewId: number,
    challenge: WireServerTrustChallenge,
  ): ServerTrustAnswer;
  onPermissionRequest(viewId: number, origin: string, resources: string[]): PermissionResponse;
  onLoadResourceWithCustomScheme(
    viewId: number,
    request: WireUrlRequest,
  ): CustomSchemeResponse | null;
  /** A page's bridge call of a handler the app added; the answer settles the page's promise. */
  callHandler(viewId: number, name: string, args: unknown[], origin: string): unknown;
}

export interface WireNavigationAction {
  readonly request: WireUrlRequest;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
}

export interface WireServerTrustChallenge {
  readonly host: string;
  readonly port: number;
  readonly error: string | null;
  readonly certificateDer: Uint8Array | null;
}

export interface AppQuestions {
  readonly httpClient: HttpClientQuestionsApi;
  readonly webView: WebViewQuestionsApi;
}

export const APP_QUESTION_CHECKS: ModuleChecks<AppQuestions> = {
  httpClient: { badCertificate: [is.integer, is.bytes, is.string, is.integer] },
  webView: {
    shouldOverrideUrlLoading: [
      is.integer,
      is.object({
        request: wireUrlRequest,
        isForMainFrame: is.boolean,
        isRedirect: is.boolean,
        hasGesture: is.boolean,
      }),
    ],
    onCreateWindow: [is.integer, is.string, wireUrlRequest],
    onReceivedServerTrustAuthRequest: [
      is.integer,
      is.object({
        host: is.string,
        port: is.integer,
        error: is.nullable(is.string),
        certificateDer: is.nullable(is.bytes),
      }),
    ],
    onPermissionRequest: [is.integer, is.string, is.array(is.string)],
    onLoadResourceWithCustomScheme: [is.integer, wireUrlRequest],
    callHandler: [is.integer, is.string, is.array(is.unknown), is.string],
  },
};

// ---------------------------------------------------------------------------------------------
// Events the host sends an app process

export interface DownloadProgress {
  readonly taskId: string;
  readonly status: number;
  readonly progress: number;
}

export interface AppEvents {
  readonly systemUi: { readonly backPress: null; readonly screenMetrics: ScreenMetrics };
  readonly messaging: {
    readonly message: RemoteMessage;
    readonly messageOpenedApp: RemoteMessage;
  };
  readonly localNotifications: { readonly tap: { id: number; payload: string | null } };
  readonly downloadManager: { readonly progress: DownloadProgress };
  readonly appLinks: { readonly link: string };
  readonly sdkLinks: {
    readonly adbrixDeepLink: string;
    readonly adbrixDeferredDeepLink: string;
    readonly kakaoLink: string;
  };
  readonly webView: WebViewEvents;
}

/** What a web view reports without waiting for an answer, each naming its web view. */
export interface WebViewEvents {
  readonly loadStart: { viewId: number; url: string | null };
  readonly loadStop: { viewId: number; url: string | null };
  readonly progressChanged: { viewId: number; progress: number };
  readonly updateVisitedHistory: { viewId: number; url: string | null; isReload: boolean };
  readonly downloadStartRequest: { viewId: number; request: DownloadStartRequest };
  readonly closeWindow: { viewId: number };
  readonly receivedError: { viewId: number; request: WireUrlRequest; error: WebResourceError };
  readonly consoleMessage: { viewId: number; message: ConsoleMessage };
  /** A screencast frame: JPEG, base64, as Chromium sent it (never decoded on the way). */
  readonly frame: { viewId: number; jpeg: string; deviceWidth: number; deviceHeight: number };
}

// ---------------------------------------------------------------------------------------------
// The system UI page (system UI → host, and the host's snapshots back)

export type AppState = "notRunning" | "foreground" | "background";

export interface PromptSnapshot {
  readonly id: number;
  readonly kind: PermissionKind;
  readonly text: string;
  readonly allowLabel: string;
  readonly denyLabel: string;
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
  /** Percent of a running download; null for anything else. */
  readonly progress: number | null;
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
  /** The app window's title; null until the app has shown its root. */
  readonly windowTitle: string | null;
  readonly statusBar: StatusBarStyle;
  readonly toasts: readonly ToastSnapshot[];
  readonly messageBar: { readonly id: number; readonly text: string } | null;
  readonly prompt: PromptSnapshot | null;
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
    tapNotification: [is.string],
    setAppPermission: [permissionKind, is.boolean],
  },
};

export interface SystemEvents {
  readonly screen: { readonly snapshot: ScreenSnapshot };
}

// ---------------------------------------------------------------------------------------------
// The sides of the two kinds of connection

/** The app process's end. */
export interface AppSide extends Side {
  readonly calls: AppModules;
  readonly serves: AppQuestions;
  readonly emits: object;
  readonly hears: AppEvents;
}

/** The host's end of an app process's connection. */
export interface HostAppSide extends Side {
  readonly calls: AppQuestions;
  readonly serves: AppModules;
  readonly emits: AppEvents;
  readonly hears: object;
}

/** The system UI page's end. */
export interface SystemUiSide extends Side {
  readonly calls: SystemModules;
  readonly serves: object;
  readonly emits: object;
  readonly hears: SystemEvents;
}

/** The host's end of a system UI page's connection. */
export interface HostSystemUiSide extends Side {
  readonly calls: object;
  readonly serves: SystemModules;
  readonly emits: SystemEvents;
  readonly hears: object;
}

// ---------------------------------------------------------------------------------------------
// The device's geometry, shared by the screen that draws it and the host that reports it

/** The app's window: the display above the navigation bar, the status bar included. */
export const APP_WINDOW = { width: 360, height: 752 } as const;
export const STATUS_BAR_HEIGHT = 24;
/** Physical pixels per logical pixel of the simulated display, which its web pages are drawn at. */
export const DEVICE_PIXEL_RATIO = 3;
export const NAVIGATION_BAR_HEIGHT = 48;

/** The WebSocket endpoint: "?role=system", or "?role=app&process=N&launch=S" for app process N. */
export const DEVICE_SOCKET_PATH = "/device";
/** The app frame's page, with "?process=N" and "#launch=S". */
export const APP_FRAME_PATH = "/app.html";
/** The name of the launch's secret in the app frame's fragment and its socket's query. */
export const LAUNCH_SECRET_PARAM = "launch";
/** Prefix of the control API's routes. */
export const CONTROL_PATH = "/control/";
