import type {
  NavigationAction,
  NavigationDecision,
  UrlRequest,
  WebViewSettings,
} from "../../../platform/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";
import {
  type FrameStartedNavigatingEvent,
  type HeaderEntry,
  headerValue,
  type RequestPausedEvent,
  type RequestWillBeSentEvent,
} from "./cdp_events.ts";
import type { FileConfinement } from "./file_confinement.ts";
import {
  asksEarly,
  classifyPausedDocument,
  type FileAccess,
  isHistoryNavigation,
  type PausedDocumentCase,
  type PausedDocumentFacts,
} from "./paused_document.ts";
import { canonicalUrl, isLoadedScheme, loadedSchemeOf, withoutFragment } from "./url_schemes.ts";
import { askApp, type WebViewCallbacks } from "./web_view_callbacks.ts";

/** What the interception needs from its web view. */
export interface InterceptionHost {
  readonly session: CdpSession;
  readonly mainFrameId: string;
  readonly files: FileConfinement;
  settings(): WebViewSettings;
  callbacks(): WebViewCallbacks;
  /**
   * Settles true when the app has created the web view of a pop-up (at once for other views),
   * false when the window is not to open.
   */
  whenAdopted(): Promise<boolean>;
  /** A document request of the main frame has been let go or failed. */
  documentSettled(): void;
  /** A navigation of one of the view's frames goes to the network, by its loader. */
  navigationGoesAhead(frameId: string, loaderId: string): void;
  /**
   * A main-frame document request is about to go to the network. What it sends Chromium goes
   * before the request's continuation, in order, without holding it up.
   */
  mainFrameRequestGoesOut(networkId: string, url: string, method: string): void;
  /** The response to one has come (its connection and certificate were accepted). */
  mainFrameResponseArrived(networkId: string): void;
  reportError(url: string, description: string): void;
  log(line: string): void;
}

/** What a response to a document request said, kept for the download report. */
export interface ResponseInfo {
  readonly mimeType: string | null;
  readonly contentDisposition: string | null;
  readonly contentLength: number;
}

interface OwnLoad {
  /** The address without fragment, as Chromium writes it. */
  readonly url: string;
  readonly request: UrlRequest;
  loaderId: string | null;
}

/** A paused document request with what its handling reads besides its facts. */
interface PausedDocumentRequest {
  readonly event: RequestPausedEvent;
  readonly facts: PausedDocumentFacts<OwnLoad>;
  readonly hasGesture: boolean;
  /** The app's answer, when it was asked as Chromium made the request. */
  readonly early: Promise<NavigationDecision | null> | undefined;
}

interface Continuation {
  readonly headers?: HeaderEntry[];
  readonly method?: string;
  /** Base64, as Chromium takes a body. */
  readonly postData?: string;
}

interface FetchPattern {
  readonly urlPattern: string;
  readonly resourceType?: string;
  readonly requestStage: "Request" | "Response";
}

const KEPT_RESPONSES = 50;
const KEPT_OWN_LOADS = 20;
/** Navigations that never reach the network (same-document ones) are forgotten after this many. */
const KEPT_NAVIGATIONS = 200;
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);
/** A name Chromium can parse as a scheme; others ("ext_web") only appear inside an address. */
const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;

/**
 * The requests of one web view that Chromium pauses for the engine: the navigation policy
 * (which navigations the app decides, and the app's own loads going ahead with their
 * headers), server redirects, custom-scheme resources, `file:` confinement and blocked loads.
 */
export class RequestInterception {
  private readonly navigations = new Map<string, FrameStartedNavigatingEvent>();
  private readonly gestures = new Map<string, boolean>();
  /**
   * The app's decisions on navigations asked before their requests reached the pause, by
   * request; null when the pop-up's window is not to open.
   */
  private readonly earlyDecisions = new Map<string, Promise<NavigationDecision | null>>();
  private readonly ownLoads: OwnLoad[] = [];
  private readonly responses = new Map<string, ResponseInfo>();
  /** The app's own loads by address, for the same request when Chromium sends it again. */
  private readonly ownLoadsSent = new Map<string, UrlRequest>();
  private retry: { readonly url: string; readonly own: UrlRequest | undefined } | null = null;
  private failingReload = false;

