// The app's web views: each one a page of the device's web view engine. Operations arrive as
// requests naming the web view; questions of its page go to the app as requests back; the
// rest of what the page does goes to the app as events.

import type {
  CustomSchemeResponse,
  NavigationDecision,
  PermissionResponse,
  ServerTrustAnswer,
  UrlRequest,
  WebViewSettings,
} from "../../../platform/web_view.ts";
import type { Implementation } from "../../peer.ts";
import type { WebViewModuleApi, WireUrlRequest } from "../../protocol/modules/web_view.ts";
import type { EngineWebView } from "../web_view/engine_web_view.ts";
import type { WebViewCallbacks } from "../web_view/web_view_callbacks.ts";
import type { AppProcessContext } from "./context.ts";

/** A request as the app's side sees it: every field present. */
function toWire(request: UrlRequest): WireUrlRequest {
  return {
    url: request.url,
    method: request.method ?? null,
    headers: { ...(request.headers ?? {}) },
    body: request.body ?? null,
  };
}

function fromWire(request: WireUrlRequest): UrlRequest {
  return {
    url: request.url,
    ...(request.method === null ? {} : { method: request.method }),
    headers: request.headers,
    ...(request.body === null ? {} : { body: request.body }),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The web view module of one app process. */
export function webViewModule(context: AppProcessContext): Implementation<WebViewModuleApi> {
  const { host, peer, processId, webViews } = context;
  const views = new Map<number, Promise<EngineWebView>>();
  let ended = false;

  const note = (viewId: number, url: string | null) => {
    if (views.has(viewId)) host.records.webViewUrl(processId, viewId, url);
  };

  // An answer the app gives is checked here: anything unexpected is the web view's default.
  const callbacksOf = (viewId: number, settings: WebViewSettings): WebViewCallbacks => {
    const ask = <T>(question: Promise<T>, fallback: T, valid: (answer: T) => boolean) =>
      question.then(
        (answer) => (valid(answer) ? answer : fallback),
        (error: unknown) => {
          host.note(`[web view] the app's answer failed: ${describe(error)}`);
          return fallback;
        },
      );
    return {
      ...(settings.useShouldOverrideUrlLoading
        ? {
            shouldOverrideUrlLoading: (action) =>
              ask<NavigationDecision>(
                peer.call("webView", "shouldOverrideUrlLoading", viewId, {
                  ...action,
                  request: toWire(action.request),
                }),
                "allow",
                (answer) => answer === "allow" || answer === "cancel",
              ),
          }
        : {}),
      onCreateWindow: (request) =>
        ask(
          peer.call("webView", "onCreateWindow", viewId, request.windowId, toWire(request.request)),
          false,
          (answer) => typeof answer === "boolean",
        ),
      onReceivedServerTrustAuthRequest: (challenge) =>
        ask<ServerTrustAnswer>(
          peer.call("webView", "onReceivedServerTrustAuthRequest", viewId, { ...challenge }),
          "cancel",
          (answer) => answer === "proceed" || answer === "cancel",
        ),
      onPermissionRequest: (request) =>
        ask<PermissionResponse>(
          peer.call("webView", "onPermissionRequest", viewId, request.origin, [
            ...request.resources,
          ]),
          { resources: request.resources, action: "deny" },
          (answer) =>
            typeof answer === "object" &&
            answer !== null &&
            Array.isArray(answer.resources) &&
            (answer.action === "grant" || answer.action === "deny"),
        ),
      onLoadResourceWithCustomScheme: (request) =>
        ask<CustomSchemeResponse | null>(
          peer.call("webView", "onLoadResourceWithCustomScheme", viewId, toWire(request)),
          null,
          (answer) =>
            answer === null ||
            (answer.data instanceof Uint8Array && typeof answer.contentType === "string"),
        ),
      onLoadStart: (url) => {
        note(viewId, url);
        peer.emit("webView", "loadStart", { viewId, url });
      },
      onLoadStop: (url) => {
        note(viewId, url);
        peer.emit("webView", "loadStop", { viewId, url });
      },
      onProgressChanged: (progress) => {
        if (views.has(viewId)) host.records.webViewProgress(processId, viewId, progress);
        peer.emit("webView", "progressChanged", { viewId, progress });
      },
      onUpdateVisitedHistory: (url, isReload) =>
        peer.emit("webView", "updateVisitedHistory", { viewId, url, isReload }),
      onDownloadStartRequest: (request) =>
        peer.emit("webView", "downloadStartRequest", { viewId, request }),
      onCloseWindow: () => peer.emit("webView", "closeWindow", { viewId }),
      onReceivedError: (request, error) =>
        peer.emit("webView", "receivedError", { viewId, request: toWire(request), error }),
      onConsoleMessage: (message) => peer.emit("webView", "consoleMessage", { viewId, message }),
    };
  };

  /** The web view, once made; operations on one the app never made (or disposed of) fail. */
  const view = (viewId: number): Promise<EngineWebView> => {
    const made = views.get(viewId);
    if (!made) return Promise.reject(new Error(`no web view ${viewId}`));
    return made;
  };

  const close = (viewId: number) => {
    const made = views.get(viewId);
    views.delete(viewId);
    host.records.webViewUrl(processId, viewId, undefined);
    return made
      ?.then((engineView) => {
        webViews.closed(engineView);
        return engineView.close();
      })
      .catch(() => undefined);
  };

  // The process's pages end with it, as an app's web views do when its process dies.
  host.onProcessEnd(processId, () => {
    ended = true;
    for (const viewId of [...views.keys()]) void close(viewId);
  });

  return {
    create(viewId, settings, initialRequest, windowId) {
      if (ended) throw new Error("the app process has ended");
      if (views.has(viewId)) throw new Error(`web view ${viewId} exists already`);
      host.records.webViewUrl(processId, viewId, initialRequest?.url ?? null);
      const made = webViews.createWebView({
        settings,
        callbacks: callbacksOf(viewId, settings),
        ...(windowId === null ? {} : { windowId }),
      });
      views.set(viewId, made);
      made.then(
        (engineView) => {
          if (!views.has(viewId)) {
            webViews.closed(engineView);
            void engineView.close();
            return;
          }
          host.records.webViewTitleSource(processId, viewId, () => engineView.pageTitle());
          if (initialRequest) void engineView.loadUrl(fromWire(initialRequest));
        },
        (error: unknown) =>
          peer.emit("webView", "receivedError", {
            viewId,
            request: initialRequest ?? toWire({ url: "about:blank" }),
            error: { description: `net::ERR_FAILED: ${describe(error)}` },
          }),
      );
    },
    dispose: async (viewId) => {
      await close(viewId);
    },
    loadUrl: async (viewId, request) => (await view(viewId)).loadUrl(fromWire(request)),
    evaluateJavascript: async (viewId, source) => (await view(viewId)).evaluateJavascript(source),
    canGoBack: async (viewId) => (await view(viewId)).canGoBack(),
    goBack: async (viewId) => (await view(viewId)).goBack(),
    getUrl: async (viewId) => (await view(viewId)).getUrl(),
    getProgress: async (viewId) => (await view(viewId)).getProgress(),
    stopLoading: async (viewId) => (await view(viewId)).stopLoading(),
    addJavaScriptHandler: async (viewId, name) => {
      (await view(viewId)).addJavaScriptHandler(name, (args, origin) =>
        peer.call("webView", "callHandler", viewId, name, [...args], origin),
      );
    },
    resize: async (viewId, width, height, pixelRatio) =>
      (await view(viewId)).resize(Math.round(width), Math.round(height), pixelRatio),
    startScreencast: async (viewId, maxWidth, maxHeight) =>
      (await view(viewId)).startScreencast(
        (frame) =>
          peer.emit("webView", "frame", {
            viewId,
            jpeg: frame.data,
            deviceWidth: frame.metadata.deviceWidth,
            deviceHeight: frame.metadata.deviceHeight,
          }),
        { quality: 70, maxWidth, maxHeight },
      ),
    stopScreencast: async (viewId) => (await view(viewId)).stopScreencast(),
    touch: async (viewId, type, points) => (await view(viewId)).dispatchTouch(type, points),
    wheel: async (viewId, x, y, deltaX, deltaY) =>
      (await view(viewId)).dispatchWheel(x, y, deltaX, deltaY),
    key: async (viewId, event) => (await view(viewId)).dispatchKey(event),
    insertText: async (viewId, text) => (await view(viewId)).insertText(text),
    getCookie: async (url, name) => (await webViews.engine()).cookieManager.getCookie(url, name),
    setCookie: async (url, name, value, options) =>
      (await webViews.engine()).cookieManager.setCookie(url, name, value, {
        ...(typeof options.path === "string" ? { path: options.path } : {}),
        ...(typeof options.domain === "string" ? { domain: options.domain } : {}),
        ...(typeof options.expiresDate === "number" ? { expiresDate: options.expiresDate } : {}),
      }),
    setWebContentsDebuggingEnabled: async (enabled) =>
      (await webViews.engine()).setWebContentsDebuggingEnabled(enabled),
    isFeatureSupported: async (feature) =>
      (await webViews.engine()).isFeatureSupported(feature as never),
    setServiceWorkerClientWithoutInterception: async () =>
      (await webViews.engine()).setServiceWorkerClientWithoutInterception(),
  };
}
