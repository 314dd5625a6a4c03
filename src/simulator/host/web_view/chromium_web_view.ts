import type {
  ConsoleMessage,
  JavaScriptHandler,
  JsValue,
  UrlRequest,
  WebViewSettings,
} from "../../../platform/web_view.ts";
import type { KeyEvent, TouchPoint, TouchType } from "../../protocol/modules/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";
import type {
  BindingCalledEvent,
  ConsoleApiCalledEvent,
  DownloadWillBeginEvent,
  EvaluateResult,
  FrameNavigatedEvent,
  JavascriptDialogOpeningEvent,
  RemoteObject,
  ScreencastFrameEvent,
  WindowOpenEvent,
} from "./cdp_events.ts";
import type {
  EngineWebView,
  ScreencastFrame,
  ScreencastOptions,
  ShownState,
  WebViewInit,
} from "./engine_web_view.ts";
import type { FileConfinement } from "./file_confinement.ts";
import { type ChooseFiles, handleFileInputs } from "./file_inputs.ts";
import { formPickerScript, handleFormPickers, PICKER_WORLD } from "./form_pickers.ts";
import { PageBridge } from "./page_bridge.ts";
import { currentEntry, entryBack, type HistoryEntry, readHistory } from "./page_history.ts";
import {
  BRIDGE_BINDING,
  bridgeScript,
  GUARD_BINDING,
  GUARD_WORLD,
  type GuardReport,
  navigationGuardScript,
  settingsScript,
} from "./page_scripts.ts";
import { PageSignals } from "./page_signals.ts";
import { RequestInterception } from "./request_interception.ts";
import { ServerTrust } from "./server_trust.ts";
import {
  type DeviceLocation,
  localeCommands,
  settingsCommands,
  type Viewport,
  viewportCommands,
} from "./settings_commands.ts";
import { isInternalPage, isLoadedScheme, loadedSchemeOf } from "./url_schemes.ts";
import { UNSHOWN_PAGE_DIALOG, type WebViewCallbacks } from "./web_view_callbacks.ts";

/** How long text and keys after a tap wait at most for the page's next frame. */
const TAP_FRAME_WAIT_MS = 200;

/** What a web view needs from the engine. */
export interface ViewContext {
  readonly browser: CdpSession;
  readonly files: FileConfinement;
  readonly location: DeviceLocation;
  /** The device's language and region, which every page is told. */
  readonly locale: string;
  log(line: string): void;
  /** The user agent Chromium sends when the settings give none. */
  defaultUserAgent(): string;
  /** Whether the device has no network. */
  offline(): boolean;
  /** The device's file chooser, for the pages' file inputs; absent, they choose nothing. */
  readonly chooseFiles?: ChooseFiles;
}

export const DEFAULT_VIEWPORT: Viewport = { width: 360, height: 740, deviceScaleFactor: 3 };

const NO_CALLBACKS: WebViewCallbacks = {};
/**
 * How long a refused window whose address makes no request (about:, data:, blob:) may take to
 * settle before it is closed anyway.
 */
const DISCARD_WAIT_MS = 2_000;
/** The schemes whose first page Chromium fetches, so that the held request always comes. */
const FETCHED_SCHEMES = new Set(["http", "https", "file"]);
/** How long scripts and input wait for the page shown before a certificate's error page. */
const RETURN_WAIT_MS = 2_000;
/** This many renderer losses within the window are a crash loop: no more reloads of the page. */
const CRASH_LOOP_LOSSES = 3;
const CRASH_LOOP_WINDOW_MS = 60_000;
/** Chromium's termination statuses of a renderer the system ended rather than one that crashed. */
const ENDED_BY_SYSTEM = new Set(["killed", "oom"]);
const CONSOLE_LEVELS: Readonly<Record<string, ConsoleMessage["level"]>> = {
  debug: "debug",
  info: "info",
  warning: "warning",
  error: "error",
  assert: "error",
};

/**
 * A web view shown by one Chromium page target. A pop-up starts before the app has taken its
 * window: until the app creates its web view, it runs with its opener's settings, reports
 * nothing, and its first navigation waits.
 */
