import {
  type CodegenTypes,
  codegenNativeComponent,
  type HostComponent,
  type ViewProps,
} from "react-native";

/**
 * The synchronous half of the navigation policy, applied by the native side on the UI thread
 * inside shouldOverrideUrlLoading: an asked navigation whose scheme is listed for its frame goes
 * ahead, every other is cancelled. The app's full decision follows as `onNavigation`.
 */
export interface NativeNavigationRules {
  readonly mainFrameAllowedSchemes: string[];
  readonly subFrameAllowedSchemes: string[];
}

export interface NavigationEvent {
  readonly url: string;
  readonly method: string;
  readonly headers: string[];
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  /** What the native side already did: "allow" or "cancel". */
  readonly applied: string;
}

export interface QuestionEvent {
  readonly questionId: string;
}

export interface CreateWindowEvent {
  readonly questionId: string;
  readonly windowId: string;
  readonly url: string;
  readonly isUserGesture: boolean;
}

export interface ServerTrustEvent {
  readonly questionId: string;
  readonly host: string;
  readonly port: CodegenTypes.Int32;
  /** Android's SslError primary error as the port names it, or "" when unknown. */
  readonly error: string;
  /** SslCertificate.getX509Certificate() DER in base64, or "" when the system gave none. */
  readonly certificateDerBase64: string;
}

export interface PermissionEvent {
  readonly questionId: string;
  readonly origin: string;
  readonly resources: string[];
}

export interface CustomSchemeEvent {
  readonly questionId: string;
  readonly url: string;
  readonly method: string;
  readonly headers: string[];
}

export interface DownloadEvent {
  readonly url: string;
  /** "" when absent, as for the other texts of this event. */
  readonly contentDisposition: string;
  readonly mimeType: string;
  readonly userAgent: string;
  readonly contentLength: CodegenTypes.Double;
}

export interface UrlEvent {
  readonly url: string;
}

export interface HistoryEvent {
  readonly url: string;
  readonly isReload: boolean;
}

export interface ProgressEvent {
  readonly progress: CodegenTypes.Int32;
}

export interface ErrorEvent {
  readonly url: string;
  readonly method: string;
  readonly description: string;
}

export interface ConsoleEvent {
  readonly level: string;
  readonly message: string;
}

export interface RenderProcessGoneEvent {
  readonly didCrash: boolean;
}

export interface JavaScriptHandlerEvent {
  readonly callId: string;
  readonly name: string;
  /** The call's arguments as a JSON array. */
  readonly argsJson: string;
  /** The calling frame's origin, as WebMessageListener reports it. */
  readonly origin: string;
}

export interface NativeProps extends ViewProps {
  /** The app's name for this view; the module's methods take it. */
  readonly viewId: string;
  /** The port's web view settings as JSON; read once, when the view is made. */
  readonly settingsJson: string;
  /** A pop-up's window id; the view then shows the window the native side holds under it. */
  readonly windowId?: string;
  readonly initialUrl?: string;
  readonly initialHeaders?: string[];
  readonly navigationRules: NativeNavigationRules;
  readonly onNavigation?: CodegenTypes.DirectEventHandler<NavigationEvent>;
  readonly onCreateWindowQuestion?: CodegenTypes.DirectEventHandler<CreateWindowEvent>;
  readonly onCloseWindow?: CodegenTypes.DirectEventHandler<QuestionEvent>;
  readonly onServerTrustQuestion?: CodegenTypes.DirectEventHandler<ServerTrustEvent>;
  readonly onPermissionQuestion?: CodegenTypes.DirectEventHandler<PermissionEvent>;
  readonly onCustomSchemeQuestion?: CodegenTypes.DirectEventHandler<CustomSchemeEvent>;
  readonly onDownloadStart?: CodegenTypes.DirectEventHandler<DownloadEvent>;
  readonly onLoadStart?: CodegenTypes.DirectEventHandler<UrlEvent>;
  readonly onLoadStop?: CodegenTypes.DirectEventHandler<UrlEvent>;
  readonly onProgressChanged?: CodegenTypes.DirectEventHandler<ProgressEvent>;
  readonly onUpdateVisitedHistory?: CodegenTypes.DirectEventHandler<HistoryEvent>;
  readonly onReceivedError?: CodegenTypes.DirectEventHandler<ErrorEvent>;
  readonly onConsoleMessage?: CodegenTypes.DirectEventHandler<ConsoleEvent>;
  readonly onRenderProcessGone?: CodegenTypes.DirectEventHandler<RenderProcessGoneEvent>;
  readonly onJavaScriptHandlerCall?: CodegenTypes.DirectEventHandler<JavaScriptHandlerEvent>;
}

export default codegenNativeComponent<NativeProps>("SivanoWebView") as HostComponent<NativeProps>;
