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

  constructor(public props: WebViewProps) {}

  // The page's side: what the web view reports to the app, with the props it was last given.

  /** The main frame starts loading `url`. */
  startPage(url: string | null): void {
    this.props.onLoadStart?.(this, url);
  }
  /** The main frame has stopped loading `url`. */
  stopPage(url: string | null): void {
    this.props.onLoadStop?.(this, url);
  }
  reportProgress(progress: number): void {
    this.progress = progress;
    this.props.onProgressChanged?.(this, progress);
  }
  updateHistory(url: string | null, isReload = false): void {
    this.props.onUpdateVisitedHistory?.(this, url, isReload);
  }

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

/** A cookie as the store keeps it: one per name, domain (host-only or not) and path. */
export interface FakeCookie {
  readonly name: string;
  readonly value: string;
  /** Lower case, without a leading dot. */
  readonly domain: string;
  /** Set without a domain: sent to that host alone. */
  readonly hostOnly: boolean;
  readonly path: string;
}

/** The path a cookie set without one gets: the address's directory. */
function defaultCookiePath(url: URL): string {
  const path = url.pathname;
  const lastSlash = path.lastIndexOf("/");
  return lastSlash <= 0 ? "/" : path.slice(0, lastSlash);
}

function domainMatches(cookie: FakeCookie, host: string): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  return host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (cookiePath === requestPath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

/**
 * The cookie store by the browsers' rules (domain and path matching; a cookie is replaced or
 * removed only through its own name, domain and path). Records every `setCookie`.
 */
export class FakeCookieManager implements CookieManager {
  private cookies: FakeCookie[] = [];
  readonly sets: { url: string; name: string; value: string; options: CookieOptions }[] = [];

  async getCookie(url: string, name: string): Promise<string | null> {
    return this.cookiesFor(url).find((cookie) => cookie.name === name)?.value ?? null;
  }

  async setCookie(
    url: string,
    name: string,
    value: string,
    options: CookieOptions = {},
  ): Promise<boolean> {
    this.sets.push({ url, name, value, options });
    const expired = options.expiresDate !== undefined && options.expiresDate <= Date.now();
    return this.store(url, name, expired ? null : value, options);
  }

  /** A page of `url` sets a cookie, as its Set-Cookie header would; false when the domain is not the page's. */
  siteSets(url: string, name: string, value: string, options: CookieOptions = {}): boolean {
    return this.store(url, name, value, options);
  }

  /** The cookies a request to `url` carries: the longest path first, then the oldest. */
  cookiesFor(url: string): FakeCookie[] {
    const target = new URL(url);
    return this.cookies
      .filter((cookie) => domainMatches(cookie, target.hostname))
      .filter((cookie) => pathMatches(cookie.path, target.pathname))
      .sort((a, b) => b.path.length - a.path.length);
  }

  /** Every cookie in the store. */
  all(): readonly FakeCookie[] {
    return this.cookies;
  }

  /** Stores the cookie in place of the one with its name, domain and path; null removes that one. */
  private store(url: string, name: string, value: string | null, options: CookieOptions): boolean {
    const page = new URL(url);
    const domain = (options.domain ?? page.hostname).replace(/^\./, "").toLowerCase();
    const hostOnly = options.domain === undefined;
    if (page.hostname !== domain && !page.hostname.endsWith(`.${domain}`)) return false;
    const path = options.path?.startsWith("/") ? options.path : defaultCookiePath(page);
    const cookie: FakeCookie = { name, value: value ?? "", domain, hostOnly, path };
    const same = (other: FakeCookie) =>
      other.name === name &&
      other.domain === domain &&
      other.hostOnly === hostOnly &&
      other.path === path;
    const index = this.cookies.findIndex(same);
    if (value === null) {
      if (index >= 0) this.cookies.splice(index, 1);
    } else if (index >= 0) {
      this.cookies[index] = cookie;
    } else {
      this.cookies.push(cookie);
    }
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
    const controller = useRef<FakeWebViewController | null>(null);
    if (controller.current) controller.current.props = props;
    useEffect(() => {
      if (controller.current) return;
      controller.current = new FakeWebViewController(props);
      this.controllers.push(controller.current);
      props.onWebViewCreated?.(controller.current);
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
