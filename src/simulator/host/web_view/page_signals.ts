import type { CdpSession } from "./cdp_connection.ts";
import type {
  FrameNavigatedEvent,
  FrameStartedNavigatingEvent,
  LoadingFailedEvent,
  RequestWillBeSentEvent,
} from "./cdp_events.ts";
import { LoadProgress } from "./load_progress.ts";
import type { WebViewCallbacks } from "./web_view_callbacks.ts";

/** What the page signals need from their web view. */
export interface SignalsHost {
  readonly session: CdpSession;
  readonly mainFrameId: string;
  callbacks(): WebViewCallbacks;
  /** The main frame committed a page it must not show. */
  refusedPageCommitted(url: string): void;
  isRefusedPage(url: string): boolean;
  /** Whether the main frame's load of an address met a refused certificate the app is asked about. */
  isCertificateFailure(url: string | undefined): boolean;
}

const RELOADS = new Set(["reload", "reloadBypassingCache"]);

/**
 * Page started and stopped, progress and visited history of a web view's main frame, and the
 * frames it holds. Stops that follow no commit (a cancelled navigation also stops loading)
 * are not reported as page stops.
 */
export class PageSignals {
  readonly frames = new Set<string>();
  private readonly progress = new LoadProgress();
  /**
   * Changes only together with a page-start or visited-history callback carrying it: the app
   * frame answers the address from those events (screen/adapters/web_view.tsx).
   */
  private currentUrl: string | null = null;
  private committedLoader: string | null = null;
  private committedSinceStop = false;
  private anyNavigation = false;
  private readonly reloads = new Set<string>();
  /** Navigations the engine makes that are no page of the web view's own (leaving an error page). */
  private readonly quietLoaders = new Set<string>();
  private quietNext = false;
  private retryNext = false;
  private readonly pageRequests = new Set<string>();
  private readonly documentRequests = new Map<string, string>();
  /** Why the main frame's latest document failed, for the error page that follows. */
  private lastDocumentError: string | null = null;
  private shownError: string | null = null;

  constructor(private readonly host: SignalsHost) {
    const { session, mainFrameId } = host;
    this.frames.add(mainFrameId);
    session.on<FrameStartedNavigatingEvent>("Page.frameStartedNavigating", (event) => {
      if (event.frameId !== mainFrameId) return;
      if (this.quietNext) {
        this.quietNext = false;
        this.quietLoaders.add(event.loaderId);
      } else if (RELOADS.has(event.navigationType)) {
        // A load sent again after a refused certificate is the first load going on.
        if (!this.retryNext) this.reloads.add(event.loaderId);
        this.retryNext = false;
      }
    });
    session.on<FrameNavigatedEvent>("Page.frameNavigated", (event) => this.onCommitted(event));
    session.on<{ frameId: string; url: string }>("Page.navigatedWithinDocument", (event) => {
      if (event.frameId !== mainFrameId) return;
      this.currentUrl = event.url;
      host.callbacks().onUpdateVisitedHistory?.(event.url, false);
    });
    session.on<{ frameId: string }>("Page.frameStoppedLoading", (event) => {
      if (event.frameId === mainFrameId) this.onStopped();
    });
    session.on<{ frameId: string }>("Page.frameAttached", (event) =>
      this.frames.add(event.frameId),
    );
    session.on<{ frameId: string }>("Page.frameDetached", (event) =>
      this.frames.delete(event.frameId),
    );
    session.on<RequestWillBeSentEvent>("Network.requestWillBeSent", (event) =>
      this.onRequest(event),
    );
    session.on<{ requestId: string }>("Network.loadingFinished", (event) =>
      this.onRequestEnded(event.requestId),
    );
    session.on<LoadingFailedEvent>("Network.loadingFailed", (event) => this.onRequestFailed(event));
  }

  /** The main frame's address, or null before its first page. */
  get url(): string | null {
    return this.currentUrl;
  }

  /** The load error whose page the web view shows, or null while it shows a page. */
  get errorShown(): string | null {
    return this.shownError;
  }

