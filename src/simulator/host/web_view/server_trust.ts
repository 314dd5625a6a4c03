import type { ServerTrustAnswer, ServerTrustChallenge } from "../../../platform/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";
import type {
  CertificateErrorEvent,
  EvaluateResult,
  ExecutionContextDescription,
  FrameNavigatedEvent,
  LoadingFailedEvent,
  VisibleSecurityStateChangedEvent,
} from "./cdp_events.ts";
import { canonicalUrl, withoutFragment } from "./url_schemes.ts";
import { askApp, type WebViewCallbacks } from "./web_view_callbacks.ts";

/** What the server-trust questions need from their web view. */
export interface TrustHost {
  readonly session: CdpSession;
  readonly mainFrameId: string;
  callbacks(): WebViewCallbacks;
  /** Settles false when a pop-up's window is not to open. */
  whenAdopted(): Promise<boolean>;
  /** Chromium is to send the main frame's request for `url` again, as the app first had it go. */
  retrying(url: string): void;
  /** Back to the page shown before the certificate's error page. */
  leaveErrorPage(): Promise<void>;
  reportError(url: string, description: string): void;
  log(line: string): void;
}

/** A main-frame request that met a refused certificate. */
interface CertificateFailure {
  readonly error: string;
  readonly method: string;
}

/** Chromium's certificate error page in the main frame, while the app is asked about it. */
interface ErrorPage {
  readonly url: string;
  readonly failure: CertificateFailure;
  /** The page's own script context, to go through the page and nothing else. */
  context: string | null;
  certificate: Uint8Array | null;
  /** Its DOMContentLoaded: its way through, the page's controller, is there from then on. */
  contentLoaded: boolean;
  /**
   * Settles once the page can be answered: it has shown its certificate and its controller, or
   * it has loaded, or it has gone.
   */
  readonly ready: Promise<void>;
  settle(): void;
}

// Chromium's warning stays hidden: a phone's web view draws nothing of its own while it asks.
const HIDE_ERROR_PAGE = `(() => {
  const hide = () => {
    document.documentElement.style.visibility = "hidden";
    return true;
  };
  if (document.documentElement) return hide();
  new MutationObserver((_, observer) => {
    if (document.documentElement && hide()) observer.disconnect();
  }).observe(document, { childList: true });
})()`;
/**
 * The error page's own way through: Chromium records an exception for this host and this
 * certificate only, then loads the address again; another certificate is refused again.
 */
const PROCEED_THROUGH_ERROR_PAGE = `(() => {
  const controller = window.certificateErrorPageController;
  if (!controller) return false;
  controller.proceed();
  return true;
})()`;

/**
 * The app's server-trust question, about the certificate Chromium's own connection received.
 *
 * While the main frame's request is on its way, Chromium handles a refused certificate itself:
 * it commits its certificate error page, whose visible security state carries the connection's
 * certificate; the app's answer either goes through that page (an exception for that
 * certificate alone) or back to the page before. At any other time the engine overrides
 * certificate errors: those of frames and resources are asked without a certificate, since
 * Chromium shows none for them, and answered through the override.
 */
export class ServerTrust {
  /** Main-frame requests on their way without the override, by network id, with their address. */
  private readonly outgoing = new Map<string, { url: string; method: string }>();
  private readonly failures = new Map<string, CertificateFailure>();
  private overriding = true;
  private errorPage: ErrorPage | null = null;
  /**
   * The certificate an error page showed before its commit reached us: the security state comes
   * from Chromium's browser process, the commit from the page's renderer, in either order.
   */
  private certificateAhead: Uint8Array | null = null;
  /** An error page gone through whose address has not yet committed in its place. */
  private wentThrough: string | null = null;

