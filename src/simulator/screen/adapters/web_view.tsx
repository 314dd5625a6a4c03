import { type ComponentType, useEffect, useRef, useState } from "react";
import { type LayoutChangeEvent, View } from "react-native";
import type {
  CookieManager,
  CookieOptions,
  JavaScriptHandler,
  JsValue,
  PermissionResponse,
  UrlRequest,
  WebViewController,
  WebViewFeature,
  WebViewPlatform,
  WebViewProps,
} from "../../../platform/web_view.ts";
import type { Peer } from "../../peer.ts";
import { DEVICE_PIXEL_RATIO } from "../../protocol/geometry.ts";
import type { KeyEvent } from "../../protocol/modules/web_view.ts";
import type { AppSide } from "../../protocol/sides.ts";
import { DEFAULT_ANSWERS } from "../../web_view_defaults.ts";
import { fromWireRequest, toWireRequest } from "../../web_view_requests.ts";
import { PageDialogLayer, PageDialogs } from "./page_dialogs.tsx";
import { WebViewSurface } from "./web_view_surface.ts";

/** One embedded web view, driven by the host. */
class FrameWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();
  /**
   * The engine's address for this view, as its events have told it; undefined while they may
   * not have (a pop-up's page can change before the app adopts it, unheard). The engine changes
   * the address only together with a page-start or visited-history event carrying it, sent in
   * order on this connection: the copy is what the engine answered as it sent the last message
   * this frame has handled, the same as a phone's web view answers on the app's UI thread.
   */
  private address: string | null | undefined;

  constructor(
    private readonly peer: Peer<AppSide>,
    readonly viewId: number,
    private readonly report: (error: unknown) => void,
    /** A pop-up's page exists before its view does; the app's own views start with none. */
    isPopUp: boolean,
  ) {
    this.address = isPopUp ? undefined : null;
  }

  /** The engine said the view's address is now `url`. */
  addressChanged(url: string | null): void {
    this.address = url;
  }

  /** The view is gone: the engine answers for it from now on (it refuses). */
  disposed(): void {
    this.address = undefined;
  }

  loadUrl(request: UrlRequest): Promise<void> {
    return this.peer.call("webView", "loadUrl", this.viewId, toWireRequest(request));
  }
  evaluateJavascript(source: string): Promise<JsValue> {
    return this.peer.call("webView", "evaluateJavascript", this.viewId, source);
  }
  canGoBack(): Promise<boolean> {
    return this.peer.call("webView", "canGoBack", this.viewId);
  }
  goBack(): Promise<void> {
    return this.peer.call("webView", "goBack", this.viewId);
  }
  getUrl(): Promise<string | null> {
    // Asked often (every navigation decision): a round trip saved is a faster next page.
    if (this.address !== undefined) return Promise.resolve(this.address);
    return this.peer.call("webView", "getUrl", this.viewId);
  }
  getProgress(): Promise<number | null> {
    return this.peer.call("webView", "getProgress", this.viewId);
  }
  stopLoading(): Promise<void> {
    return this.peer.call("webView", "stopLoading", this.viewId);
  }
  reload(): Promise<void> {
    return this.peer.call("webView", "reload", this.viewId);
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    const isNew = !this.handlers.has(name);
    this.handlers.set(name, handler);
    if (isNew)
      this.peer.call("webView", "addJavaScriptHandler", this.viewId, name).catch(this.report);
  }
}

class FrameCookieManager implements CookieManager {
  constructor(private readonly peer: Peer<AppSide>) {}
  getCookie(url: string, name: string): Promise<string | null> {
    return this.peer.call("webView", "getCookie", url, name);
  }
  getCookieHeader(url: string): Promise<string | null> {
    return this.peer.call("webView", "getCookieHeader", url);
  }
  setCookie(
    url: string,
    name: string,
    value: string,
    options: CookieOptions = {},
  ): Promise<boolean> {
    return this.peer.call("webView", "setCookie", url, name, value, { ...options });
  }
}

/** A web view the app has on screen: its controller, its latest props and its surface. */
interface LiveView {
  readonly controller: FrameWebViewController;
  props(): WebViewProps;
  surface: WebViewSurface | null;
}

/**
 * The system web view. Each web view is a page of the device's web view engine; its surface is
 * the page's live screencast, and the taps, scrolls and keys on it go to the page.
 */
export class FrameWebViewPlatform implements WebViewPlatform {
  readonly WebView: ComponentType<WebViewProps>;
  readonly cookieManager: CookieManager;
  private nextViewId = 1;
  private readonly views = new Map<number, LiveView>();