  constructor(private readonly host: InterceptionHost) {
    const { session } = host;
    session.on<FrameStartedNavigatingEvent>("Page.frameStartedNavigating", (event) =>
      this.onNavigationStarted(event),
    );
    session.on<RequestWillBeSentEvent>("Network.requestWillBeSent", (event) => {
      if (event.type !== "Document") return;
      remember(this.gestures, event.requestId, !!event.hasUserGesture);
      this.askEarly(event);
    });
    session.on<RequestPausedEvent>("Fetch.requestPaused", (event) => {
      this.onPaused(event).catch((error: unknown) => {
        host.log(`request ${event.request.url} could not be handled: ${String(error)}`);
        session.sendQuietly("Fetch.continueRequest", { requestId: event.requestId });
      });
    });
  }

  /** What Chromium must pause for this view's settings. */
  patterns(): FetchPattern[] {
    const settings = this.host.settings();
    const patterns: FetchPattern[] = [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      { urlPattern: "file:*", requestStage: "Request" },
    ];
    for (const scheme of settings.resourceCustomSchemes) {
      const name = scheme.toLowerCase();
      const urlPattern = SCHEME_NAME.test(name) ? `${name}:*` : `*${name}:*`;
      patterns.push({ urlPattern, requestStage: "Request" });
    }
    if (!settings.loadsImagesAutomatically || settings.blockNetworkImage) {
      patterns.push({ urlPattern: "*", resourceType: "Image", requestStage: "Request" });
    }
    if (settings.blockNetworkLoads) patterns.push({ urlPattern: "http*", requestStage: "Request" });
    return patterns;
  }

  /** Notes a load the app asked for, so that it goes ahead with its headers without a decision. */
  expectOwnLoad(request: UrlRequest): OwnLoad {
    const url = canonicalUrl(withoutFragment(request.url));
    const load: OwnLoad = { url, request, loaderId: null };
    this.ownLoads.push(load);
    // Loads Chromium never pauses (data: addresses) would otherwise stay here.
    if (this.ownLoads.length > KEPT_OWN_LOADS) this.ownLoads.shift();
    return load;
  }

  /** Chromium has taken the load: it is recognised by its loader from now on, or dropped. */
  ownLoadStarted(load: OwnLoad, loaderId: string | undefined): void {
    if (loaderId) load.loaderId = loaderId;
    else this.dropOwnLoad(load);
  }

  dropOwnLoad(load: OwnLoad): void {
    const index = this.ownLoads.indexOf(load);
    if (index !== -1) this.ownLoads.splice(index, 1);
  }

  /**
   * Chromium is to reload the main frame's `url` in place of a request that did not get
   * through (a refused certificate the app let pass): it goes out as the first did.
   */
  expectRetry(url: string): void {
    this.retry = { url, own: this.ownLoadsSent.get(url) };
  }

  /** The main frame's next reload ends at the web view's error page instead of its page. */
  failNextReload(): void {
    this.failingReload = true;
  }

  /** The response headers seen for a document address, for a download that starts from it. */
  responseFor(url: string): ResponseInfo | undefined {
    return this.responses.get(withoutFragment(url));
  }

  /** A navigation that Chromium would have handed to another app, stopped in the page. */
  async navigationStopped(url: string, frameId: string, hasGesture: boolean): Promise<void> {
    const request: UrlRequest = { url, method: "GET", headers: {} };
    const action: NavigationAction = {
      request,
      isForMainFrame: frameId === this.host.mainFrameId,
      isRedirect: false,
      hasGesture,
    };
    const decision = await this.decide(action);
    // The web view cannot show such an address; an "allow" ends as a phone's error would.
    if (decision === "allow") this.host.reportError(url, "net::ERR_UNKNOWN_URL_SCHEME");
  }

  /**
   * Puts a navigation to the app as soon as Chromium has made its request, as the pause would
   * (only what it would ask about): Chromium takes a few milliseconds more to bring the request
   * to its pause, and meanwhile the app's answer, and a load the app issues instead, are on
   * their way. A load the app issues replaces the navigation in Chromium at once.
   */
  private askEarly(event: RequestWillBeSentEvent): void {
    const { request, frameId, requestId } = event;
    if (!frameId) return;
    const url = request.url + (request.urlFragment ?? "");
    const facts = this.documentFacts(
      frameId,
      requestId,
      request,
      event.redirectResponse !== undefined,
    );
    if (!asksEarly(facts)) return;
    const action: NavigationAction = {
      request: { url, method: request.method, headers: request.headers },
      isForMainFrame: facts.isForMainFrame,
      isRedirect: false,
      hasGesture: !!event.hasUserGesture,
    };
    const decision = this.host
      .whenAdopted()
      .then((adopted) => (adopted ? this.decide(action) : null));
    remember(this.earlyDecisions, requestId, decision);
  }

