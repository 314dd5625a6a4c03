// The app's web views: each one a page of the device's web view engine. Operations arrive as
// requests naming the web view; questions of its page go to the app as requests back; the
// rest of what the page does goes to the app as events.

import type { Implementation } from "../../peer.ts";
import type {
  FormPickerAnswer,
  PageDialogAnswer,
  WebViewEvents,
  WebViewModuleApi,
} from "../../protocol/modules/web_view.ts";
import type { WebViewQuestion } from "../../web_view_defaults.ts";
import { fromWireRequest, toWireRequest } from "../../web_view_requests.ts";
import type { EngineWebView } from "../web_view/engine_web_view.ts";
import type { WebViewCallbacks } from "../web_view/web_view_callbacks.ts";
import type { AppProcessContext } from "./context.ts";

/** Whether the app's answer to each question is one the web view can act on. */
const SENSIBLE_ANSWERS: { readonly [Name in WebViewQuestion]: (answer: unknown) => boolean } = {
  shouldOverrideUrlLoading: (answer) => answer === "allow" || answer === "cancel",
  onCreateWindow: (answer) => typeof answer === "boolean",
  onReceivedServerTrustAuthRequest: (answer) => answer === "proceed" || answer === "cancel",
  onPermissionRequest: (answer) =>
    isRecord(answer) &&
    Array.isArray(answer.resources) &&
    (answer.action === "grant" || answer.action === "deny"),
  // Null is a valid answer here. Otherwise the body must be a Uint8Array: a plain array of numbers
  // is turned down.
  onLoadResourceWithCustomScheme: (answer) =>
    answer === null ||
    (isRecord(answer) &&
      answer.data instanceof Uint8Array &&
      typeof answer.contentType === "string"),
};

/**
 * The web view's events that go on the device's record, as other events to the app do: a few
 * per page. Frames, progress and console lines come too often, and would push the rest out.
 */
const RECORDED_EVENTS: ReadonlySet<keyof WebViewEvents> = new Set<keyof WebViewEvents>([
  "loadStart",
  "loadStop",
  "updateVisitedHistory",
  "downloadStartRequest",
  "closeWindow",
  "receivedError",
]);

/**
 * Both null and arrays have the type "object" in JavaScript, so each is ruled out by its own test.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The prompt text has to be present: null passes, a missing field does not.
 */
function isPageDialogAnswer(answer: unknown): answer is PageDialogAnswer {
  return (
    isRecord(answer) &&
    typeof answer.accept === "boolean" &&
    (answer.promptText === null || typeof answer.promptText === "string")
  );
}

/**
 * A cancelled answer needs all three fields too. An empty list of choices passes, while an index
 * of 1.5 or "1" fails.
 */
