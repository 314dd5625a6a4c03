import { type CodegenTypes, type TurboModule, TurboModuleRegistry } from "react-native";

/**
 * Calls on a web view shown by `SivanoWebViewNativeComponent`, addressed by the `viewId` the app
 * gave it, and the answers to the questions the view asks through its events. Every method runs
 * on the main (UI) thread; promises settle there. A call for a view that is gone rejects with
 * "E_NO_WEB_VIEW". Answers to an unknown or already answered question are ignored.
 */
export interface Spec extends TurboModule {
  loadUrl(viewId: string, url: string, headers: ReadonlyArray<string>): Promise<void>;
  /** The script's result as JSON text ("null" for undefined); rejects "E_SCRIPT" on a throw. */
  evaluateJavascript(viewId: string, source: string): Promise<string>;
  canGoBack(viewId: string): Promise<boolean>;
  goBack(viewId: string): Promise<void>;
  getUrl(viewId: string): Promise<string | null>;
  /** 0-100, or -1 when no page is loading or loaded. */
  getProgress(viewId: string): Promise<CodegenTypes.Int32>;
  stopLoading(viewId: string): Promise<void>;
  reload(viewId: string): Promise<void>;
  /** The bridge handler names the page may call; a call to another name is refused natively. */
  setJavaScriptHandlerNames(viewId: string, names: ReadonlyArray<string>): void;

  answerCreateWindow(questionId: string, allow: boolean): void;
  /** "proceed" or "cancel" (SslErrorHandler.proceed / cancel). */
  answerServerTrust(questionId: string, answer: string): void;
  /** "grant" with the resources granted, or "deny". */
  answerPermission(questionId: string, action: string, resources: ReadonlyArray<string>): void;
  /** `found` false lets the request go on as if nothing had intercepted it. */
  answerCustomScheme(
    questionId: string,
    found: boolean,
    dataBase64: string,
    contentType: string,
  ): void;
  /** The handler's result as JSON text, or the error's message when it failed. */
  answerJavaScriptHandler(callId: string, resultJson: string | null, error: string | null): void;

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /** WebViewFeature.isFeatureSupported for one of the port's feature names. */
  isFeatureSupported(feature: string): Promise<boolean>;
  setServiceWorkerClientWithoutInterception(): Promise<void>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("SivanoWebView");