  /**
   * The system's dialogs for pages' alert, confirm and prompt and for their form pickers; the
   * app sets no callback for them.
   */
  readonly pageDialogs = new PageDialogs();

  constructor(
    private readonly peer: Peer<AppSide>,
    report: (error: unknown) => void,
    /** The app's window, over which page dialogs are drawn. */
    windowElement: HTMLElement,
  ) {
    this.cookieManager = new FrameCookieManager(peer);
    const pageDialogs = this.pageDialogs;
    this.answerQuestions();
    this.hearEvents();
    const views = this.views;
    const newViewId = () => this.nextViewId++;
    this.WebView = function WebView(props: WebViewProps) {
      const propsRef = useRef(props);
      propsRef.current = props;
      const live = useRef<LiveView | null>(null);
      const element = useRef<HTMLElement | null>(null);
      const [viewId] = useState(newViewId);
      useEffect(() => {
        const { settings, initialRequest, windowId } = propsRef.current;
        const controller = new FrameWebViewController(
          peer,
          viewId,
          report,
          (windowId ?? null) !== null,
        );
        const view: LiveView = { controller, props: () => propsRef.current, surface: null };
        live.current = view;
        views.set(controller.viewId, view);
        peer
          .call(
            "webView",
            "create",
            controller.viewId,
            { ...settings },
            initialRequest ? toWireRequest(initialRequest) : null,
            windowId ?? null,
          )
          .catch(report);
        if (element.current) {
          view.surface = new WebViewSurface(
            element.current,
            surfaceInput(peer, controller.viewId, report),
          );
        }
        propsRef.current.onWebViewCreated?.(controller);
        return () => {
          views.delete(controller.viewId);
          controller.disposed();
          pageDialogs.cancelAllOf(controller.viewId);
          view.surface?.remove();
          peer.call("webView", "dispose", controller.viewId).catch(() => {});
        };
      }, [viewId]);
      const onLayout = (event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        const view = live.current;
        if (!view || width <= 0 || height <= 0) return;
        const { viewId } = view.controller;
        // Frames as sharp as the screen that shows them, never more: fewer bytes per frame.
        const shown = window.devicePixelRatio || 1;
        peer.call("webView", "resize", viewId, width, height, DEVICE_PIXEL_RATIO).catch(report);
        peer
          .call(
            "webView",
            "startScreencast",
            viewId,
            Math.ceil(width * shown),
            Math.ceil(height * shown),
          )
          .catch(report);
      };
      return (
        <View
          testID="web-view"
          onLayout={onLayout}
          ref={(node) => {
            element.current = node as unknown as HTMLElement | null;
          }}
          style={{ flex: 1, backgroundColor: "#ffffff", overflow: "hidden" }}
        >
          <PageDialogLayer dialogs={pageDialogs} viewId={viewId} container={windowElement} />
        </View>
      );
    };
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.peer.call("webView", "setWebContentsDebuggingEnabled", enabled);
  }
  isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    return this.peer.call("webView", "isFeatureSupported", feature);
  }
  setServiceWorkerClientWithoutInterception(): Promise<void> {
    return this.peer.call("webView", "setServiceWorkerClientWithoutInterception");
  }

  private view(viewId: number): LiveView {
    const view = this.views.get(viewId);
    if (!view) throw new Error(`no web view ${viewId} on screen`);
    return view;
  }

  /** The page's questions, answered by the app's callbacks; a missing one gives the default. */
  private answerQuestions(): void {
    this.peer.serve(
      "webView",
      {
        shouldOverrideUrlLoading: async (viewId, wireAction) => {
          const { controller, props } = this.view(viewId);
          const action = { ...wireAction, request: fromWireRequest(wireAction.request) };
          const decide = props().shouldOverrideUrlLoading;
          return decide
            ? decide(controller, action)
            : DEFAULT_ANSWERS.shouldOverrideUrlLoading(action);
        },
        onCreateWindow: async (viewId, windowId, request) => {
          const { controller, props } = this.view(viewId);
          const window = { windowId, request: fromWireRequest(request) };
          const create = props().onCreateWindow;
          return create ? create(controller, window) : DEFAULT_ANSWERS.onCreateWindow(window);
        },
        onReceivedServerTrustAuthRequest: async (viewId, challenge) => {
          const { controller, props } = this.view(viewId);
          const decide = props().onReceivedServerTrustAuthRequest;
          return decide
            ? decide(controller, challenge)
            : DEFAULT_ANSWERS.onReceivedServerTrustAuthRequest(challenge);
        },
        onPermissionRequest: async (viewId, origin, resources): Promise<PermissionResponse> => {
          const { controller, props } = this.view(viewId);
          const decide = props().onPermissionRequest;
          const answer = decide
            ? await decide(controller, { origin, resources })
            : DEFAULT_ANSWERS.onPermissionRequest({ origin, resources });
          return { resources: [...answer.resources], action: answer.action };
        },
        onLoadResourceWithCustomScheme: async (viewId, wireRequest) => {
          const { controller, props } = this.view(viewId);
          const request = fromWireRequest(wireRequest);
          const load = props().onLoadResourceWithCustomScheme;
          return load
            ? load(controller, request)
            : DEFAULT_ANSWERS.onLoadResourceWithCustomScheme(request);
        },
        onJsDialog: async (viewId, dialog) => {
          this.view(viewId);
          return this.pageDialogs.show(viewId, dialog);
        },
        onFormPicker: async (viewId, picker) => {
          this.view(viewId);
          return this.pageDialogs.showPicker(viewId, picker);
        },
        callHandler: async (viewId, name, args, origin) => {
          const handler = this.view(viewId).controller.handlers.get(name);
          if (!handler) throw new Error(`no handler "${name}"`);
          return handler(args, origin);
        },
      },
      // A page waiting for one answer must not hold up another page's question.
      { concurrent: true },
    );
  }

  private hearEvents(): void {
    const on = this.peer.on.bind(this.peer);
    const withView = (viewId: number, act: (view: LiveView) => void) => {
      const view = this.views.get(viewId);
      if (view) act(view);
    };
    on("webView", "frame", ({ viewId, jpeg }) => withView(viewId, (v) => v.surface?.draw(jpeg)));
    on("webView", "loadStart", ({ viewId, url }) =>
      withView(viewId, (v) => {
        v.controller.addressChanged(url);
        v.props().onLoadStart?.(v.controller, url);
      }),
    );
    on("webView", "loadStop", ({ viewId, url }) =>
      withView(viewId, (v) => v.props().onLoadStop?.(v.controller, url)),
    );
    on("webView", "progressChanged", ({ viewId, progress }) =>
      withView(viewId, (v) => v.props().onProgressChanged?.(v.controller, progress)),
    );
    on("webView", "updateVisitedHistory", ({ viewId, url, isReload }) =>
      withView(viewId, (v) => {
        v.controller.addressChanged(url);
        v.props().onUpdateVisitedHistory?.(v.controller, url, isReload);
      }),
    );
    on("webView", "downloadStartRequest", ({ viewId, request }) =>
      withView(viewId, (v) => v.props().onDownloadStartRequest?.(v.controller, request)),
    );
    on("webView", "closeWindow", ({ viewId }) =>
      withView(viewId, (v) => v.props().onCloseWindow?.(v.controller)),
    );
    on("webView", "receivedError", ({ viewId, request, error }) =>
      withView(viewId, (v) =>
        v.props().onReceivedError?.(v.controller, fromWireRequest(request), error),
      ),
    );
    on("webView", "consoleMessage", ({ viewId, message }) =>
      withView(viewId, (v) => v.props().onConsoleMessage?.(v.controller, message)),
    );
    on("webView", "renderProcessGone", ({ viewId, didCrash }) =>
      withView(viewId, (v) => v.props().onRenderProcessGone?.(v.controller, { didCrash })),
    );
  }
}

/** Where a surface's input goes: the web view's page, through the host. */
function surfaceInput(peer: Peer<AppSide>, viewId: number, report: (error: unknown) => void) {
  const quietly = (call: Promise<unknown>) => {
    call.catch(report);
  };
  return {
    touch: (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", x: number, y: number) =>
      quietly(
        peer.call(
          "webView",
          "touch",
          viewId,
          type,
          type === "touchEnd" || type === "touchCancel" ? [] : [{ x, y, id: 0 }],
        ),
      ),
    wheel: (x: number, y: number, deltaX: number, deltaY: number) =>
      quietly(peer.call("webView", "wheel", viewId, x, y, deltaX, deltaY)),
    key: (event: KeyEvent) => quietly(peer.call("webView", "key", viewId, event)),
    text: (text: string) => quietly(peer.call("webView", "insertText", viewId, text)),
  };
}
