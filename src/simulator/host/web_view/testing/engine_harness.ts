/*
 * Starts a web view engine against a local fixture site and opens web views whose callbacks are
 * recorded in arrays for a test to read. `startHarness` brings up the site, then the engine, and
 * `open` goes through `openView`, which wires the recording callbacks and returns the helpers that
 * load, tap and wait. The helpers share one growing `events` array, so a test notes its length
 * before an action and looks only at what comes after. `stop` has to be called at the end, since
 * it ends both servers and removes the data folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  ConsoleMessage,
  CreateWindowRequest,
  DownloadStartRequest,
  JsValue,
  NavigationAction,
  NavigationDecision,
  WebViewSettings,
} from "../../../../platform/web_view.ts";
import { waitUntil } from "../../../testing/waiting.ts";
import type { CdpSession } from "../cdp_connection.ts";
import { ChromiumWebView } from "../chromium_web_view.ts";
import type { EngineWebView } from "../engine_web_view.ts";
import { LastingWebView } from "../lasting_web_view.ts";
import type { WebViewCallbacks } from "../web_view_callbacks.ts";
import { WebViewEngine, type WebViewEngineOptions } from "../web_view_engine.ts";
import { type FixtureSite, startFixtureSite } from "./fixture_site.ts";
import { phoneSettings } from "./phone_settings.ts";

/** What a test web view reported, in order. */
export type RecordedEvent =
  | { readonly kind: "loadStart"; readonly url: string | null }
  | { readonly kind: "loadStop"; readonly url: string | null }
  | { readonly kind: "progress"; readonly progress: number }
  | { readonly kind: "history"; readonly url: string | null; readonly isReload: boolean }
  | { readonly kind: "error"; readonly url: string; readonly description: string }
  | { readonly kind: "closeWindow" }
  | { readonly kind: "download"; readonly request: DownloadStartRequest }
  | { readonly kind: "console"; readonly message: ConsoleMessage };

/**
 * Gets the test view along with the question, so a policy can start a load of its own in that view
 * before it answers.
 */
export type Decider = (
  action: NavigationAction,
  view: TestView,
) => NavigationDecision | Promise<NavigationDecision>;

export interface ViewOptions {
  readonly settings?: Partial<WebViewSettings>;
  /** Answers the navigation questions; every navigation goes ahead without one. */
  readonly decide?: Decider;
  /** Callbacks in place of the recording ones. */
  readonly callbacks?: WebViewCallbacks;
  readonly windowId?: string;
}

export interface TestView {
  readonly view: EngineWebView;
  /**
   * Grows while the test runs; its length before an action is the `after` to give `waitForStop`.
   */
  readonly events: RecordedEvent[];
  /** The navigation questions, in order. */
  readonly actions: NavigationAction[];
  /**
   * Each request is recorded and answered with true; no view is opened for it here.
   */
  readonly windows: CreateWindowRequest[];
  /** Loads an address and waits until its page has stopped loading. */
  load(url: string): Promise<void>;
  evaluate(source: string): Promise<JsValue>;
  /** Taps the middle of the element the selector finds, as a finger would. */
  tap(selector: string): Promise<void>;
  /** Waits for a page stop whose address contains `part`, counting from the `after`-th event. */
  waitForStop(part: string, after?: number): Promise<void>;
}

export interface Harness {
  /**
   * Read it through the harness each time: after `restart` a copy kept earlier is still the
   * previous engine.
   */
  readonly engine: WebViewEngine;
  readonly site: FixtureSite;
  readonly dataDir: string;
  /**
   * Stays empty when the options bring their own `log`, which replaces the one that fills it.
   */
  readonly logs: string[];
  open(options?: ViewOptions): Promise<TestView>;
  /** Stops the engine, keeping its profile; `restart` starts a new one on it. */
  stopEngine(): Promise<void>;
  /**
   * Does not stop the running engine, so call `stopEngine` first: both would use the same profile
   * folder, and `stop` ends only the latest.
   */
  restart(): Promise<WebViewEngine>;
  stop(): Promise<void>;
}

/** The DevTools session of the Chromium page that shows a web view of the engine now. */
export function pageSession(view: EngineWebView): CdpSession {
  const page = view instanceof LastingWebView ? view.currentPage : view;
  if (!(page instanceof ChromiumWebView)) throw new Error("the web view has no Chromium page");
  return page.session;
}

/** The app's navigation policy: cancel, then load a web address again with a Referer. */
export const reissue: Decider = async (action, test) => {
  const { url, headers = {} } = action.request;
  // Other schemes are cancelled and not loaded again: `tel:123` ends here, while `https:` and
  // `about:` addresses go on.
  if (/^(https?|file|data|about|javascript):/i.test(url)) {
    const current = await test.view.getUrl();
    const hasReferer = Object.keys(headers).some((name) => name.toLowerCase() === "referer");
    // A Referer already there, in whatever letter case, is kept; with no current address none is
    // added.
    const withReferer = current && !hasReferer ? { ...headers, Referer: current } : headers;
    await test.view.loadUrl({ url, headers: withReferer });
  }
  return "cancel" as const;
};