function isFormPickerAnswer(answer: unknown): answer is FormPickerAnswer {
  return (
    isRecord(answer) &&
    typeof answer.cancelled === "boolean" &&
    Array.isArray(answer.chosen) &&
    answer.chosen.every((index) => Number.isSafeInteger(index)) &&
    typeof answer.value === "string"
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The web view module of one app process. */
export function webViewModule(context: AppProcessContext): Implementation<WebViewModuleApi> {
  const { host, peer, processId, webViews } = context;
  // Holds promises, entered as soon as creation starts, so an operation that arrives while the
  // page is still being made waits for it instead of failing.
  const views = new Map<number, Promise<EngineWebView>>();
  let ended = false;

  // The app gets the event first; the record is written only for the names in RECORDED_EVENTS.
  const tell = <N extends keyof WebViewEvents & string>(name: N, payload: WebViewEvents[N]) => {
    peer.emit("webView", name, payload);
    if (RECORDED_EVENTS.has(name)) host.records.event(processId, "webView", name, payload);
  };

  // A page can still report while it closes. The check keeps such a late report from bringing back
  // a record that close has cleared.
  const note = (viewId: number, url: string | null) => {
    if (views.has(viewId)) host.records.webViewUrl(processId, viewId, url);
  };

  // The app's answer is checked here; one that makes no sense fails the question, and the
  // engine answers a failed question with the web view's default.
  const callbacksOf = (viewId: number): WebViewCallbacks => {
    // Turns an answer that fails its test into a rejection: "maybe" to shouldOverrideUrlLoading
    // rejects, "allow" passes through unchanged.
    const checked = <T>(name: WebViewQuestion, answer: Promise<T>) =>
      answer.then((value) => {
        if (!SENSIBLE_ANSWERS[name](value)) {
          throw new Error(`the app's answer to ${name} makes no sense: ${JSON.stringify(value)}`);
        }
        return value;
      });
    return {
      // The action is copied with its request replaced by the wire form; the other fields go as
      // they are.
      shouldOverrideUrlLoading: (action) =>
        checked(
          "shouldOverrideUrlLoading",
          peer.call("webView", "shouldOverrideUrlLoading", viewId, {
            ...action,
            request: toWireRequest(action.request),
          }),
        ),
      onCreateWindow: (request) =>
        checked(
          "onCreateWindow",
          peer.call(
            "webView",
            "onCreateWindow",
            viewId,
            request.windowId,
            toWireRequest(request.request),
          ),
        ),
      onReceivedServerTrustAuthRequest: (challenge) =>
        checked(
          "onReceivedServerTrustAuthRequest",
          peer.call("webView", "onReceivedServerTrustAuthRequest", viewId, { ...challenge }),
        ),
      onPermissionRequest: (request) =>
        checked(
          "onPermissionRequest",
          peer.call("webView", "onPermissionRequest", viewId, request.origin, [
            ...request.resources,
          ]),
        ),
      onLoadResourceWithCustomScheme: (request) =>
        checked(
          "onLoadResourceWithCustomScheme",
          peer.call("webView", "onLoadResourceWithCustomScheme", viewId, toWireRequest(request)),
        ),
      onLoadStart: (url) => {
        note(viewId, url);
        tell("loadStart", { viewId, url });
      },
      onLoadStop: (url) => {
        note(viewId, url);
        tell("loadStop", { viewId, url });
      },
      // Progress is recorded through its own call, under the same condition as in note, and not as
      // an event.
      onProgressChanged: (progress) => {
        if (views.has(viewId)) host.records.webViewProgress(processId, viewId, progress);
        tell("progressChanged", { viewId, progress });
      },
      onUpdateVisitedHistory: (url, isReload) =>
        tell("updateVisitedHistory", { viewId, url, isReload }),
      onDownloadStartRequest: (request) => tell("downloadStartRequest", { viewId, request }),
      onCloseWindow: () => tell("closeWindow", { viewId }),
      // The type guard both tests the answer and narrows its type. A bad answer rejects the
      // promise handed to the engine.
      onJsDialog: (dialog) =>
        peer.call("webView", "onJsDialog", viewId, { ...dialog }).then((answer) => {
          if (!isPageDialogAnswer(answer)) {
            throw new Error(
              `the answer to a page dialog makes no sense: ${JSON.stringify(answer)}`,
            );
          }
          return answer;
        }),
      onFormPicker: (picker) =>
        peer.call("webView", "onFormPicker", viewId, { ...picker }).then((answer) => {
          if (!isFormPickerAnswer(answer)) {
            throw new Error(`the answer to a picker makes no sense: ${JSON.stringify(answer)}`);
          }
          // Rebuilt from the three checked fields, so anything else the app put in its answer goes
          // no further.
          return { cancelled: answer.cancelled, chosen: answer.chosen, value: answer.value };
        }),
      onReceivedError: (request, error) =>
        tell("receivedError", { viewId, request: toWireRequest(request), error }),
      onConsoleMessage: (message) => tell("consoleMessage", { viewId, message }),
      onRenderProcessGone: ({ didCrash }) => tell("renderProcessGone", { viewId, didCrash }),
    };
  };

  /** The web view, once made; operations on one the app never made (or disposed of) fail. */
  const view = (viewId: number): Promise<EngineWebView> => {
    const made = views.get(viewId);
    if (!made) return Promise.reject(new Error(`no web view ${viewId}`));
    return made;
  };

  // The entry leaves the map at once, before the page has closed, so operations that arrive from
  // then on fail. A page still being made is awaited and then closed. An id that is not in the map
  // does nothing, and a failed creation or close is swallowed, so callers need not handle a
  // rejection.
  const close = (viewId: number) => {
    const made = views.get(viewId);
    views.delete(viewId);
    // Undefined clears the record; null, as create may write, stands for a web view that has no
    // address yet.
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
    // Set before the pages are closed, so that create refuses from here on and no page can be
    // added after the loop.
    ended = true;
    // The keys are copied first because close deletes from the map being walked.
    for (const viewId of [...views.keys()]) void close(viewId);
  });

  return {
    // Returns once creation has started and does not wait for the page; a failure in the engine is
    // reported later as a receivedError event. Only an ended process or an id already in use
    // throws here.
    create(viewId, settings, initialRequest, windowId) {
      if (ended) throw new Error("the app process has ended");
      if (views.has(viewId)) throw new Error(`web view ${viewId} exists already`);
      host.records.webViewUrl(processId, viewId, initialRequest?.url ?? null);
      // A null windowId is left out of the options altogether, not passed on as null.
      const made = webViews.createWebView({
        settings,
        callbacks: callbacksOf(viewId),
        ...(windowId === null ? {} : { windowId }),
      });
      // Must come before the handlers below, which take a missing entry to mean that the web view
      // was closed in the meantime.
      views.set(viewId, made);
      // These handlers are attached before any operation can wait on the same promise, so the
      // initial load starts ahead of operations the app sent early. If creation fails, the entry
      // stays: later operations reject with the same error, and the id is free again only after
      // dispose.
      made.then(
        (engineView) => {
          // The app disposed of the web view, or the process ended, while the page was being made:
          // it is closed without loading anything.
          if (!views.has(viewId)) {
            webViews.closed(engineView);
            void engineView.close();
            return;
          }
          // A function, so the title and the rest of what the page shows are read when the record
          // asks, not fixed at creation.
          host.records.webViewShownSource(processId, viewId, async () => ({
            title: await engineView.pageTitle(),
            ...engineView.shows,
          }));
          // Not awaited: the outcome of the load reaches the app through the page's events.
          if (initialRequest) void engineView.loadUrl(fromWireRequest(initialRequest));
        },
        (error: unknown) =>
          tell("receivedError", {
            viewId,
            request: initialRequest ?? toWireRequest({ url: "about:blank" }),
            error: { description: `net::ERR_FAILED: ${describe(error)}` },
          }),
      );
    },
    // Resolves once the page has closed. Unlike the operations below, it accepts an id that is
    // unknown.
    dispose: async (viewId) => {
      await close(viewId);
    },
    loadUrl: async (viewId, request) => (await view(viewId)).loadUrl(fromWireRequest(request)),
    evaluateJavascript: async (viewId, source) => (await view(viewId)).evaluateJavascript(source),
    canGoBack: async (viewId) => (await view(viewId)).canGoBack(),
    goBack: async (viewId) => (await view(viewId)).goBack(),
    getUrl: async (viewId) => (await view(viewId)).getUrl(),
    getProgress: async (viewId) => (await view(viewId)).getProgress(),
    stopLoading: async (viewId) => (await view(viewId)).stopLoading(),
    reload: async (viewId) => (await view(viewId)).reload(),
    // When the page calls the handler, the call goes to the app with the web view, the handler's
    // name and the calling origin, and the app's reply becomes the page's result.
    addJavaScriptHandler: async (viewId, name) => {
      (await view(viewId)).addJavaScriptHandler(name, (args, origin) =>
        peer.call("webView", "callHandler", viewId, name, [...args], origin),
      );
    },
    // Sizes are rounded to whole numbers, so a width of 411.4 becomes 411; the pixel ratio keeps
    // its fraction.
    resize: async (viewId, width, height, pixelRatio) =>
      (await view(viewId)).resize(Math.round(width), Math.round(height), pixelRatio),
    // Each frame goes out as a "frame" event with the device size from its metadata, until
    // stopScreencast is called.
    startScreencast: async (viewId, maxWidth, maxHeight) =>
      (await view(viewId)).startScreencast(
        (frame) =>
          tell("frame", {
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
    // Cookies belong to the engine and not to one web view, so these calls take no view id and
    // work without any page.
    getCookie: async (url, name) => (await webViews.engine()).cookieManager.getCookie(url, name),
    getCookieHeader: async (url) => (await webViews.engine()).cookieManager.getCookieHeader(url),
    // An option is copied only if it has the expected type. An expiresDate given as a string is
    // dropped, so the cookie is set as if none had been named.
    setCookie: async (url, name, value, options) =>
      (await webViews.engine()).cookieManager.setCookie(url, name, value, {
        ...(typeof options.path === "string" ? { path: options.path } : {}),
        ...(typeof options.domain === "string" ? { domain: options.domain } : {}),
        ...(typeof options.expiresDate === "number" ? { expiresDate: options.expiresDate } : {}),
      }),
    setWebContentsDebuggingEnabled: async (enabled) =>
      (await webViews.engine()).setWebContentsDebuggingEnabled(enabled),
    // The cast gets the app's feature name past the parameter's type; it is not checked here.
    isFeatureSupported: async (feature) =>
      (await webViews.engine()).isFeatureSupported(feature as never),
    setServiceWorkerClientWithoutInterception: async () =>
      (await webViews.engine()).setServiceWorkerClientWithoutInterception(),
  };
}
