import { type ReactNode, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import type {
  CreateWindowRequest,
  DownloadStartRequest,
  WebViewController,
  WebViewProps,
} from "../../../platform/web_view.ts";
import { AppDef } from "../../conf/app_def.ts";
import type { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import type { AppContext } from "../../toolkit/app_context.ts";
import { platform } from "../../toolkit/binding.ts";
import { cssColor } from "../../toolkit/color.ts";
import { SafeArea } from "../../toolkit/safe_area.tsx";
import { showDialog } from "../../toolkit/show_dialog.ts";
import { unawaited } from "../../utils/unawaited.ts";
import { evaluateDocumentCookie } from "./login_cookies.ts";

/** What a pop-up takes from the main screen: its controller wrapper and the shared callbacks. */
export interface PopupWindowHost {
  readonly popupWebController: MainWebControllerWrapper;
  readonly onLoadResourceWithCustomScheme: NonNullable<
    WebViewProps["onLoadResourceWithCustomScheme"]
  >;
  readonly onPermissionRequest: NonNullable<WebViewProps["onPermissionRequest"]>;
  readonly onReceivedServerTrustAuthRequest: NonNullable<
    WebViewProps["onReceivedServerTrustAuthRequest"]
  >;
  /** The main screen's download operation; the pop-up's downloads go on through it. */
  onDownloadStartRequest(controller: WebViewController, request: DownloadStartRequest): unknown;
}

/**
 * Whether a download is a PDF file of the service's CDN, which closes the pop-up first: both are
 * plain, case-sensitive tests anywhere in the address.
 */
export function isCdnPdfDownload(url: string, cdnHost: string = AppDef.config.cdnHost): boolean {
  return url.includes(cdnHost) && url.includes(".pdf");
}

/** Shows a page's new window in a dialog over the main screen; the app takes the window at once. */
export function openPopupWindow(
  context: AppContext,
  request: CreateWindowRequest,
  host: PopupWindowHost,
): boolean {
  void unawaited(
    showDialog(context, (dialogContext) => getNewWebviewOpen(host, dialogContext, request)),
  );
  return true;
}

/** The pop-up's web view, shown in the dialog of `dialogContext`. */
export function getNewWebviewOpen(
  host: PopupWindowHost,
  dialogContext: AppContext,
  request: CreateWindowRequest,
): ReactNode {
  return <PopupWindow host={host} dialogContext={dialogContext} windowId={request.windowId} />;
}

function PopupWindow(props: {
  host: PopupWindowHost;
  dialogContext: AppContext;
  windowId: string;
}): ReactNode {
  const { host, dialogContext, windowId } = props;
  // Made once: the dialog is built again at each change of the stack, the web view is not.
  const callbacks = useMemo(() => popupCallbacks(host, dialogContext), [host, dialogContext]);
  const { WebView } = platform().webView;
  return (
    <View testID="popup-window" style={styles.window}>
      <SafeArea>
        <WebView
          settings={host.popupWebController.webViewSettings}
          windowId={windowId}
          {...callbacks}
        />
      </SafeArea>
    </View>
  );
}

/**
 * The pop-up's reduced callbacks: no page start, progress, history or new window. Its own
 * closes (the page's `window.close()`, the PDF rule) close this pop-up's dialog, not whatever
 * happens to be on top by then: a newer pop-up or another question may be.
 */
function popupCallbacks(host: PopupWindowHost, dialogContext: AppContext): Partial<WebViewProps> {
  const { popupWebController } = host;
  const closeThisPopup = () => dialogContext.navigator.closeRoute(dialogContext);
  return {
    onWebViewCreated: (controller) => {
      popupWebController.webViewController = controller;
    },
    shouldOverrideUrlLoading: (controller, action) =>
      popupWebController.shouldOverrideUrlLoading(controller, action),
    onLoadStop: () => void unawaited(evaluateDocumentCookie(popupWebController)),
    onDownloadStartRequest: (controller, request) => {
      if (isCdnPdfDownload(request.url)) closeThisPopup();
      void unawaited(Promise.resolve(host.onDownloadStartRequest(controller, request)));
    },
    onCloseWindow: closeThisPopup,
    onLoadResourceWithCustomScheme: host.onLoadResourceWithCustomScheme,
    onPermissionRequest: host.onPermissionRequest,
    onReceivedServerTrustAuthRequest: host.onReceivedServerTrustAuthRequest,
  };
}

const styles = StyleSheet.create({
  window: { alignSelf: "stretch", flex: 1, backgroundColor: cssColor(0xffffffff) },
});
