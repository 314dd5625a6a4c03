/*
 * Renders an empty view in place of a web page and pairs it with a controller that a test can
 * drive. After mounting, the component creates the controller, lists it on the platform and passes
 * it to the app through `onWebViewCreated`. App calls on the controller are journaled and stored,
 * while the test plays the page by calling methods that invoke the callbacks in the current props.
 * The two sides are not linked: `loadUrl` fires no load callbacks, so a test reports start, stop
 * and progress itself.
 */
import { useEffect, useRef } from "react";
import { View } from "react-native";
import type {
  JavaScriptHandler,
  JsValue,
  UrlRequest,
  WebViewController,
  WebViewFeature,
  WebViewPlatform,
  WebViewProps,
} from "../web_view.ts";
import { CallJournal } from "./call_journal.ts";
import { FakeCookieManager } from "./fake_cookie_manager.ts";

/** A web view without a page: it records what the app asks and lets a test play the page. */
export class FakeWebViewController implements WebViewController {
  readonly loads: UrlRequest[] = [];
  readonly scripts: string[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  /**
   * Addresses with the current one last. Only `loadUrl` and `goBack` change it here;
   * `initialRequest` is not added, so it starts empty even when the props name a first page.
   */
  history: string[] = [];
  progress: number | null = null;
  stopped = 0;
  reloads = 0;
  /** What evaluated scripts give, by exact source; absent sources give null. */
  readonly scriptResults = new Map<string, JsValue>();

  constructor(
    public props: WebViewProps,
    private readonly journal = new CallJournal(),
  ) {}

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
    // Set before the callback, so an app that calls `getProgress()` from there gets the reported
    // value.
    this.progress = progress;
    this.props.onProgressChanged?.(this, progress);
  }
  updateHistory(url: string | null, isReload = false): void {
    // Only notifies the app; the `history` array stays as it was, so a test that needs `getUrl()`
    // to follow must change that array too.
    this.props.onUpdateVisitedHistory?.(this, url, isReload);
  }
  /** The main frame's load of `url` failed: the web view shows its error page. */
  failLoad(url: string, description: string): void {
    this.props.onReceivedError?.(this, { url, method: "GET" }, { description });
  }
  /** The page's renderer has gone. */
  loseRenderer(didCrash: boolean): void {
    this.props.onRenderProcessGone?.(this, { didCrash });
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    this.journal.record("webView.controller.loadUrl");
    this.loads.push(request);
    this.history.push(request.url);
  }
  async evaluateJavascript(source: string): Promise<JsValue> {
    this.journal.record("webView.controller.evaluateJavascript");
    this.scripts.push(source);
    // The match is on the whole source text, so a difference in spacing alone gives null.
    return this.scriptResults.get(source) ?? null;
  }
  async canGoBack(): Promise<boolean> {
    this.journal.record("webView.controller.canGoBack");
    // The current page counts as one entry. With two loads, a then b, the length is 2 and this
    // gives true; after `goBack()` only a is left, `getUrl()` gives a, and this gives false.
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    this.journal.record("webView.controller.goBack");
    // Does not check `canGoBack()` first: with one entry it empties the history, and `getUrl()`
    // then gives null.
    this.history.pop();
  }
  async getUrl(): Promise<string | null> {
    this.journal.record("webView.controller.getUrl");
    return this.history.at(-1) ?? null;
  }
  async getProgress(): Promise<number | null> {
    this.journal.record("webView.controller.getProgress");
    return this.progress;
  }
  async stopLoading(): Promise<void> {
    this.journal.record("webView.controller.stopLoading");
    this.stopped++;
  }
  async reload(): Promise<void> {
    this.journal.record("webView.controller.reload");
    this.reloads++;
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.journal.record("webView.controller.addJavaScriptHandler");
    // A second handler under the same name replaces the first.
    this.handlers.set(name, handler);
  }
  /** The page calls a handler, as `window.sivanoApp.callHandler` would. */
  async callHandler(name: string, args: readonly unknown[], origin: string): Promise<unknown> {
    const handler = this.handlers.get(name);
    // Because the method is async, a missing handler shows up as a rejected promise, not as a
    // synchronous throw.
    if (!handler) throw new Error(`no handler "${name}"`);
    return handler(args, origin);
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  readonly cookieManager: FakeCookieManager;
  debuggingEnabled: boolean | null = null;
  /**
   * A mutable set, so a test can delete an entry to play a device without that feature.
   */
  readonly supportedFeatures = new Set<WebViewFeature>([
    "SERVICE_WORKER_BASIC_USAGE",
    "SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST",
  ]);
  serviceWorkerClientInstalled = false;

  constructor(private readonly journal = new CallJournal()) {
    this.cookieManager = new FakeCookieManager(journal);
  }

  /**
   * An arrow function in a field, so `this` still points to the platform when React calls the
   * component, and its identity stays the same between renders, which keeps React from remounting
   * it.
   */
  readonly WebView = (props: WebViewProps) => {
    const controller = useRef<FakeWebViewController | null>(null);
    // Refreshed on every later render, so page events reach the newest callbacks and not those
    // from the first render.
    if (controller.current) controller.current.props = props;
    useEffect(() => {
      // The effect has no dependency list and runs after every render; this check keeps it to one
      // controller per mounted view.
      if (controller.current) return;
      controller.current = new FakeWebViewController(props, this.journal);
      // Listed before the app is told, so code run by `onWebViewCreated` can already find the
      // controller here. Unmounting does not remove it.
      this.controllers.push(controller.current);
      props.onWebViewCreated?.(controller.current);
    });
    return <View testID="fake-web-view" style={{ flex: 1 }} />;
  };

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.journal.record("webView.setWebContentsDebuggingEnabled");
    this.debuggingEnabled = enabled;
  }
  async isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    this.journal.record("webView.isFeatureSupported");
    return this.supportedFeatures.has(feature);
  }
  async setServiceWorkerClientWithoutInterception(): Promise<void> {
    this.journal.record("webView.setServiceWorkerClientWithoutInterception");
    this.serviceWorkerClientInstalled = true;
  }
}