  constructor(private readonly host: TrustHost) {
    const { session, mainFrameId } = host;
    session.on<CertificateErrorEvent>("Security.certificateError", (event) =>
      this.onCertificateError(event),
    );
    session.on<LoadingFailedEvent>("Network.loadingFailed", (event) => {
      if (this.outgoing.delete(event.requestId)) this.restoreOverride();
    });
    session.on<FrameNavigatedEvent>("Page.frameNavigated", ({ frame }) => {
      if (frame.id !== mainFrameId) return;
      this.wentThrough = null;
      this.leftErrorPage();
      const unreachable = frame.unreachableUrl ? withoutFragment(frame.unreachableUrl) : null;
      const failure = unreachable === null ? undefined : this.failures.get(unreachable);
      const certificate = this.certificateAhead;
      // A failure is followed by its error page; any other page makes the rest stale.
      this.failures.clear();
      this.certificateAhead = null;
      if (unreachable !== null && failure) this.onErrorPage(unreachable, failure, certificate);
    });
    // Chromium's page events of the main frame; only an error page being asked about uses them.
    session.on("Page.domContentEventFired", () => {
      const page = this.errorPage;
      if (!page) return;
      page.contentLoaded = true;
      if (page.certificate !== null) page.settle();
    });
    session.on("Page.loadEventFired", () => this.errorPage?.settle());
    session.on<{ context: ExecutionContextDescription }>(
      "Runtime.executionContextCreated",
      ({ context }) => this.onContext(context),
    );
    session.on<VisibleSecurityStateChangedEvent>(
      "Security.visibleSecurityStateChanged",
      ({ visibleSecurityState: state }) => {
        const shown = state.certificateSecurityState?.certificate[0];
        if (!shown || !state.securityStateIssueIds.includes("is-error-page")) return;
        const certificate = new Uint8Array(Buffer.from(shown, "base64"));
        const page = this.errorPage;
        if (!page) {
          // Only a failure's error page is still to come; nothing else may take it.
          if (this.failures.size > 0) this.certificateAhead = certificate;
          return;
        }
        page.certificate ??= certificate;
        if (page.contentLoaded) page.settle();
      },
    );
  }

  /** The commands that start it on a new page, before the page runs. */
  setUp(): Promise<unknown>[] {
    return [
      this.host.session.send("Security.enable"),
      this.host.session.send("Security.setOverrideCertificateErrors", { override: true }),
    ];
  }

  /**
   * Whether the main frame's load of `url` met a refused certificate that the app is asked
   * about: Chromium's error page for it is no page of the web view, and its failure is
   * reported once the app has answered.
   */
  handles(url: string | undefined): boolean {
    if (url === undefined) return false;
    const address = canonicalUrl(withoutFragment(url));
    return this.failures.has(address) || this.errorPage?.url === address;
  }

  /**
   * A main-frame request goes to the network: Chromium is to handle its certificate itself.
   * The switch is sent, not waited for: the session's commands run in the order sent, so it is
   * in force before the request that follows it is let go, a round trip sooner.
   */
  mainFrameRequestGoesOut(networkId: string, url: string, method: string): void {
    // Only a TLS connection has a certificate to refuse.
    if (!url.startsWith("https:")) return;
    this.outgoing.set(networkId, { url, method });
    if (!this.overriding) return;
    this.overriding = false;
    this.setOverride(false);
  }

  /** Its response has come: the connection's certificate was accepted. */
  mainFrameResponseArrived(networkId: string): void {
    if (this.outgoing.delete(networkId)) this.restoreOverride();
  }

  private restoreOverride(): void {
    if (this.overriding || this.outgoing.size > 0) return;
    this.overriding = true;
    this.setOverride(true);
  }

  private setOverride(override: boolean): void {
    // The page may have gone; a later request sets it again.
    this.host.session.sendQuietly("Security.setOverrideCertificateErrors", { override });
  }

  private onCertificateError(event: CertificateErrorEvent): void {
    const request = [...this.outgoing.values()].find(({ url }) => url === event.requestURL);
    if (request) {
      // Chromium goes on to its error page, where the certificate can be read.
      this.failures.set(event.requestURL, { error: event.errorType, method: request.method });
      return;
    }
    if (!this.overriding) {
      // A frame or resource of the page the main frame is leaving; without the override it
      // fails on its own, and with it this refuses it.
      this.answer(event, "cancel");
      return;
    }
    this.askWithoutCertificate(event).catch((error: unknown) => {
      this.host.log(`the certificate of ${event.requestURL} could not be decided: ${error}`);
      this.answer(event, "cancel");
    });
  }

