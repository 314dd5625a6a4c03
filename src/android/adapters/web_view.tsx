/*
 * Puts the native web view behind the port's component and controller. Each mounted view has a
 * controller whose view id ties its commands to the native side, and native events come back
 * through the view's callbacks with that controller. Native questions carry a `questionId` and are
 * answered through `answerWith`; a navigation gets an immediate answer by rule and then the
 * policy's follow-up; a page's call to a JavaScript handler is answered by its `callId`. Failed
 * questions and policies go to the module's `report`, which the platform's constructor sets.
 */
import { fromByteArray, toByteArray } from "base64-js";
import { useEffect, useMemo, useRef } from "react";
import { StyleSheet } from "react-native";
import type {
  CookieManager,
  JavaScriptHandler,
  JsValue,
  NavigationAction,
  UrlRequest,
  WebViewController,
  WebViewFeature,
  WebViewPlatform,
  WebViewProps,
} from "../../platform/web_view.ts";
import NativeSivanoWebView from "../native/NativeSivanoWebView.ts";
import SivanoWebView, {
  type NativeNavigationRules,
  type NavigationEvent,
} from "../native/SivanoWebViewNativeComponent.ts";
import { flattenHeaders, pairHeaders } from "./flat_headers.ts";

/** Schemes that load inside the web view itself. */
const WEB_SCHEMES = ["http", "https", "about", "data", "blob", "javascript", "file"];

/**
 * The answer the native side gives at once, on the UI thread. The app's policy loads every
 * main-frame address again itself (with its Referer) or hands it to another app, and lets a
 * frame's web address stay in its frame, so the immediate answer is that; the app's own answer
 * follows as the follow-up and is applied then. A view without a policy allows every web address.
 */
export function immediateNavigationRules(hasPolicy: boolean): NativeNavigationRules {
  // With a policy, an https address in the main frame matches nothing in the empty list and waits
  // for the follow-up, while the same address in a sub-frame loads at once.
  return hasPolicy
    ? { mainFrameAllowedSchemes: [], subFrameAllowedSchemes: WEB_SCHEMES }
    : { mainFrameAllowedSchemes: WEB_SCHEMES, subFrameAllowedSchemes: WEB_SCHEMES };
}

/**
 * If a header name comes twice, the last value wins, as `Object.fromEntries` overwrites the
 * earlier one.
 */
function headerRecord(flat: readonly string[]): Record<string, string> {
  return Object.fromEntries(pairHeaders(flat));
}

function navigationAction(event: NavigationEvent): NavigationAction {
  return {
    request: { url: event.url, method: event.method, headers: headerRecord(event.headers) },
    isForMainFrame: event.isForMainFrame,
    isRedirect: event.isRedirect,
    hasGesture: event.hasGesture,
  };
}

/**
 * Lets through plain values alone: the text `5` gives 5, while `[1,2]` or an object gives null.
 * Text that is not JSON throws, which rejects `evaluateJavascript`.
 */
function jsValue(json: string): JsValue {
  const value: unknown = JSON.parse(json);
  return value === null || ["string", "number", "boolean"].includes(typeof value)
    ? (value as JsValue)
    : null;
}

/**
 * Shared by all views of this module and never reset, so two views do not get the same id; the
 * first is "web-view-1".
 */
let nextViewId = 0;

class NativeWebViewController implements WebViewController {
  /**
   * Filled by `addJavaScriptHandler` and read when the page calls a handler; the functions stay on
   * this side and native gets just their names.
   */
  readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(readonly viewId: string) {}

  loadUrl(request: UrlRequest): Promise<void> {
    return NativeSivanoWebView.loadUrl(
      this.viewId,
      request.url,
      flattenHeaders(Object.entries(request.headers ?? {})),
    );
  }

  async evaluateJavascript(source: string): Promise<JsValue> {
    return jsValue(await NativeSivanoWebView.evaluateJavascript(this.viewId, source));
  }

  canGoBack(): Promise<boolean> {
    return NativeSivanoWebView.canGoBack(this.viewId);
  }

  goBack(): Promise<void> {
    return NativeSivanoWebView.goBack(this.viewId);
  }

  getUrl(): Promise<string | null> {
    return NativeSivanoWebView.getUrl(this.viewId);
  }

  async getProgress(): Promise<number | null> {
    const progress = await NativeSivanoWebView.getProgress(this.viewId);
    // A negative number stands for no progress: -1 becomes null, while 0 stays 0.
    return progress < 0 ? null : progress;
  }

  stopLoading(): Promise<void> {
    return NativeSivanoWebView.stopLoading(this.viewId);
  }

  reload(): Promise<void> {
    return NativeSivanoWebView.reload(this.viewId);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
    // The whole list of names is sent each time. Adding a name again replaces its handler and
    // leaves the name in the list once.
    NativeSivanoWebView.setJavaScriptHandlerNames(this.viewId, [...this.handlers.keys()]);
  }
}