  private onNavigationStarted(event: FrameStartedNavigatingEvent): void {
    remember(this.navigations, event.loaderId, event);
    // The page-side guard stops these first; one that still starts was missed by it (an
    // iframe's first address), and can only be reported.
    if (!isLoadedScheme(event.url) && !isHistoryNavigation(event.navigationType)) {
      this.navigationStopped(event.url, event.frameId, false).catch(() => undefined);
    }
  }

  private async onPaused(event: RequestPausedEvent): Promise<void> {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      await this.onResponse(event);
    } else if (event.resourceType === "Document") {
      await this.onDocumentRequest(event);
    } else {
      await this.onSubresourceRequest(event);
    }
  }

  private async onDocumentRequest(event: RequestPausedEvent): Promise<void> {
    const { request, frameId } = event;
    const networkId = event.networkId ?? "";
    const isRedirect = event.redirectedRequestId !== undefined;
    const facts = this.documentFacts(frameId, event.networkId, request, isRedirect);
    const paused: PausedDocumentRequest = {
      event,
      facts,
      hasGesture: this.gestures.get(networkId) ?? false,
      early: this.earlyDecisions.get(networkId),
    };
    // A redirect hop's request was forgotten at its first hop; the hop's gesture is noted anew.
    if (!isRedirect) {
      this.navigations.delete(networkId);
      this.gestures.delete(networkId);
      this.earlyDecisions.delete(networkId);
    }
    return this.handleDocument(paused, classifyPausedDocument(facts));
  }

  /** What decides a document request's fate, read from the request and the view's state. */
  private documentFacts(
    frameId: string,
    networkId: string | undefined,
    request: { readonly url: string; readonly urlFragment?: string; readonly method: string },
    isRedirect: boolean,
  ): PausedDocumentFacts<OwnLoad> {
    const url = request.url + (request.urlFragment ?? "");
    return {
      method: request.method,
      isForMainFrame: frameId === this.host.mainFrameId,
      isRedirect,
      fileAccess: this.fileAccess(url),
      customFrameAddress: this.customFrameAddress(frameId, url),
      askedEarly: this.earlyDecisions.has(networkId ?? ""),
      navigationType: this.navigations.get(networkId ?? "")?.navigationType ?? null,
      reloadToFail: this.failingReload,
      ownLoad: this.findOwnLoad(frameId, networkId, request.url),
    };
  }

  /** Does with a paused document request what its case says. */
  private async handleDocument(
    paused: PausedDocumentRequest,
    handling: PausedDocumentCase<OwnLoad>,
  ): Promise<void> {
    const { event, facts } = paused;
    const { request } = event;
    const url = request.url + (request.urlFragment ?? "");
    switch (handling.kind) {
      case "fileDenied":
        await this.fail(event, "AccessDenied");
        if (facts.isForMainFrame) {
          this.host.reportError(url, "net::ERR_ACCESS_DENIED");
        }
        return;
      case "customSchemeResource":
        return this.answerCustomScheme(event, handling.address);
      case "askedEarly":
        return (await paused.early) === "allow" ? this.goAhead(event) : this.fail(event, "Aborted");
      case "failingReload":
        this.failingReload = false;
        // Failed, not Aborted: Chromium then shows its error page for the address.
        return this.fail(event, "Failed");
      case "download":
      case "history": {
        // Either may be the reload that retries a load whose certificate the app let pass.
        const retried = this.takeRetry(event);
        return this.goAhead(event, retried ? ownContinuation(request.headers, retried) : {});
      }
      case "ownLoad":
        this.dropOwnLoad(handling.load);
        remember(this.ownLoadsSent, request.url, handling.load.request, KEPT_OWN_LOADS);
        return this.goAhead(event, ownContinuation(request.headers, handling.load.request));
      case "adoptionPending": {
        const adopted = await this.host.whenAdopted();
        return this.handleDocument(paused, classifyPausedDocument({ ...facts, adopted }));
      }
      case "notAdopted":
        return this.fail(event, "Aborted");
      case "post":
        return this.goAhead(event);
      case "toDecide":
        return this.decideAndApply(event, {
          isForMainFrame: facts.isForMainFrame,
          isRedirect: facts.isRedirect,
          hasGesture: paused.hasGesture,
        });
      default:
        return handling satisfies never;
    }
  }

  private async onSubresourceRequest(event: RequestPausedEvent): Promise<void> {
    const url = event.request.url + (event.request.urlFragment ?? "");
    const settings = this.host.settings();
    const custom = customSchemeAddress(url, settings.resourceCustomSchemes);
    if (custom !== null) return this.answerCustomScheme(event, custom);
    if (loadedSchemeOf(url) === "file") {
      return this.fileAllowed(url) ? this.continue(event) : this.fail(event, "AccessDenied");
    }
    const network = loadedSchemeOf(url) === "http" || loadedSchemeOf(url) === "https";
    const imageBlocked =
      event.resourceType === "Image" &&
      (!settings.loadsImagesAutomatically || (network && settings.blockNetworkImage));
    if (imageBlocked || (network && settings.blockNetworkLoads)) {
      return this.fail(event, "BlockedByClient");
    }
    return this.continue(event);
  }

  private async onResponse(event: RequestPausedEvent): Promise<void> {
    if (this.isMainFrameDocument(event)) {
      this.host.mainFrameResponseArrived(event.networkId ?? event.requestId);
    }
    const status = event.responseStatusCode ?? 0;
    const location = headerValue(event.responseHeaders, "location");
    if (REDIRECT_STATUS.has(status) && location !== null) {
      const target = resolveAddress(location, event.request.url);
      if (!isLoadedScheme(target)) {
        // Chromium would follow it into its external-protocol handling; it is decided here.
        await this.fail(event, "Aborted");
        const decision = await this.decide({
          request: { url: target, method: "GET", headers: {} },
          isForMainFrame: event.frameId === this.host.mainFrameId,
          isRedirect: true,
          hasGesture: false,
        });
        if (decision === "allow") this.host.reportError(target, "net::ERR_UNKNOWN_URL_SCHEME");
        return;
      }
      // The next hop is paused again as a request and decided there.
      return this.continue(event);
    }
    this.keepResponse(event);
    return this.continue(event);
  }

  private async answerCustomScheme(event: RequestPausedEvent, url: string): Promise<void> {
    const request: UrlRequest = {
      url,
      method: event.request.method,
      headers: event.request.headers,
    };
    const response = await askApp(
      this.host.callbacks(),
      "onLoadResourceWithCustomScheme",
      request,
      (line) => this.host.log(line),
    );
    if (!response) return this.fail(event, "Aborted");
    await this.host.session
      .send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: 200,
        responseHeaders: [{ name: "Content-Type", value: response.contentType }],
        body: Buffer.from(response.data).toString("base64"),
      })
      .catch(() => undefined);
  }

  private async decideAndApply(
    event: RequestPausedEvent,
    facts: { isForMainFrame: boolean; isRedirect: boolean; hasGesture: boolean },
  ): Promise<void> {
    const { request } = event;
    const decision = await this.decide({
      request: {
        url: request.url + (request.urlFragment ?? ""),
        method: request.method,
        headers: request.headers,
      },
      ...facts,
    });
    // Aborted leaves the page, its scripts and its history as they were; other reasons
    // would show an error page.
    if (decision === "cancel") return this.fail(event, "Aborted");
    return this.goAhead(event);
  }

  /** The app's decision, asked only when the web view's setting says so; off, everything goes. */
  private async decide(action: NavigationAction): Promise<NavigationDecision> {
    if (!this.host.settings().useShouldOverrideUrlLoading) return "allow";
    return askApp(this.host.callbacks(), "shouldOverrideUrlLoading", action, (line) =>
      this.host.log(line),
    );
  }

  /** The app's own request to send again, when this is the reload that retries it. */
  private takeRetry(event: RequestPausedEvent): UrlRequest | undefined {
    const retry = this.retry;
    if (!retry || !this.isMainFrameDocument(event) || retry.url !== event.request.url) {
      return undefined;
    }
    this.retry = null;
    return retry.own;
  }

  private isMainFrameDocument(event: RequestPausedEvent): boolean {
    return event.resourceType === "Document" && event.frameId === this.host.mainFrameId;
  }

  /** The app's own load that this main-frame request is, if it is one. */
  private findOwnLoad(
    frameId: string,
    networkId: string | undefined,
    address: string,
  ): OwnLoad | undefined {
    if (frameId !== this.host.mainFrameId) return undefined;
    const url = canonicalUrl(address);
    return this.ownLoads.find((load) =>
      load.loaderId !== null ? load.loaderId === networkId : load.url === url,
    );
  }

  /**
   * The custom-scheme address a frame's document request names, or null: such a frame is a
   * resource of its page, as its images are, and never a navigation to decide.
   */
  private customFrameAddress(frameId: string, url: string): string | null {
    if (frameId === this.host.mainFrameId) return null;
    return customSchemeAddress(url, this.host.settings().resourceCustomSchemes);
  }

  private fileAllowed(url: string): boolean {
    return this.host.settings().allowFileAccess && this.host.files.allows(url);
  }

  private fileAccess(url: string): FileAccess {
    if (loadedSchemeOf(url) !== "file") return "notAFile";
    return this.fileAllowed(url) ? "allowed" : "denied";
  }

  private keepResponse(event: RequestPausedEvent): void {
    const length = Number(headerValue(event.responseHeaders, "content-length") ?? Number.NaN);
    const info: ResponseInfo = {
      mimeType: mimeTypeOf(headerValue(event.responseHeaders, "content-type")),
      contentDisposition: headerValue(event.responseHeaders, "content-disposition"),
      contentLength: Number.isSafeInteger(length) && length >= 0 ? length : -1,
    };
    remember(this.responses, event.request.url, info, KEPT_RESPONSES);
  }

  private async goAhead(event: RequestPausedEvent, changes: Continuation = {}): Promise<void> {
    const networkId = event.networkId ?? event.requestId;
    if (this.isMainFrameDocument(event)) {
      const { url, method } = event.request;
      this.host.mainFrameRequestGoesOut(networkId, url, method);
    }
    // The response is paused too, so that a redirect to another app's address is caught.
    const continued = this.host.session
      .send("Fetch.continueRequest", {
        requestId: event.requestId,
        interceptResponse: true,
        ...changes,
      })
      .catch(() => undefined);
    // Once the request is on its way: in the same turn, before any later event is handled.
    this.host.navigationGoesAhead(event.frameId, networkId);
    this.settled(event);
    await continued;
  }

  private async continue(event: RequestPausedEvent): Promise<void> {
    await this.host.session
      .send("Fetch.continueRequest", { requestId: event.requestId })
      .catch(() => undefined);
  }

  private async fail(event: RequestPausedEvent, errorReason: string): Promise<void> {
    // The request may be gone already (a newer navigation of the frame replaced it).
    await this.host.session
      .send("Fetch.failRequest", { requestId: event.requestId, errorReason })
      .catch(() => undefined);
    this.settled(event);
  }

  private settled(event: RequestPausedEvent): void {
    if (this.isMainFrameDocument(event)) this.host.documentSettled();
  }
}

