import { type ComponentType, useEffect, useRef } from "react";
import { View } from "react-native";
import type {
  CookieManager,
  CookieOptions,
  JavaScriptHandler,
  JsValue,
  UrlRequest,
  WebViewController,
  WebViewFeature,
  WebViewPlatform,
  WebViewProps,
} from "../../../platform/web_view.ts";
import type { Peer } from "../../peer.ts";
import type { AppSide, WireUrlRequest } from "../../protocol.ts";

function wireRequest(request: UrlRequest): WireUrlRequest {
  return {
    url: request.url,
    method: request.method ?? null,
    headers: { ...(request.headers ?? {}) },
    body: request.body ?? null,
  };
}

/** One embedded web view, driven by the host. */
class FrameWebViewController implements WebViewController {
  readonly handlers = new Map<string, JavaScriptHandler>();

  constructor(
    private readonly peer: Peer<AppSide>,
    readonly viewId: number,
  ) {}

  loadUrl(request: UrlRequest): Promise<void> {
    return this.peer.call("webView", "loadUrl", this.viewId, wireRequest(request));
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
    return this.peer.call("webView", "getUrl", this.viewId);
  }
  getProgress(): Promise<number | null> {
    return this.peer.call("webView", "getProgress", this.viewId);
  }
  stopLoading(): Promise<void> {
    return this.peer.call("webView", "stopLoading", this.viewId);
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
}

class FrameCookieManager implements CookieManager {
  constructor(private readonly peer: Peer<AppSide>) {}
  getCookie(url: string, name: string): Promise<string | null> {
    return this.peer.call("webView", "getCookie", url, name);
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

/**
 * The system web view. Pages are not shown yet on this device: the view is a blank surface
 * whose loads the host records, and no page callback ever fires.
 */
export class FrameWebViewPlatform implements WebViewPlatform {
  readonly WebView: ComponentType<WebViewProps>;
  readonly cookieManager: CookieManager;
  private nextViewId = 1;

  constructor(
    private readonly peer: Peer<AppSide>,
    report: (error: unknown) => void,
  ) {
    this.cookieManager = new FrameCookieManager(peer);
    const newViewId = () => this.nextViewId++;
    this.WebView = function WebView(props: WebViewProps) {
      const controller = useRef<FrameWebViewController | null>(null);
      const propsRef = useRef(props);
      propsRef.current = props;
      useEffect(() => {
        const created = new FrameWebViewController(peer, newViewId());
        controller.current = created;
        const { settings, initialRequest, windowId } = propsRef.current;
        peer
          .call(
            "webView",
            "create",
            created.viewId,
            { ...settings },
            initialRequest ? wireRequest(initialRequest) : null,
            windowId ?? null,
          )
          .catch(report);
        propsRef.current.onWebViewCreated?.(created);
        return () => {
          peer.call("webView", "dispose", created.viewId).catch(() => {});
        };
      }, []);
      return <View testID="web-view" style={{ flex: 1, backgroundColor: "#ffffff" }} />;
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
}
