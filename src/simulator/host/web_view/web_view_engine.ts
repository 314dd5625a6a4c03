import { createHash, X509Certificate } from "node:crypto";
import { mkdir } from "node:fs/promises";
import type { CookieManager, WebViewFeature } from "../../../platform/web_view.ts";
import { DEFAULT_LOCALE } from "../../system_texts.ts";
import type { CdpConnection, CdpSession } from "./cdp_connection.ts";
import type { AttachedToTargetEvent, DownloadWillBeginEvent, TargetInfo } from "./cdp_events.ts";
import { ChromiumProcess } from "./chromium_process.ts";
import { prepareProfile } from "./chromium_profile.ts";
import { ChromiumWebView, type ViewContext } from "./chromium_web_view.ts";
import { ChromiumCookieStore } from "./cookie_store.ts";
import { type EngineWebView, UnavailableWebView, type WebViewInit } from "./engine_web_view.ts";
import { FileConfinement } from "./file_confinement.ts";
import type { ChooseFiles } from "./file_inputs.ts";
import { HEADLESS_DEVICE_SWITCHES, UNSHOWN_BROWSER_UI_FEATURES } from "./headless_chromium.ts";
import { closedResolverSwitch } from "./host_rules.ts";
import { LastingWebView } from "./lasting_web_view.ts";
import type { DeviceLocation } from "./settings_commands.ts";
import { isLoadedScheme } from "./url_schemes.ts";
import { askApp } from "./web_view_callbacks.ts";

export interface WebViewEngineOptions {
  /** The Chromium profile: the web views' cookies, cache and storage (the device's `app/webview/`). */
  readonly profileDir: string;
  /** The only folder `file:` addresses may show (the device's data folder). */
  readonly fileRoot: string;
  /** Host patterns that resolve to 127.0.0.1, such as "*.sivano.test". */
  readonly loopbackHosts: readonly string[];
  /** Default: `SIVANO_CHROMIUM`, else `chromium` on PATH. */
  readonly executablePath?: string;
  /** Certificates (PEM) whose servers Chromium accepts without asking, as the device's trust store. */
  readonly trustedCertificatesPem?: readonly string[];
  /**
   * "127.0.0.1:PORT" of the proxy every request goes through (the device's name table); absent,
   * Chromium resolves names itself, with `loopbackHosts` as its only rules.
   */
  readonly proxyServer?: string;
  /** Where the device says it is; default Seoul. */
  readonly location?: DeviceLocation;
  /** The device starts without a network; `setOffline` changes it. */
  readonly offline?: boolean;
  /** The host's log. */
  readonly log?: (line: string) => void;
  /** The device's file chooser, which the pages' file inputs open. */
  readonly chooseFiles?: ChooseFiles;
  /** The device's language and region ("ko-KR"): pages' `navigator.language`, `Intl` and Accept-Language. */
  readonly locale?: string;
}

/** Chromium is started again after it dies, but not more often than this within the window. */
const RESTARTS_KEPT_UP = 3;
const RESTART_WINDOW_MS = 60_000;

const SEOUL: DeviceLocation = { latitude: 37.5665, longitude: 126.978, accuracy: 20 };

/**
 * Chromium's switches for a phone's web view. Site isolation is off as in Android's web view,
 * which keeps every frame of a page in the page's own target; pop-ups are allowed by Chromium
 * and judged per web view; media may play without a gesture and mixed content may load (the
 * web view's settings); the fake camera gives pages a device once the app has granted it.
 */
export function webViewChromiumSwitches(
  options: Pick<WebViewEngineOptions, "loopbackHosts" | "proxyServer" | "trustedCertificatesPem">,
): string[] {
  const switches = [
    ...HEADLESS_DEVICE_SWITCHES,
    "--disable-quic",
    closedResolverSwitch(options.loopbackHosts),
    "--disable-popup-blocking",
    // A page restored from the back-forward cache would start without a stop to follow.
    "--disable-back-forward-cache",
    // A phone's web view leaves its error page until it is reloaded or left.
    "--disable-auto-reload",
    "--autoplay-policy=no-user-gesture-required",
    "--use-fake-device-for-media-stream",
    "--allow-running-insecure-content",
    "--disable-site-isolation-trials",
    `--disable-features=${[
      "IsolateOrigins",
      "site-per-process",
      "HttpsUpgrades",
      "HttpsFirstBalancedModeAutoEnable",
      "MixedContentAutoupgrade",
      "AutoupgradeMixedContent",
      "MediaRouter",
      "OptimizationHints",
      ...UNSHOWN_BROWSER_UI_FEATURES,
    ].join(",")}`,
    // A phone's scroll bars: thin, over the content, shown while it scrolls and faded at rest.
    "--enable-features=OverlayScrollbar",
  ];
  // Loopback addresses too go through the proxy ("<-loopback>" undoes Chromium's own bypass):
  // on a phone a page's 127.0.0.1 is the phone, which runs none of this machine's services.
  if (options.proxyServer) {
    switches.push(
      `--proxy-server=http://${options.proxyServer}`,
      "--proxy-bypass-list=<-loopback>",
    );
  }
  // Chromium's sandbox cannot run as root.
  if (process.getuid?.() === 0) switches.push("--no-sandbox");
  const trusted = options.trustedCertificatesPem ?? [];
  if (trusted.length > 0) {
    switches.push(`--ignore-certificate-errors-spki-list=${trusted.map(spkiHash).join(",")}`);
  }
  return switches;
}