export class ChromiumWebView implements EngineWebView {
  private currentSettings: WebViewSettings;
  private currentCallbacks: WebViewCallbacks;
  private viewport: Viewport;
  private readonly interception: RequestInterception;
  private readonly bridge: PageBridge;
  private readonly signals: PageSignals;
  private readonly trust: ServerTrust;
  /** Settles true when the app takes the window, false when the window is not to open. */
  private readonly adoption: Promise<boolean>;
  private settleAdoption: (adopted: boolean) => void = () => undefined;
  private firstDocumentSettled: () => void = () => undefined;
  private readonly firstDocument: Promise<void>;
  private adopted: boolean;
  private alive = true;
  /** Settles once the page before a certificate's error page is shown again. */
  private pageReturning: Promise<void> | null = null;
  /** A touch has ended whose tap (a click, the focus moved) may not have reached the page yet. */
  private tapPending = false;
  /** The last input event sent or being sent: the next waits for it. */
  private inputOrder: Promise<void> = Promise.resolve();
  private closedByEngine = false;
  private readonly windowOpens: WindowOpenEvent[] = [];
  private scriptIds: string[] = [];
  private screencastListener: (() => void) | null = null;
  /** When the page's renderer went, the latest within the crash loop's window. */
  private rendererLosses: number[] = [];
  private rendererIsGone = false;

  constructor(
    private readonly context: ViewContext,
    readonly id: string,
    readonly session: CdpSession,
    init: WebViewInit,
    options: { readonly adopted: boolean },
  ) {
    this.currentSettings = init.settings;
    this.currentCallbacks = options.adopted ? init.callbacks : NO_CALLBACKS;
    this.viewport = init.viewport ?? DEFAULT_VIEWPORT;
    this.adopted = options.adopted;
    this.adoption = options.adopted
      ? Promise.resolve(true)
      : new Promise((resolve) => {
          this.settleAdoption = resolve;
        });
    this.firstDocument = new Promise((resolve) => {
      this.firstDocumentSettled = resolve;
    });
    const log = (line: string) => context.log(`web view ${id.slice(0, 8)}: ${line}`);
    this.signals = new PageSignals({
      session,
      mainFrameId: id,
      callbacks: () => this.callbacks(),
      isRefusedPage: (url) => isInternalPage(url),
      refusedPageCommitted: (url) => this.refuse(url),
      isCertificateFailure: (url) => this.trust.handles(url),
    });
    this.interception = new RequestInterception({
      session,
      mainFrameId: id,
      files: context.files,
      settings: () => this.currentSettings,
      callbacks: () => this.callbacks(),
      whenAdopted: () => this.adoption,
      documentSettled: () => this.firstDocumentSettled(),
      navigationGoesAhead: (frameId, loaderId) =>
        this.signals.navigationGoesAhead(frameId, loaderId),
      mainFrameRequestGoesOut: (networkId, url, method) =>
        this.trust.mainFrameRequestGoesOut(networkId, url, method),
      mainFrameResponseArrived: (networkId) => this.trust.mainFrameResponseArrived(networkId),
      reportError: (url, description) => this.reportError(url, description),
      log,
    });
    this.trust = new ServerTrust({
      session,
      mainFrameId: id,
      callbacks: () => this.callbacks(),
      whenAdopted: () => this.adoption,
      retrying: (url) => {
        this.interception.expectRetry(url);
        this.signals.retriesLoad();
      },
      leaveErrorPage: () => this.leaveErrorPage(),
      reportError: (url, description) => this.reportError(url, description),
      log,
    });
    this.bridge = new PageBridge({
      session,
      browser: context.browser,
      settings: () => this.currentSettings,
      callbacks: () => this.callbacks(),
      goBackBy: (steps) => this.goBackBy(steps),
      log,
    });
    this.listen();
  }

