import type {
  JsValue,
  UrlRequest,
  WebViewController,
  WebViewSettings,
} from "../../../platform/web_view.ts";
import type { KeyEvent, TouchPoint, TouchType } from "../../protocol/modules/web_view.ts";
import type { ScreencastFrameEvent } from "./cdp_events.ts";
import type { Viewport } from "./settings_commands.ts";
import type { WebViewCallbacks } from "./web_view_callbacks.ts";

/** One screencast frame: a JPEG image, base64, as Chromium sent it, and where it sits. */
export type ScreencastFrame = Pick<ScreencastFrameEvent, "data" | "metadata">;

export interface ScreencastOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** What a person sees in a web view; `error` is the load error of the error page shown. */
export interface ShownState {
  readonly shows: "page" | "errorPage" | "crashed";
  readonly error: string | null;
}

/** What the app asks for when it creates a web view. */
export interface WebViewInit {
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
  /** The window a page asked for, which this web view is to show. */
  readonly windowId?: string;
  readonly viewport?: Viewport;
}

/**
 * One web view of the engine: the controller operations of the web view port, and the
 * surface's side (screencast, input, size). Operations never hang when Chromium has gone:
 * loads then report a load error and queries give empty answers.
 */
export interface EngineWebView extends WebViewController {
  /** The Chromium page's id, 32 hexadecimal digits; a pop-up's is its window id. */
  readonly id: string;
  startScreencast(
    onFrame: (frame: ScreencastFrame) => void,
    options?: ScreencastOptions,
  ): Promise<void>;
  stopScreencast(): Promise<void>;
  dispatchTouch(type: TouchType, points: readonly TouchPoint[]): Promise<void>;
  dispatchKey(event: KeyEvent): Promise<void>;
  /** A mouse wheel's scroll at a point of the page, in CSS pixels. */
  dispatchWheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  insertText(text: string): Promise<void>;
  /** The title of the page shown, as its history entry has it; null before the first page. */
  pageTitle(): Promise<string | null>;
  /** What the web view shows now. */
  readonly shows: ShownState;
  /** False once it has ended: closed by the app, by its own page, or with its Chromium. */
  readonly isAlive: boolean;
  resize(width: number, height: number, deviceScaleFactor: number): Promise<void>;
  /** Ends the web view (the app disposed of it); its window-close callback is not called. */
  close(): Promise<void>;
}

/** A web view made while Chromium is not running: every load reports why. */
export class UnavailableWebView implements EngineWebView {
  readonly id = "0".repeat(32);
  readonly isAlive = false;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    private readonly reason: string,
  ) {}

  async loadUrl(request: UrlRequest): Promise<void> {
    this.reportFailure(request.url);
  }
  async evaluateJavascript(): Promise<JsValue> {
    return null;
  }
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
  async getUrl(): Promise<string | null> {
    return null;
  }
  async getProgress(): Promise<number | null> {
    return null;
  }
  async stopLoading(): Promise<void> {}
  async reload(): Promise<void> {
    this.reportFailure();
  }
  get shows(): ShownState {
    return { shows: "errorPage", error: `net::ERR_FAILED: ${this.reason}` };
  }
  addJavaScriptHandler(): void {}
  async startScreencast(): Promise<void> {}
  async stopScreencast(): Promise<void> {}
  async dispatchTouch(): Promise<void> {}
  async dispatchKey(): Promise<void> {}
  async dispatchWheel(): Promise<void> {}
  async insertText(): Promise<void> {}
  async pageTitle(): Promise<string | null> {
    return null;
  }
  async resize(): Promise<void> {}
  async close(): Promise<void> {}

  /** Tells the app that its web view cannot show anything. */
  reportFailure(url = "about:blank"): void {
    this.callbacks.onReceivedError?.(
      { url, method: "GET" },
      { description: `net::ERR_FAILED: ${this.reason}` },
    );
  }
}