  private async askWithoutCertificate(event: CertificateErrorEvent): Promise<void> {
    if (!(await this.host.whenAdopted())) return;
    const answer = await this.ask(event.requestURL, event.errorType, null);
    this.answer(event, answer);
    // Chromium ends a refused resource quietly; a phone's web view reports it as a load error.
    if (answer === "cancel") this.host.reportError(event.requestURL, `net::${event.errorType}`);
  }

  private answer(event: CertificateErrorEvent, answer: ServerTrustAnswer): void {
    this.host.session.sendQuietly("Security.handleCertificateError", {
      eventId: event.eventId,
      action: answer === "proceed" ? "continue" : "cancel",
    });
  }

  private onErrorPage(
    url: string,
    failure: CertificateFailure,
    certificate: Uint8Array | null,
  ): void {
    let settle!: () => void;
    const ready = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const page: ErrorPage = {
      url,
      failure,
      context: null,
      certificate,
      contentLoaded: false,
      ready,
      settle,
    };
    this.errorPage = page;
    this.decide(page)
      .catch((error: unknown) =>
        this.host.log(`the certificate of ${url} went undecided: ${error}`),
      )
      .finally(() => {
        if (this.errorPage === page) this.errorPage = null;
      });
  }

  private async decide(page: ErrorPage): Promise<void> {
    await page.ready;
    if (!(await this.host.whenAdopted()) || this.errorPage !== page) return;
    if (page.certificate === null) {
      this.host.log(`the error page of ${page.url} has loaded without showing its certificate`);
    }
    const answer = await this.ask(page.url, page.failure.error, page.certificate);
    // The app took its time; the page may show something else by now.
    if (this.errorPage !== page) return;
    if (answer === "proceed" && (await this.goThrough(page))) return;
    await this.host.leaveErrorPage();
    this.host.reportError(page.url, `net::${page.failure.error}`);
  }

  /** Goes through the error page as the app answered; false when the page offers no way. */
  private async goThrough(page: ErrorPage): Promise<boolean> {
    const { context } = page;
    if (context === null) {
      this.host.log(`the error page of ${page.url} has shown no script to go through`);
      return false;
    }
    this.host.retrying(page.url);
    if (!(await this.evaluate(context, PROCEED_THROUGH_ERROR_PAGE))) {
      this.host.log(`the error page of ${page.url} offered no way through`);
      return false;
    }
    this.wentThrough = page.url;
    // The page's own reload asks before it sends a form again; the app has answered.
    if (page.failure.method !== "GET") await this.host.session.send("Page.reload");
    return true;
  }

  /**
   * A download started from the main frame. When it is the address of an error page gone
   * through, nothing commits in that page's place and Chromium would go on showing it: the
   * view goes back to the page before, where the person tapped the link.
   */
  downloadStarted(): void {
    if (this.wentThrough === null) return;
    this.wentThrough = null;
    this.host.leaveErrorPage().catch(() => undefined);
  }

  private ask(
    url: string,
    error: string,
    certificateDer: Uint8Array | null,
  ): Promise<ServerTrustAnswer> {
    const address = new URL(url);
    const challenge: ServerTrustChallenge = {
      host: address.hostname.replace(/^\[(.*)\]$/, "$1"),
      port: address.port ? Number(address.port) : 443,
      error,
      certificateDer,
    };
    return askApp(this.host.callbacks(), "onReceivedServerTrustAuthRequest", challenge, (line) =>
      this.host.log(line),
    );
  }

  private onContext(context: ExecutionContextDescription): void {
    const page = this.errorPage;
    const { auxData } = context;
    if (!page || page.context !== null || !auxData?.isDefault) return;
    if (auxData.frameId !== this.host.mainFrameId || !context.uniqueId) return;
    page.context = context.uniqueId;
    this.evaluate(page.context, HIDE_ERROR_PAGE).catch(() => undefined);
  }

  /** Runs a script in the error page's own context, and nowhere else; true if it gave true. */
  private async evaluate(uniqueContextId: string, expression: string): Promise<boolean> {
    const answer = await this.host.session.send<EvaluateResult>("Runtime.evaluate", {
      expression,
      uniqueContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    return answer.result.value === true;
  }

  private leftErrorPage(): void {
    const page = this.errorPage;
    this.errorPage = null;
    page?.settle();
  }
}