  /** Sends the set-up, lets the page run, and settles when Chromium has taken all of it. */
  setUp(): Promise<void> {
    const commands = [
      this.session.send("Page.enable"),
      this.session.send("Runtime.enable"),
      this.session.send("Network.enable"),
      ...this.trust.setUp(),
      handleFileInputs({
        session: this.session,
        choose: this.context.chooseFiles,
        isAlive: () => this.alive,
        log: (line) => this.context.log(`web view ${this.id.slice(0, 8)}: ${line}`),
      }),
      handleFormPickers({
        session: this.session,
        locale: this.context.locale,
        callbacks: () => this.callbacks(),
        isAlive: () => this.alive,
        log: (line) => this.context.log(`web view ${this.id.slice(0, 8)}: ${line}`),
      }),
      this.session.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
      this.session.send("Runtime.addBinding", { name: BRIDGE_BINDING }),
      this.session.send("Runtime.addBinding", {
        name: GUARD_BINDING,
        executionContextName: GUARD_WORLD,
      }),
      ...this.applySettings(),
      ...(this.context.offline() ? [this.networkChanged()] : []),
      this.session.send("Runtime.runIfWaitingForDebugger"),
    ];
    return Promise.all(commands).then(() => undefined);
  }

  /** The app created the web view of this pop-up's window. */
  adoptWindow(init: WebViewInit): void {
    if (this.adopted) return;
    this.currentCallbacks = init.callbacks;
    if (init.viewport) this.viewport = init.viewport;
    if (JSON.stringify(init.settings) !== JSON.stringify(this.currentSettings)) {
      this.currentSettings = init.settings;
      for (const command of this.applySettings()) command.catch(() => undefined);
    }
    this.adopted = true;
    this.settleAdoption(true);
  }

  /**
   * The window is not to open: its held navigation fails, and this settles when it has. Only
   * then may the page close: Chromium sends a request on when its session goes, whether it is
   * held or still on its way to the pause. A window at a fetched address is waited for however
   * long its first request takes (a loaded machine can take seconds); only one whose address
   * makes no request, which may never navigate at all, is given up on after a while.
   */
  discardWindow(url: string): Promise<void> {
    this.settleAdoption(false);
    this.alive = false;
    this.closedByEngine = true;
    const scheme = loadedSchemeOf(url);
    if (scheme !== null && FETCHED_SCHEMES.has(scheme)) return this.firstDocument;
    return Promise.race([
      this.firstDocument,
      new Promise<void>((resolve) => setTimeout(resolve, DISCARD_WAIT_MS)),
    ]);
  }

  get isAlive(): boolean {
    return this.alive;
  }

  get frames(): ReadonlySet<string> {
    return this.signals.frames;
  }

  /** The settings its pop-ups start with. */
  get settings(): WebViewSettings {
    return this.currentSettings;
  }

  get windowCallbacks(): WebViewCallbacks {
    return this.callbacks();
  }

  /** The most recent window request of the page, as Chromium announced it. */
  takeWindowOpen(): WindowOpenEvent | undefined {
    return this.windowOpens.shift();
  }

  /** A navigation another part of the engine stopped (a pop-up to another app's address). */
  reportStoppedNavigation(url: string, hasGesture: boolean): void {
    this.interception.navigationStopped(url, this.id, hasGesture).catch(() => undefined);
  }