/** Runs a question's handler; a failed one gets the refusing answer, and the error is reported. */
function answerWith<T>(
  report: (error: unknown) => void,
  ask: (() => Promise<T>) | undefined,
  refused: T,
  reply: (answer: T) => void,
): void {
  // Having no callback is not an error: the question is refused at once and nothing is reported.
  if (!ask) {
    reply(refused);
    return;
  }
  // Both outcomes are passed to one `then`, so an error thrown by `reply` itself does not lead to
  // a second, refusing reply to the same question.
  ask().then(reply, (error: unknown) => {
    report(error);
    reply(refused);
  });
}

/** Where the web views' failed callbacks go; the platform sets it once, at the composition root. */
let report: (error: unknown) => void = console.error;

/** Our native web view, shown with the port's props. */
function AndroidWebView(props: WebViewProps) {
  // Kept across renders by the empty dependency list: a new controller would bring a new view id
  // and lose the registered handlers.
  const controller = useMemo(() => new NativeWebViewController(`web-view-${++nextViewId}`), []);
  const propsRef = useRef(props);
  // Refreshed at each render, so an event or effect that runs later calls the newest callbacks and
  // not those of an earlier render.
  propsRef.current = props;
  const created = useRef(false);
  useEffect(() => {
    // React may run an effect again for the same view, as Strict Mode does in development; the
    // flag keeps `onWebViewCreated` to one call.
    if (created.current) return;
    created.current = true;
    propsRef.current.onWebViewCreated?.(controller);
  }, [controller]);

  // The strict rules need both the setting and a callback; with either one missing, the immediate
  // rules allow the web schemes in the main frame too.
  const hasPolicy =
    props.settings.useShouldOverrideUrlLoading && props.shouldOverrideUrlLoading !== undefined;
  const current = () => propsRef.current;

  return (
    <SivanoWebView
      style={styles.fill}
      viewId={controller.viewId}
      settingsJson={JSON.stringify(props.settings)}
      {...(props.windowId !== undefined ? { windowId: props.windowId } : {})}
      {...(props.initialRequest
        ? {
            initialUrl: props.initialRequest.url,
            initialHeaders: flattenHeaders(Object.entries(props.initialRequest.headers ?? {})),
          }
        : {})}
      navigationRules={immediateNavigationRules(hasPolicy)}
      onNavigation={({ nativeEvent }) => {
        const policy = current().shouldOverrideUrlLoading;
        if (!policy) return;
        const action = navigationAction(nativeEvent);
        policy(controller, action).then((decision) => {
          // `applied` is what the native side has already done. If that was "cancel" for a
          // main-frame link and the policy says "allow", the link is loaded now with its own
          // method left out and its headers kept; if the policy also says "cancel", there is
          // nothing to do.
          if (decision === nativeEvent.applied) return;
          // The policy answered otherwise than the immediate rule: put it right.
          if (decision === "allow" && action.isForMainFrame)
            return controller.loadUrl(action.request);
          // A sub-frame's late "allow" falls through both branches: `loadUrl` takes no frame, so
          // it cannot put an address back into one.
          if (decision === "cancel") return controller.stopLoading();
        }, report);
      }}
      onCreateWindowQuestion={({ nativeEvent }) => {
        // Taken once, so the callback that was tested is the one that gets called. Without it, or
        // if it fails, the new window is refused.
        const ask = current().onCreateWindow;
        answerWith(
          report,
          ask &&
            (() =>
              ask(controller, {
                windowId: nativeEvent.windowId,
                request: { url: nativeEvent.url },
              })),
          false,
          (allow) => NativeSivanoWebView.answerCreateWindow(nativeEvent.questionId, allow),
        );
      }}
      onCloseWindow={() => current().onCloseWindow?.(controller)}
      onServerTrustQuestion={({ nativeEvent }) => {
        // The certificate arrives as base64 and is handed on as bytes, or null if there is none.
        // No callback, or a failed one, means "cancel", so the connection is not accepted by
        // default.
        const ask = current().onReceivedServerTrustAuthRequest;
        answerWith(
          report,
          ask &&
            (() =>
              ask(controller, {
                host: nativeEvent.host,
                port: nativeEvent.port,
                error: nativeEvent.error || null,
                certificateDer: nativeEvent.certificateDerBase64
                  ? toByteArray(nativeEvent.certificateDerBase64)
                  : null,
              })),
          "cancel",
          (answer) => NativeSivanoWebView.answerServerTrust(nativeEvent.questionId, answer),
        );
      }}
      onPermissionQuestion={({ nativeEvent }) => {
        // The refusing answer denies with no resources. An answer's resources are copied into a
        // new array for the native call.
        const ask = current().onPermissionRequest;
        answerWith(
          report,
          ask &&
            (() =>
              ask(controller, { origin: nativeEvent.origin, resources: nativeEvent.resources })),
          { resources: [], action: "deny" },
          (answer) =>
            NativeSivanoWebView.answerPermission(nativeEvent.questionId, answer.action, [
              ...answer.resources,
            ]),
        );
      }}
      onCustomSchemeQuestion={({ nativeEvent }) => {
        // The boolean tells "not handled" from "handled but empty": null and an answer with zero
        // bytes both send an empty data text, but with false and true.
        const ask = current().onLoadResourceWithCustomScheme;
        answerWith(
          report,
          ask &&
            (() =>
              ask(controller, {
                url: nativeEvent.url,
                method: nativeEvent.method,
                headers: headerRecord(nativeEvent.headers),
              })),
          null,
          (answer) =>
            NativeSivanoWebView.answerCustomScheme(
              nativeEvent.questionId,
              answer !== null,
              answer ? fromByteArray(answer.data) : "",
              answer?.contentType ?? "",
            ),
        );
      }}
      onDownloadStart={({ nativeEvent }) =>
        current().onDownloadStartRequest?.(controller, {
          url: nativeEvent.url,
          suggestedFilename: null,
          contentDisposition: nativeEvent.contentDisposition || null,
          mimeType: nativeEvent.mimeType || null,
          contentLength: nativeEvent.contentLength,
          userAgent: nativeEvent.userAgent || null,
        })
      }
      onLoadStart={({ nativeEvent }) =>
        current().onLoadStart?.(controller, nativeEvent.url || null)
      }
      onLoadStop={({ nativeEvent }) => current().onLoadStop?.(controller, nativeEvent.url || null)}
      onProgressChanged={({ nativeEvent }) =>
        current().onProgressChanged?.(controller, nativeEvent.progress)
      }
      onUpdateVisitedHistory={({ nativeEvent }) =>
        current().onUpdateVisitedHistory?.(
          controller,
          nativeEvent.url || null,
          nativeEvent.isReload,
        )
      }
      onReceivedError={({ nativeEvent }) =>
        current().onReceivedError?.(
          controller,
          { url: nativeEvent.url, method: nativeEvent.method },
          { description: nativeEvent.description },
        )
      }
      onConsoleMessage={({ nativeEvent }) => {
        const level = nativeEvent.level;
        // Narrows the native text to the port's levels; a message with another level is dropped.
        if (
          level === "log" ||
          level === "debug" ||
          level === "info" ||
          level === "warning" ||
          level === "error"
        ) {
          current().onConsoleMessage?.(controller, { level, message: nativeEvent.message });
        }
      }}
      onRenderProcessGone={({ nativeEvent }) =>
        current().onRenderProcessGone?.(controller, { didCrash: nativeEvent.didCrash })
      }
      onJavaScriptHandlerCall={({ nativeEvent }) => {
        const { callId, name, argsJson, origin } = nativeEvent;
        const handler = controller.handlers.get(name);
        // Being async, this turns a missing handler, malformed arguments and a handler's own throw
        // into one rejection, which the page's call gets as its error. Arguments that parse to
        // something other than an array become an empty list.
        const run = async () => {
          if (!handler) throw new Error(`No handler named ${name}`);
          const args: unknown = JSON.parse(argsJson);
          return handler(Array.isArray(args) ? args : [], origin);
        };
        // A handler that returns nothing answers with the text `null`, since
        // `JSON.stringify(undefined)` gives no text at all. On failure the result is null and the
        // message takes the third place; these errors go back by `callId` and not to `report`.
        run().then(
          (result) =>
            NativeSivanoWebView.answerJavaScriptHandler(
              callId,
              JSON.stringify(result ?? null),
              null,
            ),
          (error: unknown) =>
            NativeSivanoWebView.answerJavaScriptHandler(
              callId,
              null,
              error instanceof Error ? error.message : String(error),
            ),
        );
      }}
    />
  );
}

export class AndroidWebViewPlatform implements WebViewPlatform {
  readonly WebView = AndroidWebView;

  constructor(
    reportError: (error: unknown) => void,
    readonly cookieManager: CookieManager,
  ) {
    // The variable belongs to the module, because the component has no reference to this instance.
    // Constructing another platform therefore also redirects later errors of views that are
    // already mounted.
    report = reportError;
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return NativeSivanoWebView.setWebContentsDebuggingEnabled(enabled);
  }

  isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    return NativeSivanoWebView.isFeatureSupported(feature);
  }

  setServiceWorkerClientWithoutInterception(): Promise<void> {
    return NativeSivanoWebView.setServiceWorkerClientWithoutInterception();
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