type WindowFate = "opened" | "refused" | "sameView" | "otherApp";

/**
 * What becomes of a window a page asks for: another app's address is put to the navigation
 * decision; without a gesture it opens only where scripts may open windows; a web view without
 * multiple windows loads it itself; one without a new-window callback (a pop-up) opens nothing.
 */
function windowFate(url: string, hasGesture: boolean, opener: ChromiumWebView): WindowFate {
  const { settings } = opener;
  if (url !== "" && !isLoadedScheme(url)) return "otherApp";
  if (!settings.javaScriptCanOpenWindowsAutomatically && !hasGesture) return "refused";
  if (!settings.supportMultipleWindows) return "sameView";
  return opener.windowCallbacks.onCreateWindow ? "opened" : "refused";
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's trust switch takes it. */
function spkiHash(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

/**
 * The simulator's system web view: one Chromium, one persistent profile, one page target per
 * web view. Failures of Chromium are written to the host's log and reported to every live web
 * view as a load error; nothing waits for a Chromium that has gone.
 */
export class WebViewEngine {
  readonly cookieManager: CookieManager;
  private chromium: ChromiumProcess | null = null;
  private failureReason: string | null = null;
  private stopping = false;
  private readonly views = new Map<string, ChromiumWebView>();
  private readonly pendingWindows = new Map<string, ChromiumWebView>();
  private readonly attachments = new Map<string, AttachedToTargetEvent>();
  private readonly attachWaiters = new Map<
    string,
    { resolve: (event: AttachedToTargetEvent) => void; reject: (error: Error) => void }
  >();
  private utility: CdpSession | null = null;
  /** The web views the app holds, which move to the new Chromium when it is started again. */
  private readonly lasting = new Set<LastingWebView>();
  /** Settles when Chromium, started again after it died, runs with every web view moved to it. */
  private restarting: Promise<void> | null = null;
  private restarts: number[] = [];
  /** Counts the starts of Chromium, so that a restart overtaken by another one steps aside. */
  private generation = 0;
  private userAgent = "";
  private product = "";
  private debuggingEnabled = false;
  private offline: boolean;
  private readonly context: ViewContext;

  private constructor(private readonly options: WebViewEngineOptions) {
    this.offline = options.offline ?? false;
    this.cookieManager = new ChromiumCookieStore(() => this.utility);
    const engine = this;
    this.context = {
      get browser() {
        return engine.browserSession();
      },
      files: new FileConfinement(options.fileRoot),
      location: options.location ?? SEOUL,
      locale: options.locale ?? DEFAULT_LOCALE,
      log: (line) => this.log(line),
      defaultUserAgent: () => this.userAgent,
      offline: () => this.offline,
      ...(options.chooseFiles ? { chooseFiles: options.chooseFiles } : {}),
    };
  }

  /**
   * Starts Chromium. A Chromium that cannot start does not make this fail: the reason goes to
   * the log and to `failure`, and every web view made afterwards reports it as a load error.
   */
  static async start(options: WebViewEngineOptions): Promise<WebViewEngine> {
    const engine = new WebViewEngine(options);
    try {
      await engine.launch();
    } catch (error) {
      engine.fail(
        `Chromium could not be started: ${error instanceof Error ? error.message : error}`,
      );
    }
    return engine;
  }

  /** Why the engine cannot show pages, or null while Chromium runs. */
  get failure(): string | null {
    return this.failureReason;
  }

  /** Chromium's version, such as "156.0.8078.149", for the web view's default user agent. */
  get chromiumVersion(): string | null {
    const match = /Chrome\/([\d.]+)/.exec(this.product);
    return match?.[1] ?? null;
  }

  /** The id of Chromium's browser process, while it runs. */
  get processId(): number | null {
    return this.failureReason === null ? (this.chromium?.pid ?? null) : null;
  }

  /** Creates a web view: a new page, or the pop-up whose window id the app was given. */
  async createWebView(init: WebViewInit): Promise<EngineWebView> {
    await this.restarting;
    if (this.failureReason !== null) return this.unavailable(init);
    let page: EngineWebView | null = null;
    if (init.windowId !== undefined) {
      const pending = this.pendingWindows.get(init.windowId);
      if (pending) {
        this.pendingWindows.delete(init.windowId);
        this.views.set(pending.id, pending);
        pending.adoptWindow(init);
        page = pending;
      } else {
        this.log(`no window ${init.windowId} is waiting; a new web view is made instead`);
      }
    }
    page ??= await this.newPage(init);
    if (page instanceof UnavailableWebView) return page;
    const view = new LastingWebView(page, init, () => this.restarting ?? Promise.resolve());
    for (const known of this.lasting) if (!known.isAlive) this.lasting.delete(known);
    this.lasting.add(view);
    return view;
  }

  /** A new page target for a web view: the app's own, or one it moves to after a restart. */
  private async newPage(init: WebViewInit): Promise<EngineWebView> {
    try {
      const browser = this.browserSession();
      const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
      });
      const attached = await this.attachmentOf(targetId);
      const session = this.chromium?.connection.session(attached.sessionId);
      if (!session) throw new Error("Chromium has stopped");
      const view = new ChromiumWebView(this.context, targetId, session, init, { adopted: true });
      this.views.set(targetId, view);
      await view.setUp();
      return view;
    } catch (error) {
      if (this.failureReason === null) this.log(`a web view could not be made: ${String(error)}`);
      return this.unavailable(init);
    }
  }

  /**
   * The device's network went or came back: every page sees it as a phone's does (loads fail
   * with net::ERR_INTERNET_DISCONNECTED, `navigator.onLine` follows).
   */
  async setOffline(offline: boolean): Promise<void> {
    if (offline === this.offline) return;
    this.offline = offline;
    this.log(offline ? "the device's network is off" : "the device's network is back");
    const views = [...this.views.values(), ...this.pendingWindows.values()];
    await Promise.all(views.map((view) => view.networkChanged()));
  }

  /** Recorded; the engine's DevTools pipe is its own, so no outside debugger can attach. */
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
    if (enabled) this.log("web contents debugging asked for: Chromium runs over a private pipe");
  }

  get webContentsDebuggingEnabled(): boolean {
    return this.debuggingEnabled;
  }

  /** Chromium 156 has service workers; their requests reach the network without interception. */
  async isFeatureSupported(feature: WebViewFeature): Promise<boolean> {
    return (
      feature === "SERVICE_WORKER_BASIC_USAGE" ||
      feature === "SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST"
    );
  }

  /** The engine never intercepts service-worker requests, which is what this client asks for. */
  async setServiceWorkerClientWithoutInterception(): Promise<void> {}

  /** Closes Chromium gracefully, so that its cookies are on disk. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.restarting;
    for (const view of [...this.views.values(), ...this.pendingWindows.values()]) {
      view.detachedQuietly();
    }
    await this.chromium?.close();
  }

  private async launch(): Promise<void> {
    const { options } = this;
    await mkdir(options.profileDir, { recursive: true });
    await prepareProfile(options.profileDir);
    const chromium = await ChromiumProcess.launch({
      executablePath: options.executablePath ?? process.env.SIVANO_CHROMIUM ?? "chromium",
      profileDir: options.profileDir,
      args: webViewChromiumSwitches(options),
    });
    this.chromium = chromium;
    chromium.onExit((description) => {
      if (!this.stopping) this.chromiumDied(`Chromium ${description}`);
    });
    const browser = chromium.connection.browser;
    browser.on<AttachedToTargetEvent>("Target.attachedToTarget", (event) => this.onAttached(event));
    browser.on<{ sessionId: string; targetId?: string }>("Target.detachedFromTarget", (event) =>
      this.onDetached(event.sessionId, event.targetId),
    );
    browser.on<DownloadWillBeginEvent>("Browser.downloadWillBegin", (event) =>
      this.onDownload(event),
    );
    browser.on<{ targetId: string; status: string }>("Target.targetCrashed", (event) =>
      this.views.get(event.targetId)?.rendererGone(event.status),
    );
    const version = await browser.send<{ userAgent: string; product: string }>(
      "Browser.getVersion",
    );
    // Pages never see the headless marker; a phone's web view has none.
    this.userAgent = version.userAgent.replace("HeadlessChrome/", "Chrome/");
    this.product = version.product;
    await browser.send("Browser.setDownloadBehavior", { behavior: "deny", eventsEnabled: true });
    // Only discovery reports a renderer's end with its status (crashed, or killed by the system).
    await browser.send("Target.setDiscoverTargets", { discover: true });
    await browser.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    this.utility = await this.utilityPage();
    this.log(`Chromium ${this.chromiumVersion ?? "?"} runs the web views`);
  }

  /** A page of the engine's own for the cookie store: the tab Chromium opened at start. */
  private async utilityPage(): Promise<CdpSession> {
    const browser = this.browserSession();
    const { targetInfos } = await browser.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
    const existing = targetInfos.find((target) => target.type === "page");
    let targetId = existing?.targetId;
    if (!targetId) {
      ({ targetId } = await browser.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
      }));
    }
    const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const session = this.browserConnection().session(sessionId);
    await session.send("Network.enable");
    session.sendQuietly("Runtime.runIfWaitingForDebugger");
    return session;
  }

  private onAttached(event: AttachedToTargetEvent): void {
    const { targetInfo } = event;
    const session = this.browserConnection().session(event.sessionId);
    if (targetInfo.type !== "page") {
      // Workers and service workers run unchanged.
      if (event.waitingForDebugger) session.sendQuietly("Runtime.runIfWaitingForDebugger");
      return;
    }
    const opener = targetInfo.openerId ? this.views.get(targetInfo.openerId) : undefined;
    if (targetInfo.openerId !== undefined) {
      this.onWindowOpened(event, session, opener);
      return;
    }
    const waiter = this.attachWaiters.get(targetInfo.targetId);
    if (waiter) {
      this.attachWaiters.delete(targetInfo.targetId);
      waiter.resolve(event);
    } else {
      this.attachments.set(targetInfo.targetId, event);
    }
  }

  /** A page asked for a new window; the opener's settings and callbacks say what becomes of it. */
  private onWindowOpened(
    event: AttachedToTargetEvent,
    session: CdpSession,
    opener: ChromiumWebView | undefined,
  ): void {
    const targetId = event.targetInfo.targetId;
    const announced = opener?.takeWindowOpen();
    const url = announced?.url ?? event.targetInfo.url;
    const hasGesture = announced?.userGesture ?? false;
    const fate = opener ? windowFate(url, hasGesture, opener) : "refused";
    if (fate !== "opened") this.refuseWindow(targetId, session, url, opener);
    if (!opener) return;
    if (fate === "otherApp") opener.reportStoppedNavigation(url, hasGesture);
    if (fate === "sameView" && url !== "") opener.navigateAsPage(url);
    if (fate === "opened") this.offerWindow(targetId, url, session, opener);
  }

  /**
   * Closes a window that must not open. Its page has to run on first (the opener's renderer
   * waits for it), but nothing of it may reach the network or Chromium's external-protocol
   * handling: another app's address has its navigation stopped, a web address is held and
   * failed as a pop-up's first navigation, and only then is the page closed.
   */
  private refuseWindow(
    targetId: string,
    session: CdpSession,
    url: string,
    opener: ChromiumWebView | undefined,
  ): void {
    const close = () => this.browserSession().sendQuietly("Target.closeTarget", { targetId });
    if (!opener || url === "" || !isLoadedScheme(url)) {
      session.sendQuietly("Page.stopLoading");
      session.sendQuietly("Runtime.runIfWaitingForDebugger");
      close();
      return;
    }
    const view = this.pendingView(targetId, session, opener);
    view.discardWindow(url).then(close, close);
  }

  private pendingView(
    targetId: string,
    session: CdpSession,
    opener: ChromiumWebView,
  ): ChromiumWebView {
    const view = new ChromiumWebView(
      this.context,
      targetId,
      session,
      { settings: opener.settings, callbacks: {} },
      { adopted: false },
    );
    view.setUp().catch(() => undefined);
    return view;
  }

  /** Holds the new window's page until the app has made its web view, or closes it if refused. */
  private offerWindow(
    targetId: string,
    url: string,
    session: CdpSession,
    opener: ChromiumWebView,
  ): void {
    const callbacks = opener.windowCallbacks;
    if (!callbacks.onCreateWindow) return;
    const view = this.pendingView(targetId, session, opener);
    this.pendingWindows.set(targetId, view);
    const request = { windowId: targetId, request: { url: url || "about:blank", method: "GET" } };
    askApp(callbacks, "onCreateWindow", request, (line) => this.log(line)).then((taken) => {
      if (taken || !this.pendingWindows.has(targetId)) return;
      this.pendingWindows.delete(targetId);
      const close = () => this.browserSession().sendQuietly("Target.closeTarget", { targetId });
      view.discardWindow(url).then(close, close);
    });
  }

  private onDetached(sessionId: string, targetId: string | undefined): void {
    this.chromium?.connection.dropSession(sessionId);
    if (!targetId) return;
    this.attachments.delete(targetId);
    this.pendingWindows.get(targetId)?.detachedQuietly();
    this.pendingWindows.delete(targetId);
    const view = this.views.get(targetId);
    if (!view) return;
    this.views.delete(targetId);
    view.detached();
  }

  private onDownload(event: DownloadWillBeginEvent): void {
    for (const view of this.views.values()) {
      if (view.frames.has(event.frameId)) {
        view.downloadStarted(event);
        return;
      }
    }
    this.log(`a download of ${event.url} came from no web view`);
  }

  private attachmentOf(targetId: string): Promise<AttachedToTargetEvent> {
    const attached = this.attachments.get(targetId);
    if (attached) {
      this.attachments.delete(targetId);
      return Promise.resolve(attached);
    }
    return new Promise((resolve, reject) => this.attachWaiters.set(targetId, { resolve, reject }));
  }

  /**
   * Chromium died under its web views: as a phone's system brings its web view back, it is
   * started again on the same profile and every web view the app holds moves to a page of the
   * new one, on the address it showed. One that keeps dying is given up on.
   */
  private chromiumDied(reason: string): void {
    const now = Date.now();
    this.restarts = this.restarts.filter((at) => now - at < RESTART_WINDOW_MS);
    if (this.restarts.length >= RESTARTS_KEPT_UP) {
      this.fail(`${reason}, the ${RESTARTS_KEPT_UP + 1}th time within a minute`);
      return;
    }
    this.restarts.push(now);
    this.log(`Chromium has died, so it is started again: ${reason}`);
    const moving = [...this.lasting].filter((view) => view.isAlive);
    for (const view of moving) view.pageGone();
    for (const view of [...this.views.values(), ...this.pendingWindows.values()]) {
      view.detachedQuietly();
    }
    this.views.clear();
    this.pendingWindows.clear();
    this.attachments.clear();
    for (const waiter of this.attachWaiters.values()) waiter.reject(new Error(reason));
    this.attachWaiters.clear();
    this.utility = null;
    this.chromium = null;
    const generation = ++this.generation;
    const restarted = (async () => {
      await this.launch();
      for (const view of moving) {
        if (generation !== this.generation) return;
        await view.moveTo((init) => this.newPage(init));
      }
    })();
    const settled: Promise<void> = restarted
      .catch((error: unknown) => {
        if (generation !== this.generation) return;
        const why = error instanceof Error ? error.message : String(error);
        this.fail(`Chromium could not be started again: ${why}`);
      })
      .finally(() => {
        if (this.restarting === settled) this.restarting = null;
      });
    this.restarting = settled;
  }

  private fail(reason: string): void {
    if (this.failureReason !== null) return;
    this.failureReason = reason;
    this.log(`the web view engine has stopped: ${reason}`);
    for (const view of this.views.values()) view.engineFailed(reason);
    this.views.clear();
    this.pendingWindows.clear();
    this.utility = null;
    for (const waiter of this.attachWaiters.values()) waiter.reject(new Error(reason));
    this.attachWaiters.clear();
  }

  private unavailable(init: WebViewInit): EngineWebView {
    const view = new UnavailableWebView(
      init.callbacks,
      this.failureReason ?? "Chromium is not running",
    );
    // Reported once it is made, after the caller has had the view.
    queueMicrotask(() => view.reportFailure());
    return view;
  }

  private browserConnection(): CdpConnection {
    // Commands on a closed connection fail at once, so callers need no check of their own.
    if (!this.chromium) throw new Error("Chromium has not started");
    return this.chromium.connection;
  }

  private browserSession(): CdpSession {
    return this.browserConnection().browser;
  }

  private log(line: string): void {
    (this.options.log ?? ((text: string) => console.log(`[web view] ${text}`)))(line);
  }
}