  /** Opens an address in this web view's own page, as the page itself would. */
  navigateAsPage(url: string): void {
    this.session.sendQuietly("Runtime.evaluate", {
      expression: `location.href = ${JSON.stringify(url)}`,
    });
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    const { url } = request;
    if (!this.alive) return this.reportError(url, "net::ERR_FAILED: the web view has ended");
    if (isInternalPage(url)) return this.reportError(url, "net::ERR_ACCESS_DENIED");
    if (loadedSchemeOf(url) === "javascript") {
      await this.evaluateJavascript(decodeScript(url));
      return;
    }
    if (!isLoadedScheme(url)) return this.reportError(url, "net::ERR_UNKNOWN_URL_SCHEME");
    if (
      loadedSchemeOf(url) === "file" &&
      !(this.settings.allowFileAccess && this.context.files.allows(url))
    ) {
      return this.reportError(url, "net::ERR_ACCESS_DENIED");
    }
    this.signals.loadRequested();
    const load = this.interception.expectOwnLoad(request);
    // The header goes out exactly as given; as the navigation's referrer it is also the new
    // page's `document.referrer`, as a phone's web view makes it.
    const referrer = Object.entries(request.headers ?? {}).find(
      ([name]) => name.toLowerCase() === "referer",
    )?.[1];
    // Not waited for: the load call returns once Chromium has it, as a phone's does.
    this.session
      .send<{ loaderId?: string; errorText?: string }>("Page.navigate", {
        url,
        frameId: this.id,
        referrer,
      })
      .then((result) => {
        this.interception.ownLoadStarted(load, result.loaderId);
        // A refused certificate is reported once the app has answered its question.
        const error = result.errorText;
        if (error && error !== "net::ERR_ABORTED" && !this.trust.handles(url)) {
          this.reportError(url, error);
        }
      })
      .catch((error: unknown) => {
        this.interception.dropOwnLoad(load);
        this.reportError(url, `net::ERR_FAILED: ${String(error)}`);
      });
  }

  async evaluateJavascript(source: string): Promise<JsValue> {
    if (!this.alive) return null;
    await this.pageReturning;
    try {
      const answer = await this.session.send<EvaluateResult>("Runtime.evaluate", {
        expression: source,
        returnByValue: true,
      });
      return answer.exceptionDetails ? null : toJsValue(answer.result);
    } catch {
      // The page went away meanwhile; a phone's web view gives nothing then too.
      return null;
    }
  }

  async canGoBack(): Promise<boolean> {
    return (await this.entryBack(1)) !== null;
  }

  async goBack(): Promise<void> {
    await this.goBackBy(1);
  }

  /** Goes `steps` entries back; past the first page (the app's call or the page's) nothing. */
  async goBackBy(steps: number): Promise<void> {
    const entry = await this.entryBack(steps);
    if (!entry) {
      this.context.log(`web view ${this.id.slice(0, 8)}: nothing ${steps} back to go to`);
      return;
    }
    await this.session
      .send("Page.navigateToHistoryEntry", { entryId: entry.id })
      .catch(() => undefined);
  }

  async pageTitle(): Promise<string | null> {
    const history = this.alive ? await readHistory(this.session) : null;
    const entry = history ? currentEntry(history) : null;
    return entry?.title ?? null;
  }

  async getUrl(): Promise<string | null> {
    return this.signals.url;
  }

  async getProgress(): Promise<number | null> {
    return this.signals.currentProgress;
  }

  /**
   * Reloads the page shown. After a crash loop of its renderer it shows the web view's error
   * page instead, so that a page that brings its renderer down is not loaded forever.
   */
  async reload(): Promise<void> {
    if (!this.alive) return;
    if (this.rendererIsGone && this.rendererLosses.length >= CRASH_LOOP_LOSSES) {
      this.context.log(`web view ${this.id.slice(0, 8)}: its renderer keeps going; no reload`);
      this.rendererLosses = [];
      this.interception.failNextReload();
    }
    this.rendererIsGone = false;
    this.signals.loadRequested();
    await this.session.send("Page.reload").catch(() => undefined);
  }

