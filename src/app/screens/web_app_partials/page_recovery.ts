import type {
  RenderProcessGoneDetail,
  UrlRequest,
  WebViewController,
} from "../../../platform/web_view.ts";
import { unawaited } from "../../utils/unawaited.ts";

/**
 * Gets the user going again when the main web view has lost its page: a renderer that went
 * away is answered by a reload, and the back key on the web view's own error page (where the
 * site's back script does not exist) goes back, or reloads when there is nothing to go back to.
 */
export class PageRecovery {
  /** The address of the load that failed since the last page stop, if any. */
  private failedSinceStop: string | null = null;
  /** The address whose error page the web view shows; null while it shows a page. */
  private errorPageAddress: string | null = null;

  /**
   * The page's renderer went: the page is loaded again. One that keeps bringing its renderer
   * down ends at the web view's error page instead, which the web view decides.
   */
  readonly onRenderProcessGone = (
    controller: WebViewController,
    _detail: RenderProcessGoneDetail,
  ): void => {
    void unawaited(controller.reload());
  };

  readonly onReceivedError = (_controller: WebViewController, request: UrlRequest): void => {
    this.failedSinceStop = request.url;
  };

  /** A stop of the address that failed is its error page's; any other stop is a page's. */
  pageStopped(address: string | null): void {
    this.errorPageAddress = address !== null && address === this.failedSinceStop ? address : null;
    this.failedSinceStop = null;
  }

  /**
   * The back key while the error page is shown: back when the web view can go back, else the
   * failed page again. Answers false when a page is shown, which the site's back script serves.
   */
  backFromErrorPage(controller: WebViewController | undefined): boolean {
    if (this.errorPageAddress === null || !controller) return false;
    void unawaited(
      controller
        .canGoBack()
        .then((canGoBack) => (canGoBack ? controller.goBack() : controller.reload())),
    );
    return true;
  }
}