  get currentProgress(): number {
    return this.progress.current;
  }

  /** A navigation of one of the frames goes to the network; `loaderId` is its loader's. */
  navigationGoesAhead(frameId: string, loaderId: string): void {
    this.anyNavigation = true;
    if (frameId !== this.host.mainFrameId || this.quietLoaders.has(loaderId)) return;
    this.emitProgress(this.progress.started());
  }

  /** The app asked for a load, so the next commit is a real page. */
  loadRequested(): void {
    this.anyNavigation = true;
  }

  /**
   * The refused load has ended, and the next navigation goes back to the page that was shown:
   * it is no new page, nor a load whose progress the app would wait for.
   */
  returnsQuietly(): void {
    this.emitProgress(this.progress.ended());
    this.quietNext = true;
  }

  /** Chromium reloads the address whose certificate the app let pass: no reload of a page. */
  retriesLoad(): void {
    this.retryNext = true;
  }

  private onCommitted(event: FrameNavigatedEvent): void {
    const { frame } = event;
    this.frames.add(frame.id);
    if (frame.id !== this.host.mainFrameId) return;
    // The blank document a new target starts with is not a page of the web view, nor is
    // Chromium's error page for a refused certificate, nor the way back from it.
    if (!this.anyNavigation || this.quietLoaders.delete(frame.loaderId)) return;
    if (this.host.isCertificateFailure(frame.unreachableUrl)) return;
    // Chromium's error page stands for the address that failed, as a phone's web view has it.
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? "");
    this.shownError =
      frame.unreachableUrl === undefined ? null : (this.lastDocumentError ?? "net::ERR_FAILED");
    this.lastDocumentError = null;
    if (this.host.isRefusedPage(url)) {
      this.host.refusedPageCommitted(url);
      return;
    }
    this.currentUrl = url;
    this.committedLoader = frame.loaderId;
    this.committedSinceStop = true;
    this.pageRequests.clear();
    const isReload = this.reloads.delete(frame.loaderId);
    const callbacks = this.host.callbacks();
    callbacks.onLoadStart?.(url);
    callbacks.onUpdateVisitedHistory?.(url, isReload);
    this.emitProgress(this.progress.committed());
  }

  private onStopped(): void {
    const progress = this.progress.ended();
    if (!this.committedSinceStop) {
      this.emitProgress(progress);
      return;
    }
    this.committedSinceStop = false;
    this.emitProgress(progress);
    this.host.callbacks().onLoadStop?.(this.currentUrl);
  }

  private onRequest(event: RequestWillBeSentEvent): void {
    if (event.type === "Document" && event.frameId === this.host.mainFrameId) {
      this.documentRequests.set(event.requestId, event.request.url);
      return;
    }
    if (event.loaderId !== this.committedLoader || this.committedLoader === null) return;
    if (this.pageRequests.has(event.requestId)) return;
    this.pageRequests.add(event.requestId);
    this.emitProgress(this.progress.requestStarted());
  }

  private onRequestEnded(requestId: string): void {
    this.documentRequests.delete(requestId);
    if (!this.pageRequests.delete(requestId)) return;
    this.emitProgress(this.progress.requestEnded());
  }

  private onRequestFailed(event: LoadingFailedEvent): void {
    const documentUrl = this.documentRequests.get(event.requestId);
    this.onRequestEnded(event.requestId);
    // A navigation the policy cancelled ends as "aborted"; that is no error of the page. A
    // refused certificate is reported once the app has answered.
    if (
      documentUrl === undefined ||
      event.canceled ||
      event.errorText === "net::ERR_ABORTED" ||
      this.host.isCertificateFailure(documentUrl)
    )
      return;
    this.lastDocumentError = event.errorText;
    this.host
      .callbacks()
      .onReceivedError?.({ url: documentUrl, method: "GET" }, { description: event.errorText });
  }

  private emitProgress(progress: number | null): void {
    if (progress !== null) this.host.callbacks().onProgressChanged?.(progress);
  }
}