  /** The page's network is the device's: none while the device is offline. */
  networkChanged(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    const offline = this.context.offline();
    return this.session
      .send("Network.emulateNetworkConditions", {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .then(
        () => undefined,
        (error: unknown) =>
          this.context.log(`the page's network could not follow: ${String(error)}`),
      );
  }

  /** What a person sees in the web view: a page, the web view's error page, or nothing. */
  get shows(): ShownState {
    if (this.rendererIsGone) return { shows: "crashed", error: null };
    const error = this.signals.errorShown;
    return error === null ? { shows: "page", error: null } : { shows: "errorPage", error };
  }

  /** Chromium ended the page's renderer (`status` is its termination status); the page is gone. */
  rendererGone(status: string): void {
    if (!this.alive) return;
    const now = Date.now();
    this.rendererLosses = [...this.rendererLosses, now].filter(
      (at) => now - at < CRASH_LOOP_WINDOW_MS,
    );
    this.rendererIsGone = true;
    this.context.log(`web view ${this.id.slice(0, 8)}: its renderer has gone (${status})`);
    this.callbacks().onRenderProcessGone?.({ didCrash: !ENDED_BY_SYSTEM.has(status) });
  }

  async stopLoading(): Promise<void> {
    if (!this.alive) return;
    await this.session.send("Page.stopLoading").catch(() => undefined);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.bridge.addHandler(name, handler);
  }

  async startScreencast(
    onFrame: (frame: ScreencastFrame) => void,
    options: ScreencastOptions = {},
  ): Promise<void> {
    this.screencastListener?.();
    this.screencastListener = this.session.on<ScreencastFrameEvent>(
      "Page.screencastFrame",
      (event) => {
        this.session.sendQuietly("Page.screencastFrameAck", { sessionId: event.sessionId });
        onFrame({ data: event.data, metadata: event.metadata });
      },
    );
    await this.session.send("Page.startScreencast", {
      format: "jpeg",
      quality: options.quality ?? 80,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
    });
  }

  async stopScreencast(): Promise<void> {
    this.screencastListener?.();
    this.screencastListener = null;
    await this.session.send("Page.stopScreencast").catch(() => undefined);
  }

  async dispatchTouch(type: TouchType, points: readonly TouchPoint[]): Promise<void> {
    await this.input("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((point) => ({ ...point, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  async dispatchKey(event: KeyEvent): Promise<void> {
    await this.input("Input.dispatchKeyEvent", event);
  }

  async dispatchWheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.input("Input.dispatchMouseEvent", {
      type: "mouseWheel",
      x,
      y,
      deltaX,
      deltaY,
    });
  }

  async insertText(text: string): Promise<void> {
    await this.input("Input.insertText", { text });
  }

  /**
   * Chromium makes the tap of a touch once the page has taken its end, and sends text and keys
   * another way than touches: typed right after a tap, the first characters could reach the
   * page before the tap has moved the focus to the field. One frame of the page's comes after
   * the input queued before it; a page that never draws one holds the keys a moment at most.
   */
  private async afterPendingTap(): Promise<void> {
    if (!this.tapPending) return;
    this.tapPending = false;
    const frame = this.session
      .send("Runtime.evaluate", {
        expression: "new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))",
        awaitPromise: true,
      })
      .catch(() => undefined);
    await Promise.race([frame, new Promise((resolve) => setTimeout(resolve, TAP_FRAME_WAIT_MS))]);
  }

  async resize(width: number, height: number, deviceScaleFactor: number): Promise<void> {
    this.viewport = { width, height, deviceScaleFactor };
    const [metrics] = viewportCommands(this.viewport, this.currentSettings);
    if (metrics) await this.session.send(metrics.method, metrics.params);
  }

  async close(): Promise<void> {
    if (!this.alive) return;
    this.closedByEngine = true;
    this.alive = false;
    await this.context.browser
      .send("Target.closeTarget", { targetId: this.id })
      .catch(() => undefined);
  }

  /** Chromium has detached the page: closed by its own script, or gone with the browser. */
  detached(): void {
    if (!this.alive) return;
    this.alive = false;
    if (!this.closedByEngine) this.callbacks().onCloseWindow?.();
  }

  /** The engine is stopping: the web view ends without reporting anything. */
  detachedQuietly(): void {
    this.alive = false;
    this.closedByEngine = true;
  }

  /** Chromium has stopped running under this web view. */
  engineFailed(reason: string): void {
    if (!this.alive) return;
    this.alive = false;
    this.reportError(this.signals.url ?? "about:blank", `net::ERR_FAILED: ${reason}`);
  }

  /** A download started from one of this view's frames; reported before anything is saved. */
  downloadStarted(event: DownloadWillBeginEvent): void {
    if (event.frameId === this.id) this.trust.downloadStarted();
    const response = this.interception.responseFor(event.url);
    const userAgent = this.currentSettings.userAgent || this.context.defaultUserAgent();
    this.callbacks().onDownloadStartRequest?.({
      url: event.url,
      suggestedFilename: event.suggestedFilename || null,
      contentDisposition: response?.contentDisposition ?? null,
      mimeType: response?.mimeType ?? null,
      contentLength: response?.contentLength ?? -1,
      userAgent,
    });
  }

  /** Input for the page; input that ends the page (a tap on "close") has nowhere left to go. */
  /**
   * Sends the person's input in the order it was given, each event once the one before has been
   * taken: the app's requests for touches, keys and text may be in flight together. Text and
   * keys right after a tap first wait for its frame (`afterPendingTap`).
   */
  private input(method: string, params: object): Promise<void> {
    const sent = this.inputOrder.then(async () => {
      await this.pageReturning;
      if (method === "Input.insertText" || method === "Input.dispatchKeyEvent") {
        await this.afterPendingTap();
      }
      try {
        await this.session.send(method, params);
      } catch (error) {
        if (this.alive) throw error;
      }
      if (
        method === "Input.dispatchTouchEvent" &&
        (params as { type?: string }).type === "touchEnd"
      ) {
        this.tapPending = true;
      }
    });
    this.inputOrder = sent.catch(() => undefined);
    return sent;
  }

  private callbacks(): WebViewCallbacks {
    return this.adopted ? this.currentCallbacks : NO_CALLBACKS;
  }

  /** The per-page switches and scripts for the current settings, replacing earlier ones. */
  private applySettings(): Promise<unknown>[] {
    const settings = this.currentSettings;
    const commands: Promise<unknown>[] = [];
    for (const identifier of this.scriptIds) {
      commands.push(this.session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }));
    }
    this.scriptIds = [];
    const addScript = (source: string, worldName?: string) => {
      if (source === "") return;
      const added = this.session
        .send<{ identifier: string }>("Page.addScriptToEvaluateOnNewDocument", {
          source,
          worldName,
          runImmediately: true,
        })
        .then((answer) => this.scriptIds.push(answer.identifier));
      commands.push(added);
    };
    addScript(navigationGuardScript(), GUARD_WORLD);
    addScript(formPickerScript(), PICKER_WORLD);
    addScript(bridgeScript(settings));
    addScript(settingsScript(settings));
    commands.push(this.session.send("Fetch.enable", { patterns: this.interception.patterns() }));
    const all = [
      ...viewportCommands(this.viewport, settings),
      ...settingsCommands(settings, this.context.location),
      ...localeCommands(this.context.locale, settings.userAgent),
    ];
    for (const command of all) {
      commands.push(
        this.session.send(command.method, command.params).catch((error: unknown) => {
          this.context.log(`${command.method} was refused: ${String(error)}`);
        }),
      );
    }
    return commands;
  }

