// The native side of our own modules, as a phone would answer them, for the render suite: each
// records the calls the adapters make and lets a test send the events the native side sends.
// Installed where TurboModuleRegistry looks when no TurboModule proxy exists (Jest has none).

import { NativeModules } from "react-native";

/** One method call that reached the native side. */
export interface NativeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

type Listener<T> = (value: T) => void;

/** The events a module spec declares (`CodegenTypes.EventEmitter`): a listener registry each. */
class NativeEvents<T> {
  readonly listeners: Listener<T>[] = [];
  readonly subscribe = (listener: Listener<T>) => {
    this.listeners.push(listener);
    return { remove: () => this.listeners.splice(this.listeners.indexOf(listener), 1) };
  };

  send(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

class RecordingModule {
  readonly calls: NativeCall[] = [];

  protected record(method: string, args: readonly unknown[]): void {
    this.calls.push({ method, args });
  }

  callsOf(method: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

export class FakeNativeWebView extends RecordingModule {
  /** The address each view shows, by view id, as the last load left it. */
  readonly urls = new Map<string, string>();

  loadUrl = async (viewId: string, url: string, headers: readonly string[]) => {
    this.record("loadUrl", [viewId, url, headers]);
    this.urls.set(viewId, url);
  };
  evaluateJavascript = async (viewId: string, source: string) => {
    this.record("evaluateJavascript", [viewId, source]);
    return "null";
  };
  canGoBack = async (viewId: string) => {
    this.record("canGoBack", [viewId]);
    return false;
  };
  goBack = async (viewId: string) => this.record("goBack", [viewId]);
  getUrl = async (viewId: string) => this.urls.get(viewId) ?? null;
  getProgress = async (_viewId: string) => 100;
  stopLoading = async (viewId: string) => this.record("stopLoading", [viewId]);
  reload = async (viewId: string) => this.record("reload", [viewId]);
  setJavaScriptHandlerNames = (viewId: string, names: readonly string[]) =>
    this.record("setJavaScriptHandlerNames", [viewId, names]);
  answerCreateWindow = (...args: unknown[]) => this.record("answerCreateWindow", args);
  answerServerTrust = (...args: unknown[]) => this.record("answerServerTrust", args);
  answerPermission = (...args: unknown[]) => this.record("answerPermission", args);
  answerCustomScheme = (...args: unknown[]) => this.record("answerCustomScheme", args);
  answerJavaScriptHandler = (...args: unknown[]) => this.record("answerJavaScriptHandler", args);
  setWebContentsDebuggingEnabled = async (enabled: boolean) =>
    this.record("setWebContentsDebuggingEnabled", [enabled]);
  isFeatureSupported = async (_feature: string) => true;
  setServiceWorkerClientWithoutInterception = async () =>
    this.record("setServiceWorkerClientWithoutInterception", []);
}

export class FakeNativeHostActivity extends RecordingModule {
  openIntent = async (url: string) => {
    this.record("openIntent", [url]);
    return true;
  };
  openExternalBrowser = async (url: string) => {
    this.record("openExternalBrowser", [url]);
    return true;
  };
  finishAffinity = () => this.record("finishAffinity", []);
}

export class FakeNativeAdbrix extends RecordingModule {
  readonly deepLinks = new NativeEvents<string>();
  readonly deferredDeepLinks = new NativeEvents<string>();
  setEventUploadCountInterval = (interval: string) =>
    this.record("setEventUploadCountInterval", [interval]);
  onDeepLink = this.deepLinks.subscribe;
  onDeferredDeepLink = this.deferredDeepLinks.subscribe;
}

/** Answers every request with `reply`; a test sends `onBadCertificate` questions itself. */
export class FakeNativeHttpClient extends RecordingModule {
  readonly badCertificates = new NativeEvents<{
    questionId: string;
    clientId: string;
    host: string;
    port: number;
    certificateDerBase64: string;
  }>();
  reply = { status: 200, headers: [] as string[], bodyBase64: "" };
  createClient = (clientId: string, asks: boolean) => this.record("createClient", [clientId, asks]);
  send = async (...args: unknown[]) => {
    this.record("send", args);
    return this.reply;
  };
  answerBadCertificate = (questionId: string, accept: boolean) =>
    this.record("answerBadCertificate", [questionId, accept]);
  close = (clientId: string) => this.record("close", [clientId]);
  onBadCertificate = this.badCertificates.subscribe;
}

const modules = NativeModules as Record<string, unknown>;
modules.SivanoWebView = new FakeNativeWebView();
modules.SivanoHostActivity = new FakeNativeHostActivity();
modules.SivanoAdbrix = new FakeNativeAdbrix();
modules.SivanoHttpClient = new FakeNativeHttpClient();

/** The native side the adapters of this test file talk to. */
export function nativeSide() {
  return {
    webView: modules.SivanoWebView as FakeNativeWebView,
    hostActivity: modules.SivanoHostActivity as FakeNativeHostActivity,
    adbrix: modules.SivanoAdbrix as FakeNativeAdbrix,
    httpClient: modules.SivanoHttpClient as FakeNativeHttpClient,
  };
}
