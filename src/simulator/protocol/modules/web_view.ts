import type {
  ConsoleMessage,
  CustomSchemeResponse,
  DownloadStartRequest,
  JsValue,
  NavigationDecision,
  PermissionResponse,
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebResourceError,
  WebViewSettings,
} from "../../../platform/web_view.ts";
import { type Check, is } from "../../checks.ts";
import type { ArgChecks } from "../typing.ts";

// The surface's input, the page's dialogs and its pickers travel as the engine takes and
// gives them.

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

export type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** A key event as Chromium's input takes it. */
export interface KeyEvent {
  readonly type: "keyDown" | "keyUp" | "rawKeyDown" | "char";
  readonly key?: string;
  readonly code?: string;
  readonly text?: string;
  readonly windowsVirtualKeyCode?: number;
  /** Alt 1, Ctrl 2, Meta 4, Shift 8. */
  readonly modifiers?: number;
}

/** A page's own dialog: `alert`, `confirm`, `prompt`, or the question before it is left. */
export interface PageDialog {
  readonly type: "alert" | "confirm" | "prompt" | "beforeunload";
  readonly message: string;
  /** The text a prompt starts with; empty for the others. */
  readonly defaultPrompt: string;
  /** The address of the frame that asks. */
  readonly url: string;
}

/** The person's answer: OK (or "leave") or cancel, and the text a prompt was given. */
export interface PageDialogAnswer {
  readonly accept: boolean;
  readonly promptText: string | null;
}

/** What a page's picker is for: a select, or an input type a phone answers with a dialog. */
export const FORM_PICKER_KINDS = [
  "select",
  "date",
  "time",
  "datetime-local",
  "month",
  "week",
  "color",
] as const;

/** A row of a select's list: an option, or the heading of a group of them. */
export interface FormPickerItem {
  readonly label: string;
  readonly group: boolean;
  readonly disabled: boolean;
  readonly selected: boolean;
}

/**
 * What a page's picker asks for: a select's choices (`items`; `multiple` for a list of
 * checkboxes), or a date, time or colour input's value in its own format with its bounds.
 */
export interface FormPicker {
  readonly kind: (typeof FORM_PICKER_KINDS)[number];
  readonly multiple: boolean;
  readonly items: readonly FormPickerItem[];
  readonly value: string;
  readonly min: string;
  readonly max: string;
  /** The address of the frame that asks. */
  readonly url: string;
  /** The device's locale: the system web view's pickers speak its language. */
  readonly locale: string;
}

/** The choice: the items chosen (by their place in `items`), or the value set; or nothing. */
export interface FormPickerAnswer {
  readonly cancelled: boolean;
  readonly chosen: readonly number[];
  readonly value: string;
}

export interface WireUrlRequest {
  readonly url: string;
  readonly method: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | null;
}