  private listen(): void {
    const { session } = this;
    session.on<WindowOpenEvent>("Page.windowOpen", (event) => this.windowOpens.push(event));
    session.on<BindingCalledEvent>("Runtime.bindingCalled", (event) => {
      if (event.name !== GUARD_BINDING) return;
      const report = parseGuardReport(event.payload);
      if (!report) return;
      const frameId = this.bridge.frameOf(event.executionContextId) ?? this.id;
      this.interception
        .navigationStopped(report.url, frameId, report.userInitiated)
        .catch(() => undefined);
    });
    session.on<ConsoleApiCalledEvent>("Runtime.consoleAPICalled", (event) => {
      const callback = this.callbacks().onConsoleMessage;
      if (!callback) return;
      const message = event.args.map(describe).join(" ");
      callback({ level: CONSOLE_LEVELS[event.type] ?? "log", message });
    });
    session.on<JavascriptDialogOpeningEvent>("Page.javascriptDialogOpening", (event) => {
      void this.answerPageDialog(event);
    });
  }

  /**
   * A page's dialog, shown to the person; the page waits for the answer. Without anyone to show
   * it (a window not yet taken) or when showing fails, it is cancelled, never accepted unasked.
   */
  private async answerPageDialog(event: JavascriptDialogOpeningEvent): Promise<void> {
    const show = this.callbacks().onJsDialog;
    let answer = UNSHOWN_PAGE_DIALOG;
    if (show) {
      try {
        answer = await show({
          type: event.type,
          message: event.message,
          defaultPrompt: event.defaultPrompt ?? "",
          url: event.url,
        });
      } catch (error) {
        this.context.log(`a page ${event.type} dialog could not be shown: ${String(error)}`);
      }
    } else {
      this.context.log(`a page ${event.type} dialog with no one to show it is cancelled`);
    }
    this.session.sendQuietly("Page.handleJavaScriptDialog", {
      accept: answer.accept,
      ...(event.type === "prompt" && answer.promptText !== null
        ? { promptText: answer.promptText }
        : {}),
    });
  }

