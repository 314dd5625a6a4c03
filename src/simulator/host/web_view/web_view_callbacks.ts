import type {
  ConsoleMessage,
  CreateWindowRequest,
  CustomSchemeResponse,
  DownloadStartRequest,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  ServerTrustAnswer,
  ServerTrustChallenge,
  UrlRequest,
  WebResourceError,
} from "../../../platform/web_view.ts";

/**
 * What a web view of the engine tells its owner: the callbacks of the web view port without
 * the controller argument. Questions are async functions the engine waits for (each becomes a
 * request to the app); events are plain calls. A missing callback is the web view's default.
 */
export interface WebViewCallbacks {
  readonly shouldOverrideUrlLoading?: (action: NavigationAction) => Promise<NavigationDecision>;
  /** A page asks for a new window; answering true takes it (the app then creates its web view). */
  readonly onCreateWindow?: (request: CreateWindowRequest) => Promise<boolean>;
  readonly onCloseWindow?: () => void;
  readonly onDownloadStartRequest?: (request: DownloadStartRequest) => void;
  readonly onReceivedServerTrustAuthRequest?: (
    challenge: ServerTrustChallenge,
  ) => Promise<ServerTrustAnswer>;
  readonly onPermissionRequest?: (request: PermissionRequest) => Promise<PermissionResponse>;
  readonly onLoadStart?: (url: string | null) => void;
  readonly onLoadStop?: (url: string | null) => void;
  readonly onProgressChanged?: (progress: number) => void;
  readonly onUpdateVisitedHistory?: (url: string | null, isReload: boolean) => void;
  readonly onLoadResourceWithCustomScheme?: (
    request: UrlRequest,
  ) => Promise<CustomSchemeResponse | null>;
  readonly onReceivedError?: (request: UrlRequest, error: WebResourceError) => void;
  readonly onConsoleMessage?: (message: ConsoleMessage) => void;
}