/** A fixture site and an engine on a fresh device data folder. */
export async function startHarness(options: Partial<WebViewEngineOptions> = {}): Promise<Harness> {
  // The site comes first because its host patterns and certificate go into the engine's options.
  const site = await startFixtureSite();
  const dataDir = await mkdtemp(join(tmpdir(), "sivano-web-view-"));
  const logs: string[] = [];
  // Kept for `restart`, which therefore reuses the same profile. The caller's options are spread
  // last and win over these.
  const engineOptions: WebViewEngineOptions = {
    profileDir: join(dataDir, "app", "webview"),
    fileRoot: dataDir,
    loopbackHosts: site.hostPatterns,
    trustedCertificatesPem: [site.trustedCertificatePem],
    log: (line) => logs.push(line),
    ...options,
  };
  let engine = await WebViewEngine.start(engineOptions);
  const harness: Harness = {
    get engine() {
      return engine;
    },
    site,
    dataDir,
    logs,
    open: (viewOptions = {}) => openView(engine, viewOptions),
    stopEngine: () => engine.stop(),
    async restart() {
      engine = await WebViewEngine.start(engineOptions);
      return engine;
    },
    // The engine goes first, so that no page is still using the site or the folder when they go.
    async stop() {
      await engine.stop();
      await site.stop();
      // A killed Chromium's helper processes may still be writing into the profile for a moment.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return harness;
}

async function openView(engine: WebViewEngine, options: ViewOptions): Promise<TestView> {
  const events: RecordedEvent[] = [];
  const actions: NavigationAction[] = [];
  const windows: CreateWindowRequest[] = [];
  // Unset until the view has been created; a navigation question that comes before then is
  // recorded and allowed without asking the decider.
  let test: TestView | undefined;
  const recording: WebViewCallbacks = {
    shouldOverrideUrlLoading: async (action) => {
      actions.push(action);
      return options.decide && test ? options.decide(action, test) : "allow";
    },
    onCreateWindow: async (request) => {
      windows.push(request);
      return true;
    },
    onCloseWindow: () => events.push({ kind: "closeWindow" }),
    onDownloadStartRequest: (request) => events.push({ kind: "download", request }),
    onLoadStart: (url) => events.push({ kind: "loadStart", url }),
    onLoadStop: (url) => events.push({ kind: "loadStop", url }),
    onProgressChanged: (progress) => events.push({ kind: "progress", progress }),
    onUpdateVisitedHistory: (url, isReload) => events.push({ kind: "history", url, isReload }),
    onReceivedError: (request, error) =>
      events.push({ kind: "error", url: request.url, description: error.description }),
    onConsoleMessage: (message) => events.push({ kind: "console", message }),
  };
  // Given callbacks replace recording ones by name: passing `onLoadStop` alone leaves the rest
  // recording, but `waitForStop` then sees no stops.
  const view = await engine.createWebView({
    settings: phoneSettings(options.settings),
    callbacks: { ...recording, ...options.callbacks },
    windowId: options.windowId,
  });
  // With four events recorded, `after` = 4 skips indexes 0 to 3. Left at 0, a stop from an earlier
  // load of the same address satisfies the wait at once.
  const waitForStop = (part: string, after = 0) =>
    waitUntil(
      () =>
        events
          .slice(after)
          .some((event) => event.kind === "loadStop" && (event.url ?? "").includes(part)),
      `the page ${part} to stop loading`,
    ).then(() => undefined);
  test = {
    view,
    events,
    actions,
    windows,
    async load(url) {
      // Taken before the load starts, because the stop may be recorded before `loadUrl` settles.
      const after = events.length;
      await view.loadUrl({ url });
      await waitForStop(url, after);
    },
    evaluate: (source) => view.evaluateJavascript(source),
    async tap(selector) {
      // The script gives null until the element exists, so the wait goes on. It scrolls before
      // measuring, since the box is relative to the viewport: left 20, width 100, top 300 and
      // height 40 give the point 70, 320.
      const box = await waitUntil(
        () =>
          view.evaluateJavascript(
            `(() => { const element = document.querySelector(${JSON.stringify(selector)});
              if (!element) return null;
              element.scrollIntoView({ block: "center" });
              const box = element.getBoundingClientRect();
              return JSON.stringify({ x: box.left + box.width / 2, y: box.top + box.height / 2 }); })()`,
          ),
        `the element ${selector}`,
      );
      const { x, y } = JSON.parse(String(box)) as { x: number; y: number };
      await view.dispatchTouch("touchStart", [{ x, y, id: 1 }]);
      // The list holds the fingers still down, so lifting the only one leaves it empty.
      await view.dispatchTouch("touchEnd", []);
    },
    waitForStop,
  };
  return test;
}