  /** Back from Chromium's certificate error page to the page shown before, as if never left. */
  private async leaveErrorPage(): Promise<void> {
    // Before anything is awaited: the app may run a script as soon as it has answered.
    this.holdPageUntilShownAgain();
    const history = await readHistory(this.session);
    const entry = history?.entries[history.currentIndex - 1];
    this.signals.returnsQuietly();
    const back = entry
      ? this.session.send("Page.navigateToHistoryEntry", { entryId: entry.id })
      : this.session.send("Page.navigate", { url: "about:blank", frameId: this.id });
    await back.catch(() => undefined);
  }

  /**
   * The app sees the page before as never left, but Chromium shows it again only once it has
   * loaded its document anew: until then scripts would run in the error page.
   */
  private holdPageUntilShownAgain(): void {
    let stopWaiting = () => {};
    const shown = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, RETURN_WAIT_MS);
      // The error page's own document may still be loading: only the next commit's counts.
      let committed = false;
      const offCommit = this.session.on<FrameNavigatedEvent>("Page.frameNavigated", ({ frame }) => {
        if (frame.id === this.id) committed = true;
      });
      const offLoaded = this.session.on("Page.domContentEventFired", () => {
        if (committed) resolve();
      });
      stopWaiting = () => {
        clearTimeout(timer);
        offCommit();
        offLoaded();
      };
    }).finally(() => {
      stopWaiting();
      if (this.pageReturning === shown) this.pageReturning = null;
    });
    this.pageReturning = shown;
  }

  private refuse(url: string): void {
    this.session.sendQuietly("Page.navigate", { url: "about:blank", frameId: this.id });
    this.reportError(url, "net::ERR_ACCESS_DENIED");
  }

  private reportError(url: string, description: string): void {
    this.callbacks().onReceivedError?.({ url, method: "GET" }, { description });
  }

  private async entryBack(steps: number): Promise<HistoryEntry | null> {
    if (!this.alive) return null;
    const history = await readHistory(this.session);
    return history ? entryBack(history, steps) : null;
  }
}

/** A script's value as the web view port gives it: text, number, truth value, or null. */
function toJsValue(result: RemoteObject): JsValue {
  if (result.type === "string" || result.type === "boolean")
    return result.value as string | boolean;
  if (result.type === "number") {
    if (result.unserializableValue !== undefined) return Number(result.unserializableValue);
    return result.value as number;
  }
  if (result.type === "bigint" && result.unserializableValue !== undefined) {
    return Number(result.unserializableValue.replace(/n$/, ""));
  }
  return null;
}

function describe(argument: RemoteObject): string {
  if (argument.value !== undefined) {
    return typeof argument.value === "string" ? argument.value : JSON.stringify(argument.value);
  }
  return argument.unserializableValue ?? argument.description ?? argument.type;
}

function parseGuardReport(payload: string): GuardReport | null {
  try {
    const report = JSON.parse(payload) as GuardReport;
    return typeof report.url === "string" ? report : null;
  } catch {
    return null;
  }
}

/** The script of a `javascript:` address. */
function decodeScript(url: string): string {
  const source = url.slice(url.indexOf(":") + 1);
  try {
    return decodeURIComponent(source);
  } catch {
    return source;
  }
}