export interface WebViewModuleApi {
  /** A web view of the app's window appeared; `viewId` is the app's name for it. */
  create(
    viewId: number,
    settings: WebViewSettings,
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
  reload(viewId: number): void;
  getCookie(url: string, name: string): string | null;
  getCookieHeader(url: string): string | null;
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
  touch(viewId: number, type: TouchType, points: TouchPoint[]): void;
  /** A mouse wheel or touchpad scroll at a point of the surface. */
  wheel(viewId: number, x: number, y: number, deltaX: number, deltaY: number): void;
  key(viewId: number, event: KeyEvent): void;
  insertText(viewId: number, text: string): void;
}

const wireUrlRequest: Check<WireUrlRequest> = is.object({
  url: is.string,
  method: is.nullable(is.string),
  headers: is.record(is.string),
  body: is.nullable(is.bytes),
});

/** Every setting, each of its own type: the engine acts on them as they come. */
const webViewSettings: Check<WebViewSettings> = is.object({
  userAgent: is.string,
  useShouldOverrideUrlLoading: is.boolean,
  resourceCustomSchemes: is.array(is.string),
  javaScriptEnabled: is.boolean,
  javaScriptCanOpenWindowsAutomatically: is.boolean,
  supportMultipleWindows: is.boolean,
  mediaPlaybackRequiresUserGesture: is.boolean,
  domStorageEnabled: is.boolean,
  databaseEnabled: is.boolean,
  cacheEnabled: is.boolean,
  cacheMode: is.oneOf("default", "noCache", "cacheElseNetwork", "cacheOnly"),
  thirdPartyCookiesEnabled: is.boolean,
  incognito: is.boolean,
  allowFileAccess: is.boolean,
  allowContentAccess: is.boolean,
  allowFileAccessFromFileURLs: is.boolean,
  allowUniversalAccessFromFileURLs: is.boolean,
  mixedContentMode: is.oneOf("alwaysAllow", "neverAllow", "compatibility"),
  supportZoom: is.boolean,
  builtInZoomControls: is.boolean,
  displayZoomControls: is.boolean,
  textZoom: is.number,
  useWideViewPort: is.boolean,
  loadWithOverviewMode: is.boolean,
  initialScale: is.number,
  safeBrowsingEnabled: is.boolean,
  geolocationEnabled: is.boolean,
  saveFormData: is.boolean,
  loadsImagesAutomatically: is.boolean,
  blockNetworkImage: is.boolean,
  blockNetworkLoads: is.boolean,
  hardwareAcceleration: is.boolean,
  useHybridComposition: is.boolean,
  rendererPriority: is.oneOf("important", "bound", "waived"),
  rendererPriorityWaivedWhenNotVisible: is.boolean,
  disableContextMenu: is.boolean,
  disableDefaultErrorPage: is.boolean,
  transparentBackground: is.boolean,
  verticalScrollBarEnabled: is.boolean,
  horizontalScrollBarEnabled: is.boolean,
  scrollBarStyle: is.oneOf("insideOverlay", "insideInset", "outsideOverlay", "outsideInset"),
  scrollbarFadingEnabled: is.boolean,
  overScrollMode: is.oneOf("always", "ifContentScrolls", "never"),
  defaultTextEncodingName: is.string,
  defaultFontSize: is.number,
  defaultFixedFontSize: is.number,
  minimumFontSize: is.number,
  minimumLogicalFontSize: is.number,
  forceDark: is.oneOf("off", "auto", "on"),
  forceDarkStrategy: is.oneOf(
    "webThemeDarkeningOnly",
    "userAgentDarkeningOnly",
    "preferWebThemeOverUserAgentDarkening",
  ),
  algorithmicDarkeningAllowed: is.boolean,
});

const touchType: Check<TouchType> = is.oneOf("touchStart", "touchMove", "touchEnd", "touchCancel");
const touchPoint: Check<TouchPoint> = is.object({ x: is.number, y: is.number, id: is.integer });
const keyEvent: Check<KeyEvent> = is.object({
  type: is.oneOf("keyDown", "keyUp", "rawKeyDown", "char"),
  key: is.optional(is.string),
  code: is.optional(is.string),
  text: is.optional(is.string),
  windowsVirtualKeyCode: is.optional(is.integer),
  modifiers: is.optional(is.integer),
});

export const WEB_VIEW_MODULE_CHECKS: ArgChecks<WebViewModuleApi> = {
  create: [is.integer, webViewSettings, is.nullable(wireUrlRequest), is.nullable(is.string)],
  dispose: [is.integer],
  loadUrl: [is.integer, wireUrlRequest],
  evaluateJavascript: [is.integer, is.string],
  canGoBack: [is.integer],
  goBack: [is.integer],
  getUrl: [is.integer],
  getProgress: [is.integer],
  stopLoading: [is.integer],
  reload: [is.integer],
  getCookie: [is.string, is.string],
  getCookieHeader: [is.string],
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
};

export interface WireNavigationAction {
  readonly request: WireUrlRequest;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
}

/** What a web view's page asks the app; `viewId` is the app's name for the web view. */
export interface WebViewQuestionsApi {
  shouldOverrideUrlLoading(viewId: number, action: WireNavigationAction): NavigationDecision;
  /** Whether the app takes the window; it then creates a web view with the window id. */
  onCreateWindow(viewId: number, windowId: string, request: WireUrlRequest): boolean;
  onReceivedServerTrustAuthRequest(
    viewId: number,
    challenge: ServerTrustChallenge,
  ): ServerTrustAnswer;
  onPermissionRequest(viewId: number, origin: string, resources: string[]): PermissionResponse;
  onLoadResourceWithCustomScheme(
    viewId: number,
    request: WireUrlRequest,
  ): CustomSchemeResponse | null;
  /** A page's bridge call of a handler the app added; the answer settles the page's promise. */
  callHandler(viewId: number, name: string, args: unknown[], origin: string): unknown;
  /** A page's dialog, for the system web view's own dialog in the app's window to show. */
  onJsDialog(viewId: number, dialog: PageDialog): PageDialogAnswer;
  /** A page's select or date, time or colour input, for the system web view's own picker. */
  onFormPicker(viewId: number, picker: FormPicker): FormPickerAnswer;
}

export const WEB_VIEW_QUESTION_CHECKS: ArgChecks<WebViewQuestionsApi> = {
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
  onJsDialog: [
    is.integer,
    is.object({
      type: is.oneOf("alert", "confirm", "prompt", "beforeunload"),
      message: is.string,
      defaultPrompt: is.string,
      url: is.string,
    }),
  ],
  onFormPicker: [
    is.integer,
    is.object({
      kind: is.oneOf(...FORM_PICKER_KINDS),
      multiple: is.boolean,
      items: is.array(
        is.object({
          label: is.string,
          group: is.boolean,
          disabled: is.boolean,
          selected: is.boolean,
        }),
      ),
      value: is.string,
      min: is.string,
      max: is.string,
      url: is.string,
      locale: is.string,
    }),
  ],
};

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
  readonly renderProcessGone: { viewId: number; didCrash: boolean };
  /** A screencast frame: JPEG, base64, as Chromium sent it (never decoded on the way). */
  readonly frame: { viewId: number; jpeg: string; deviceWidth: number; deviceHeight: number };
}
