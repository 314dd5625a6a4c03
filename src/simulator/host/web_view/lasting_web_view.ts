import type { JavaScriptHandler, JsValue, UrlRequest } from "../../../platform/web_view.ts";
import type { KeyEvent, TouchPoint, TouchType } from "../../protocol/modules/web_view.ts";
import type {
  EngineWebView,
  ScreencastFrame,
  ScreencastOptions,
  ShownState,
  WebViewInit,
} from "./engine_web_view.ts";
import type { Viewport } from "./settings_commands.ts";
import { isLoadedScheme } from "./url_schemes.ts";

/** Makes the page a web view is shown by, on the Chromium that runs now. */
export type PageMaker = (init: WebViewInit) => Promise<EngineWebView>;

/**
 * The web view an app holds, which outlives the Chromium page that shows it: when Chromium
 * dies and the engine starts it again, the web view moves to a new page with its handlers,
 * size and screencast, and loads the address it showed. Its history does not come along.
 * While Chromium starts again, every operation waits for it.
 */
export class LastingWebView implements EngineWebView {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private viewport: Viewport | undefined;
  private screencast: {
    readonly onFrame: (frame: ScreencastFrame) => void;
    readonly options: ScreencastOptions | undefined;
  } | null = null;
  private ended = false;
  private addressToRestore: string | null = null;
  /** Its page went with Chromium, and it waits to move to the next one. */
  private awaitingMove = false;

  constructor(
    private current: EngineWebView,
    private readonly init: WebViewInit,
    /** Settles when Chromium runs (at once, unless it is being started again). */
    private readonly whenRunning: () => Promise<void>,
  ) {
    this.viewport = init.viewport;
  }

  get id(): string {
    return this.current.id;
  }

  /** Whether the app still has it: neither the app nor its page has closed it. */
  get isAlive(): boolean {
    return !this.ended && (this.awaitingMove || this.current.isAlive);
  }

  /** Its page has gone with Chromium; it moves to the next one (`moveTo`). */
  pageGone(): void {
    if (this.isAlive) this.awaitingMove = true;
  }

  /** The page that shows it now (for the engine's own tests and benchmarks). */
  get currentPage(): EngineWebView {
    return this.current;
  }

  get shows(): ShownState {
    return this.current.shows;
  }

  /** Chromium has gone: the web view moves to a page of the new one, on the address it showed. */
  async moveTo(makePage: PageMaker): Promise<void> {
    // A page that died before its first commit knows no address: the one before it is kept.
    this.addressToRestore = (await this.current.getUrl()) ?? this.addressToRestore;
    const lastUrl = this.addressToRestore;
    if (this.ended) return;
    // A pop-up's window is gone with its opener's Chromium: it comes back as a page of its own.
    const page = await makePage({
      settings: this.init.settings,
      callbacks: this.init.callbacks,
      ...(this.viewport ? { viewport: this.viewport } : {}),
    });
    this.current = page;
    this.awaitingMove = false;
    if (this.ended) {
      await page.close();
      return;
    }
    for (const [name, handler] of this.handlers) page.addJavaScriptHandler(name, handler);
    if (this.screencast)
      await page.startScreencast(this.screencast.onFrame, this.screencast.options);
    if (lastUrl !== null && isLoadedScheme(lastUrl)) await page.loadUrl({ url: lastUrl });
  }

  /** The operations on the current page, once Chromium runs. */
  private async page(): Promise<EngineWebView> {
    await this.whenRunning();
    return this.current;
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    return (await this.page()).loadUrl(request);
  }
  async evaluateJavascript(source: string): Promise<JsValue> {
    return (await this.page()).evaluateJavascript(source);
  }
  async canGoBack(): Promise<boolean> {
    return (await this.page()).canGoBack();
  }
  async goBack(): Promise<void> {
    return (await this.page()).goBack();
  }
  async getUrl(): Promise<string | null> {
    return (await this.page()).getUrl();
  }
  async getProgress(): Promise<number | null> {
    return (await this.page()).getProgress();
  }
  async stopLoading(): Promise<void> {
    return (await this.page()).stopLoading();
  }
  async reload(): Promise<void> {
    return (await this.page()).reload();
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
    this.current.addJavaScriptHandler(name, handler);
  }
  async pageTitle(): Promise<string | null> {
    return (await this.page()).pageTitle();
  }
  async startScreencast(
    onFrame: (frame: ScreencastFrame) => void,
    options?: ScreencastOptions,
  ): Promise<void> {
    this.screencast = { onFrame, options };
    return (await this.page()).startScreencast(onFrame, options);
  }
  async stopScreencast(): Promise<void> {
    this.screencast = null;
    return (await this.page()).stopScreencast();
  }
  async dispatchTouch(type: TouchType, points: readonly TouchPoint[]): Promise<void> {
    return (await this.page()).dispatchTouch(type, points);
  }
  async dispatchKey(event: KeyEvent): Promise<void> {
    return (await this.page()).dispatchKey(event);
  }
  async dispatchWheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    return (await this.page()).dispatchWheel(x, y, deltaX, deltaY);
  }
  async insertText(text: string): Promise<void> {
    return (await this.page()).insertText(text);
  }
  async resize(width: number, height: number, deviceScaleFactor: number): Promise<void> {
    this.viewport = { width, height, deviceScaleFactor };
    return (await this.page()).resize(width, height, deviceScaleFactor);
  }
  async close(): Promise<void> {
    this.ended = true;
    return (await this.page()).close();
  }
}
