// Modules that behave like a phone where nothing happens yet: no token, no links, no
// notifications shown, nothing downloaded or launched. Each call is recorded for the report.

import type { AuthorizationStatus } from "../../../platform/messaging.ts";
import type { Implementation } from "../../peer.ts";
import type {
  AppLinksModuleApi,
  DownloadManagerModuleApi,
  HostChannelModuleApi,
  LocalNotificationsModuleApi,
  MessagingModuleApi,
  SdkLinksModuleApi,
  UrlLauncherModuleApi,
  WebViewModuleApi,
} from "../../protocol.ts";
import type { AppProcessContext } from "./context.ts";

function recorder(context: AppProcessContext, module: string) {
  return (method: string, ...args: unknown[]) =>
    context.host.recordPlaceholderCall(context.processId, module, method, args);
}

export function messagingModule(context: AppProcessContext): Implementation<MessagingModuleApi> {
  const record = recorder(context, "messaging");
  return {
    initializeApp: () => record("initializeApp"),
    // The messaging client's permission request is the system's notification prompt.
    async requestPermission(options) {
      record("requestPermission", options);
      const status = await context.host.requestPermission(context.processId, "notification");
      const authorization: AuthorizationStatus = status === "granted" ? "authorized" : "denied";
      return authorization;
    },
    getToken: () => null,
    getInitialMessage: () => null,
    subscribeToTopic: (topic) => record("subscribeToTopic", topic),
    unsubscribeFromTopic: (topic) => record("unsubscribeFromTopic", topic),
  };
}

export function localNotificationsModule(
  context: AppProcessContext,
): Implementation<LocalNotificationsModuleApi> {
  const record = recorder(context, "localNotifications");
  return {
    initialize(settings) {
      record("initialize", settings);
      return true;
    },
    show: (id, title, body, details, payload) => record("show", id, title, body, details, payload),
  };
}

export function downloadManagerModule(
  context: AppProcessContext,
): Implementation<DownloadManagerModuleApi> {
  const record = recorder(context, "downloadManager");
  return {
    initialize: (options) => record("initialize", options),
    enqueue(task) {
      record("enqueue", task);
      return null;
    },
    registerCallback: (step) => record("registerCallback", step),
  };
}

export function appLinksModule(context: AppProcessContext): Implementation<AppLinksModuleApi> {
  const record = recorder(context, "appLinks");
  return {
    getInitialLink() {
      record("getInitialLink");
      return null;
    },
  };
}

export function sdkLinksModule(context: AppProcessContext): Implementation<SdkLinksModuleApi> {
  const record = recorder(context, "sdkLinks");
  return {
    setAdbrixUploadCountInterval: (interval) => record("setAdbrixUploadCountInterval", interval),
    initKakao: (key) => record("initKakao", key),
  };
}

export function urlLauncherModule(
  context: AppProcessContext,
): Implementation<UrlLauncherModuleApi> {
  const record = recorder(context, "urlLauncher");
  return {
    canLaunch: () => false,
    launch(url, mode) {
      record("launch", url, mode);
      return false;
    },
  };
}

export function hostChannelModule(
  context: AppProcessContext,
): Implementation<HostChannelModuleApi> {
  const record = recorder(context, "hostChannel");
  return {
    invokeMethod(channel, method, argument) {
      record("invokeMethod", channel, method, argument);
      return null;
    },
  };
}

/** A web view whose pages never load: it keeps the address it was asked for and nothing else. */
export function webViewModule(context: AppProcessContext): Implementation<WebViewModuleApi> {
  const { host, processId } = context;
  const record = recorder(context, "webView");
  const urls = new Map<number, string | null>();
  const setUrl = (viewId: number, url: string | null) => {
    urls.set(viewId, url);
    host.setWebViewUrl(processId, viewId, url);
  };
  return {
    create(viewId, _settings, initialRequest, windowId) {
      record("create", viewId, initialRequest?.url ?? null, windowId);
      setUrl(viewId, initialRequest?.url ?? null);
    },
    dispose(viewId) {
      urls.delete(viewId);
      host.setWebViewUrl(processId, viewId, undefined);
    },
    loadUrl(viewId, request) {
      record("loadUrl", viewId, request.url);
      setUrl(viewId, request.url);
    },
    evaluateJavascript(viewId, source) {
      record("evaluateJavascript", viewId, source);
      return null;
    },
    canGoBack: () => false,
    goBack: () => {},
    getUrl: (viewId) => urls.get(viewId) ?? null,
    getProgress: (viewId) => (urls.get(viewId) ? 0 : null),
    stopLoading: () => {},
    getCookie: () => null,
    setCookie(url, name, value) {
      record("setCookie", url, name, value);
      return true;
    },
    setWebContentsDebuggingEnabled: (enabled) => record("setWebContentsDebuggingEnabled", enabled),
    isFeatureSupported: () => true,
    setServiceWorkerClientWithoutInterception: () =>
      record("setServiceWorkerClientWithoutInterception"),
  };
}
