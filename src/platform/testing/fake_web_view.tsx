import { useEffect, useRef } from "react";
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
} from "../web_view.ts";

/** A web view without a page: it records what the app asks and lets a test play the page. */
export class FakeWebViewController implements WebViewController {
  readonly loads: UrlRequest[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  history: string[] = [];
  progress: number | null = null;
  stopped = 0;
  /** What evaluated scripts give, by exact source; absent sources give null. */
  readonly scriptResults = new Map<string, JsValue>();

  constructor(readonly props: WebViewProps) {}

  async loadUrl(request: UrlRequest): Promise<void> {
    this.loads.push(request);
    this.history.push(request.url);
  }
  async evaluateJavascript(source: string): Promise<JsValue> {
    this.scripts.push(source);
    return this.scriptResults.get(source) ?? null;
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.history.pop();
  }
  async getUrl(): Promise<string | null> {
    return this.history.at(-1) ?? null;
  }
  async getProgress(): Promise<number | null> {
    return this.progress;
  }
  async stopLoading(): Promise<void> {
    this.stopped++;
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
  /** The page calls a handler, as `window.sivanoApp.callHandler` would. */
  async callHandler(name: string, args: readonly unknown[], origin: string): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler "${name}"`);
    return handler(args, origin);
  }
}

export class FakeCookieManager implements CookieManager {
  /** Cookies by "url name". */
  readonly cookies = new Map<string, { value: string; options: CookieOptions }>();
  readonly sets: { url: string; name: string; value: string; options: CookieOptions }[] = [];

  async getCookie(url: string, name: string): Promise<string | null> {
    return this.cookies.get(`${url} ${name}`)?.value ?? null;
  }
  async setCookie(
    url: string,
    name: string,
    value: string,
    options: CookieOptions = {},
  ): Promise<boolean> {
    this.sets.push({ url, name, value, options });
    const expired = options.expiresDate !== undefined && options.expiresDate <= Date.now();
    if (expired) this.cookies.delete(`${url} ${name}`);
    else this.cookies.set(`${url} ${name}`, { value, options });
    return true;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  readonly cookieManager = new FakeCookieManager();
  debuggingEnabled: boolean | null = null;
  readonly supportedFeatures = new Set<WebViewFeature>([
    "SERVICE_WORKER_BASIC_USAGE",
    "SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST",
  ]);
  serviceWorkerClientInstalled = false;

  readonly WebView = (props: WebViewProps) => {
    const created = useRef(false);
    useEffect(() => {
      if (created.current) return;
      created.current = true;
      const controller = new FakeWebViewController(props);
      this.controllers.push(controller);
      props.onWebViewCreated?.(controller);
    });
    return <View testID="fake-web-view" style={{ flex: 1 }} />;
  };

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }
  async isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    return this.supportedFeatures.has(feature);
  }
  async setServiceWorkerClientWithoutInterception(): Promise<void> {
    this.serviceWorkerClientInstalled = true;
  }
}
