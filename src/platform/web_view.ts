import type { ComponentType } from "react";

/** The embedded web view's settings; every field is the web view's own option. */
export interface WebViewSettings {
  readonly userAgent: string;
  readonly useShouldOverrideUrlLoading: boolean;
  readonly resourceCustomSchemes: readonly string[];
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: "default" | "noCache" | "cacheElseNetwork" | "cacheOnly";
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly mixedContentMode: "alwaysAllow" | "neverAllow" | "compatibility";
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  /** Percent. */
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** 0 lets the web view choose. */
  readonly initialScale: number;
  readonly safeBrowsingEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly saveFormData: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly rendererPriority: "important" | "bound" | "waived";
  readonly rendererPriorityWaivedWhenNotVisible: boolean;
  readonly disableContextMenu: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly transparentBackground: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: "insideOverlay" | "insideInset" | "outsideOverlay" | "outsideInset";
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: "always" | "ifContentScrolls" | "never";
  readonly defaultTextEncodingName: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly forceDark: "off" | "auto" | "on";
  readonly forceDarkStrategy:
    | "webThemeDarkeningOnly"
    | "userAgentDarkeningOnly"
    | "preferWebThemeOverUserAgentDarkening";
  readonly algorithmicDarkeningAllowed: boolean;
}

export interface UrlRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

export interface NavigationAction {
  readonly request: UrlRequest;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
}

export type NavigationDecision = "cancel" | "allow";

export interface CreateWindowRequest {
  /** The new window's id; a web view created with it shows the window. */
  readonly windowId: string;
  readonly request: UrlRequest;
}

export interface DownloadStartRequest {
  readonly url: string;
  readonly suggestedFilename: string | null;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  /** Bytes, or -1 when the server gave no length. */
  readonly contentLength: number;
  readonly userAgent: string | null;
}

export interface ServerTrustChallenge {
  readonly host: string;
  readonly port: number;
  /** The platform's certificate error, such as "ERR_CERT_AUTHORITY_INVALID"; null when none. */
  readonly error: string | null;
  /** The server's certificate in DER, or null when the platform gave none. */
  readonly certificateDer: Uint8Array | null;
}

export type ServerTrustAnswer = "proceed" | "cancel";

export interface PermissionRequest {
  readonly origin: string;
  /** What the page asks for: "camera", "microphone", "geolocation". */
  readonly resources: readonly string[];
}

export interface PermissionResponse {
  readonly resources: readonly string[];
  readonly action: "grant" | "deny";
}

export interface CustomSchemeResponse {
  readonly data: Uint8Array;
  readonly contentType: string;
}

export interface WebResourceError {
  readonly description: string;
}

/** Why a web view's page went away under it, as the system tells the app. */
export interface RenderProcessGoneDetail {
  /** True when the page's renderer crashed; false when the system ended it (memory, a kill). */
  readonly didCrash: boolean;
}

export interface ConsoleMessage {
  readonly level: "log" | "debug" | "info" | "warning" | "error";
  readonly message: string;
}

/** What a script evaluated in the page gives back. */
export type JsValue = string | number | boolean | null;

/** A named handler the page calls as `window.sivanoApp.callHandler(name, ...args)`. */
export type JavaScriptHandler = (
  args: readonly unknown[],
  origin: string,
) => unknown | Promise<unknown>;

export interface WebViewController {
  loadUrl(request: UrlRequest): Promise<void>;
  evaluateJavascript(source: string): Promise<JsValue>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  getUrl(): Promise<string | null>;
  getProgress(): Promise<number | null>;
  stopLoading(): Promise<void>;
  /** Loads the page shown again, in its place in the history. */
  reload(): Promise<void>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
}

export interface WebViewProps {
  readonly settings: WebViewSettings;
  /** The first page; absent for a web view that shows a new window. */
  readonly initialRequest?: UrlRequest;
  /** Set to show the window a page asked for. */
  readonly windowId?: string;
  readonly onWebViewCreated?: (controller: WebViewController) => void;
  readonly shouldOverrideUrlLoading?: (
    controller: WebViewController,
    action: NavigationAction,
  ) => Promise<NavigationDecision>;
  readonly onCreateWindow?: (
    controller: WebViewController,
    request: CreateWindowRequest,
  ) => Promise<boolean>;
  readonly onCloseWindow?: (controller: WebViewController) => void;
  readonly onDownloadStartRequest?: (
    controller: WebViewController,
    request: DownloadStartRequest,
  ) => void;
  readonly onReceivedServerTrustAuthRequest?: (
    controller: WebViewController,
    challenge: ServerTrustChallenge,
  ) => Promise<ServerTrustAnswer>;
  readonly onPermissionRequest?: (
    controller: WebViewController,
    request: PermissionRequest,
  ) => Promise<PermissionResponse>;
  readonly onLoadStart?: (controller: WebViewController, url: string | null) => void;
  readonly onLoadStop?: (controller: WebViewController, url: string | null) => void;
  readonly onProgressChanged?: (controller: WebViewController, progress: number) => void;
  readonly onUpdateVisitedHistory?: (
    controller: WebViewController,
    url: string | null,
    isReload: boolean,
  ) => void;
  readonly onLoadResourceWithCustomScheme?: (
    controller: WebViewController,
    request: UrlRequest,
  ) => Promise<CustomSchemeResponse | null>;
  /** A load of the main frame failed; the web view then shows its own error page for it. */
  readonly onReceivedError?: (
    controller: WebViewController,
    request: UrlRequest,
    error: WebResourceError,
  ) => void;
  readonly onConsoleMessage?: (controller: WebViewController, message: ConsoleMessage) => void;
  /**
   * The page's renderer has gone: the web view shows nothing until the app loads a page again.
   * Without this callback the web view stays empty.
   */
  readonly onRenderProcessGone?: (
    controller: WebViewController,
    detail: RenderProcessGoneDetail,
  ) => void;
}

export interface CookieOptions {
  /** Absent: the address's directory, as for a Set-Cookie without a path. */
  readonly path?: string;
  /**
   * Absent: a cookie of the address's host alone. Given, with or without its leading dot
   * ("example.test" and ".example.test" are the same): a cookie of that domain and its
   * sub-domains, as Set-Cookie's Domain attribute makes one (RFC 6265) and as Android's cookie
   * manager reads it. A cookie is replaced or removed only by one of its own name, domain and path.
   */
  readonly domain?: string;
  /** Milliseconds since the epoch; absent makes a session cookie. */
  readonly expiresDate?: number;
}

/** The web views' process-wide cookie store. */
export interface CookieManager {
  /**
   * The value of the named cookie that a request to the address would carry, or null. Of several
   * cookies of that name, the one with the longest path, then the domain closest to the address.
   */
  getCookie(url: string, name: string): Promise<string | null>;
  /**
   * The Cookie header a request to the address would carry ("a=1; b=2", longest path first),
   * HttpOnly cookies included; null when it would carry none.
   */
  getCookieHeader(url: string): Promise<string | null>;
  setCookie(url: string, name: string, value: string, options?: CookieOptions): Promise<boolean>;
}

export type WebViewFeature =
  "SERVICE_WORKER_BASIC_USAGE" | "SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST";

/** The system web view: its component and its process-wide switches. */
export interface WebViewPlatform {
  readonly WebView: ComponentType<WebViewProps>;
  readonly cookieManager: CookieManager;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  isFeatureSupported(feature: WebViewFeature): Promise<boolean>;
  /** Installs a service-worker client that lets every request go to the network unchanged. */
  setServiceWorkerClientWithoutInterception(): Promise<void>;
}