/** How the app's own load changes the request Chromium made for it. */
function ownContinuation(
  original: Readonly<Record<string, string>>,
  request: UrlRequest,
): Continuation {
  const method = request.method?.toUpperCase();
  return {
    headers: mergeHeaders(original, request.headers ?? {}),
    method: method && method !== "GET" ? method : undefined,
    postData: request.body ? Buffer.from(request.body).toString("base64") : undefined,
  };
}

/** The request's headers with the app's put over them; a name is matched in any letter case. */
export function mergeHeaders(
  original: Readonly<Record<string, string>>,
  added: Readonly<Record<string, string>>,
): HeaderEntry[] {
  const replaced = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  const kept = Object.entries(original).filter(([name]) => !replaced.has(name.toLowerCase()));
  return [...kept, ...Object.entries(added)].map(([name, value]) => ({ name, value }));
}

/** The address a custom-scheme resource names, or null when the address is not one. */
export function customSchemeAddress(url: string, schemes: readonly string[]): string | null {
  for (const scheme of schemes) {
    const name = scheme.toLowerCase();
    if (SCHEME_NAME.test(name)) {
      if (loadedSchemeOf(url) === name) return url;
      continue;
    }
    // Chromium reads such an address as a path: the resource is named from the scheme on.
    const at = url.toLowerCase().indexOf(`${name}:`);
    if (at !== -1) return url.slice(at);
  }
  return null;
}

/** Sets an entry and forgets the oldest ones beyond `limit`. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, limit = KEPT_NAVIGATIONS): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}

function resolveAddress(location: string, base: string): string {
  if (loadedSchemeOf(location) !== null) return location;
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

function mimeTypeOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const type = contentType.split(";")[0]?.trim().toLowerCase();
  return type ? type : null;
}
