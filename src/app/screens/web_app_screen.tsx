import { memo, type ReactNode, useLayoutEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import type { ReceivePort } from "../../platform/named_ports.ts";
import type { Subscription } from "../../platform/stream.ts";
import type { Size } from "../../platform/system_ui.ts";
import type {
  CreateWindowRequest,
  CustomSchemeResponse,
  DownloadStartRequest,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  ServerTrustAnswer,
  ServerTrustChallenge,
  WebViewController,
} from "../../platform/web_view.ts";
import { MainWebControllerWrapper } from "../controller_wrapper/main_web_controller_wrapper.ts";
import { registerPageHandlers } from "../controller_wrapper/page_handlers.ts";
import { isServicePage } from "../controller_wrapper/service_pages.ts";
import { CommonControls, type ShowAlertDialog } from "../controls/common_controls.tsx";
import type { AppContext } from "../toolkit/app_context.ts";
import { platform } from "../toolkit/binding.ts";
import { cssColor } from "../toolkit/color.ts";
import { addPostFrameCallback, useRebuild } from "../toolkit/frame_hooks.ts";
import { useWatchModel } from "../toolkit/model_provider.tsx";
import { useAppContext, useBackHandler, useStatusBarStyle } from "../toolkit/route_scope.tsx";
import { SafeArea } from "../toolkit/safe_area.tsx";
import { useScreenSize } from "../toolkit/screen_metrics.tsx";
import { ValueNotifier } from "../toolkit/value_notifier.ts";
import { unawaited } from "../utils/unawaited.ts";
import { ThemeViewModel } from "../view_models/theme_model.ts";
import { showCheckPushSwitchLayer } from "./web_app_partials/consent_toggles.tsx";
import { goToPath, initUniLinks, listenToAppLinks } from "./web_app_partials/deep_links.ts";
import * as downloads from "./web_app_partials/downloads.ts";
import { checkEventPopup } from "./web_app_partials/event_popups.tsx";
import {
  LAUNCHER_BACKGROUND,
  LAUNCHER_SHOWN_MS,
  LauncherView,
} from "./web_app_partials/launcher_view.tsx";
import { initLocalNotification } from "./web_app_partials/local_notification.ts";
import {
  checkCookieProcess,
  evaluateDocumentCookie,
  loadPendingUriAfterAutoLogin,
} from "./web_app_partials/login_cookies.ts";
import { firebaseInit, MessageSubscriptions } from "./web_app_partials/messaging.ts";
import { PageRecovery } from "./web_app_partials/page_recovery.ts";
import { openPopupWindow } from "./web_app_partials/popup_window.tsx";
import {
  _isShowProgressPage,
  ProgressSpin,
  ProgressView,
} from "./web_app_partials/progress_view.tsx";
import { _onReceivedServerTrustAuthRequest } from "./web_app_partials/server_trust.ts";
import {
  createAlertMarkKey,
  getNativeSettingView,
  hideSettingView,
  isLogin,
  logout,
} from "./web_app_partials/setting_view.tsx";
import { checkAppUpdate } from "./web_app_partials/update_prompt.tsx";

/** The colour the status bar takes once the site is shown. */
const SITE_PRIMARY_COLOUR = 0xff00affa;

/** What the state is given by the view that holds it. */
interface ScreenView {
  readonly context: AppContext;
  readonly theme: ThemeViewModel;
  /** Rebuilds the screen; the web view itself is not rebuilt. */
  rebuild(): void;
}

/**
 * How long the start page waits for the platform to say which app link started the app. The
 * page should be ready behind the launcher; a platform that never answers must not leave the web
 * view blank. A link told later still opens its page, after the start page.
 */
export const INITIAL_LINK_WAIT_MS = 1_000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The main screen's state: the two web controllers, the overlays' flags, the start of the app's
 * run-time services, and every callback of the main web view.
 */
export class _WebAppScreenState {
  readonly mainWebController = new MainWebControllerWrapper();
  readonly popupWebController = new MainWebControllerWrapper();
  /** The loading overlay is shown; only the overlay listens, so the web view is not rebuilt. */
  readonly isShowProgress = new ValueNotifier(false);
  isShowLauncher = true;
  /** A path with its query that waits for the web view; empty when none. */
  pendingPath = "";
  /** The loading overlay's clock was already released (by the update prompt). */
  isAnimationDisposed = false;
  /** The web views' process-wide cookie store, shared with the pages. */
  readonly cookieManager = platform().webView.cookieManager;
  /** The settings panel is open (the panel's own flag). */
  isShowSettingView = false;
  /** The settings panel's bubble is shown; it is placed from the warning mark of `alertMarkKey`. */
  readonly isShowAlertFloatBox = new ValueNotifier(false);
  readonly alertMarkKey = createAlertMarkKey();
  readonly progressSpin = new ProgressSpin();
  /** The way back from a lost page: a gone renderer, the web view's error page. */
  readonly pageRecovery = new PageRecovery();
  /** The download folder, set before every download. */
  _localPath: string | undefined;
  private downloadProgressPort: ReceivePort<downloads.DownloadProgressMessage> | undefined;
  private appLinks: Subscription | undefined;
  /** The foreground and opened-app message streams, listened to once messaging is up. */
  readonly messageSubscriptions = new MessageSubscriptions();
  /** Settles when the app link that started the app, if any, has been taken up. */
  private initialLinkTaken: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(private readonly view: ScreenView) {}

  /** The start, once, in this order; "started" operations are not waited for. */
  initState(): void {
    this.setUpSettingViewOpening();
    this.registerDownloadProgressPort();
    void unawaited(this.initWebViewController());
    void unawaited(this.firebaseInit());
    void unawaited(this.launcherClose());
    this.registerDownloadCallback();
    this.appLinks = listenToAppLinks(this);
    this.initialLinkTaken = Promise.race([
      unawaited(initUniLinks(this)),
      delay(INITIAL_LINK_WAIT_MS),
    ]);
    this.checkAppUpdateAfterFirstFrame();
    void unawaited(this.initLocalNotification());
  }

  dispose(): void {
    this.disposed = true;
    this.removeDownloadProgressPort();
    this.appLinks?.cancel();
    this.messageSubscriptions.cancelAll();
    if (!this.isAnimationDisposed) this.progressSpin.dispose();
  }

  /** The process-wide web view switches: no debugging, and service workers' requests untouched. */
  async initWebViewController(): Promise<void> {
    const webView = platform().webView;
    await webView.setWebContentsDebuggingEnabled(false);
    const basicUsage = await webView.isFeatureSupported("SERVICE_WORKER_BASIC_USAGE");
    const interception = await webView.isFeatureSupported(
      "SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST",
    );
    if (basicUsage && interception) await webView.setServiceWorkerClientWithoutInterception();
  }

  /** Hides the launcher 3 seconds after the start, whether or not the first page has loaded. */
  async launcherClose(): Promise<void> {
    await delay(LAUNCHER_SHOWN_MS);
    if (this.disposed) return;
    this.isShowLauncher = false;
    this.view.rebuild();
  }

  goToPath(path: string, query: string): Promise<void> {
    return goToPath(this, path, query);
  }

  statusBarColor(): number {
    return this.isShowLauncher ? LAUNCHER_BACKGROUND : this.view.theme.primaryColor;
  }

  /** The back key closes the settings panel, else goes to the page; the screen always stays. */
  readonly onBackPressed = (): boolean => {
    if (this.isShowSettingView) {
      this.isShowSettingView = false;
      this.view.rebuild();
    } else if (!this.pageRecovery.backFromErrorPage(this.mainWebController.webViewController)) {
      this.mainWebController.backWebView();
    }
    return true;
  };

  // The main web view's callbacks.

  /**
   * The web view exists: the main web controller takes it over with `pendingPath` as the start
   * page. It waits (a while at most) for the answer about the app link that started the app, so
   * that such a link is the start page and does not break into the first page (or the auto-login
   * page) later. Settles once the start page has been asked for.
   */
  readonly onWebViewCreated = (controller: WebViewController): Promise<void> =>
    unawaited(
      this.initialLinkTaken.then(() => {
        const started = this.mainWebController.init(
          controller,
          this.view.context,
          this.pendingPath,
          () => this.registerUpdatePushAgree(controller),
        );
        this.pendingPath = "";
        return started;
      }),
    );

  readonly onLoadStart = (_controller: WebViewController, address: string | null): void => {
    if (!this.isShowProgress.value && _isShowProgressPage(address)) {
      this.isShowProgress.value = true;
      this.progressSpin.repeatFromStart();
    }
    void unawaited(checkCookieProcess(this, address));
  };

  readonly onLoadStop = (_controller: WebViewController, address: string | null): void => {
    this.pageRecovery.pageStopped(address);
    void unawaited(this.pageStopped(address));
  };

  readonly onProgressChanged = (_controller: WebViewController, progress: number): void => {
    if (progress === 100) {
      this.hideProgress();
    } else if (this.pendingPath !== "" && this.mainWebController.webViewController) {
      // Before the controller is taken over the path waits: it becomes the start page.
      this.mainWebController.goToUrl(this.pendingPath);
      this.pendingPath = "";
    }
  };

  readonly onUpdateVisitedHistory = (_controller: WebViewController, address: string | null) => {
    // Notifies even with the colour unchanged, which rebuilds the screen.
    if (address !== null) this.view.theme.primaryColor = SITE_PRIMARY_COLOUR;
  };

  readonly shouldOverrideUrlLoading = (
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationDecision> =>
    this.mainWebController.shouldOverrideUrlLoading(controller, action);

  readonly onCreateWindow = async (
    _controller: WebViewController,
    request: CreateWindowRequest,
  ): Promise<boolean> => this.getNewWebviewOpen(request);

  /** An "intent" or "ext_web" resource stops the whole load of the page that asked for it. */
  readonly onLoadResourceWithCustomScheme = async (
    controller: WebViewController,
  ): Promise<CustomSchemeResponse | null> => {
    await controller.stopLoading();
    return null;
  };

  readonly onDownloadStartRequest = (
    _controller: WebViewController,
    request: DownloadStartRequest,
  ): void => void this._onDownloadStartRequest(request);

  readonly onReceivedServerTrustAuthRequest = (
    _controller: WebViewController,
    challenge: ServerTrustChallenge,
  ): Promise<ServerTrustAnswer> => _onReceivedServerTrustAuthRequest(this.view.context, challenge);

  /** Camera, microphone and the like, for the service's own pages only. */
  readonly onPermissionRequest = async (
    _controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse> => ({
    resources: request.resources,
    action: isServicePage(request.origin) ? "grant" : "deny",
  });

  private async pageStopped(address: string | null): Promise<void> {
    await evaluateDocumentCookie(this.mainWebController);
    this.hideProgress();
    loadPendingUriAfterAutoLogin(this.mainWebController, address);
  }

  private hideProgress(): void {
    if (!this.isShowProgress.value) return;
    this.isShowProgress.value = false;
    this.progressSpin.stop();
  }

  // The start's steps, in the order above.

  /** The page's "clickSettingNative" shows the settings panel. */
  private setUpSettingViewOpening(): void {
    this.mainWebController.openSettingCallback = () => {
      this.isShowSettingView = true;
      this.view.rebuild();
    };
  }

  private registerDownloadProgressPort(): void {
    this.downloadProgressPort = downloads.registerDownloadProgressPort();
  }

  private removeDownloadProgressPort(): void {
    if (this.downloadProgressPort) downloads.removeDownloadProgressPort(this.downloadProgressPort);
  }

  /**
   * Brings the messaging client up, without waiting: every user of the push token (the page's
   * cookie checks first) needs it. Then the notification permission, message handling, the push
   * token's registration and the consent check.
   */
  private firebaseInit(): Promise<void> {
    return firebaseInit(this, () => this.checkEventPopup());
  }

  /** The start-up consent pop-ups, started last when messaging is up; nobody waits for them. */
  private checkEventPopup(): Promise<void> {
    return unawaited(
      checkEventPopup(this.showCheckPushSwitchLayer, this.showAlertDialog, this.view.context),
    );
  }

  private registerDownloadCallback(): void {
    void unawaited(downloads.registerDownloadCallback());
  }

  /** The update check, once, right after the first frame. */
  private checkAppUpdateAfterFirstFrame(): void {
    addPostFrameCallback(() => void unawaited(checkAppUpdate(this, this.view.context)));
  }

  /** The device's notification service, with the tap callback that opens a notification's page. */
  private initLocalNotification(): Promise<boolean> {
    return initLocalNotification(this);
  }

  /** The main screen's page handler ("updatePushAgree"), after `init`'s and before the first page. */
  private registerUpdatePushAgree(controller: WebViewController): void {
    registerPageHandlers("mainScreen", {
      wrapper: this.mainWebController,
      controller,
      context: this.view.context,
      showAlertDialog: this.showAlertDialog,
      showCheckPushSwitchLayer: this.showCheckPushSwitchLayer,
    });
  }

  /** A page's new window opens as a pop-up dialog over the screen, with callbacks shared with it. */
  private getNewWebviewOpen(request: CreateWindowRequest): boolean {
    return openPopupWindow(this.view.context, request, {
      popupWebController: this.popupWebController,
      onLoadResourceWithCustomScheme: this.onLoadResourceWithCustomScheme,
      onPermissionRequest: this.onPermissionRequest,
      onReceivedServerTrustAuthRequest: this.onReceivedServerTrustAuthRequest,
      onDownloadStartRequest: (_controller, download) => this._onDownloadStartRequest(download),
    });
  }

  /** A file a page offers (in the main web view or a pop-up) goes to the download manager. */
  _onDownloadStartRequest(request: DownloadStartRequest): Promise<void> {
    return unawaited(downloads._onDownloadStartRequest(this, request));
  }

  // The settings panel and the consent dialogs, bound to this state.

  /** The native settings panel's layer, built anew with the screen. */
  getNativeSettingView(size: Size): ReactNode {
    return getNativeSettingView({
      host: this,
      isLogin: this.isLogin,
      logout: this.logout,
      showAlertDialog: this.showAlertDialog,
      refresh: this.view.rebuild,
      size,
      mainWebController: this.mainWebController,
    });
  }

  readonly showAlertDialog: ShowAlertDialog = (...args) => CommonControls.showAlertDialog(...args);

  readonly showCheckPushSwitchLayer = (
    showAlertDialog: ShowAlertDialog,
    switchedOn: boolean,
    context: AppContext,
  ): Promise<void> => showCheckPushSwitchLayer(showAlertDialog, switchedOn, context);

  /** Whether the page says a user is logged in. */
  readonly isLogin = (): Promise<boolean> => isLogin(this.mainWebController);

  /** Submits the page's logout form, then hides the panel, also when the page did not answer. */
  readonly logout = async (): Promise<void> => {
    await logout(this.mainWebController).catch(() => undefined);
    hideSettingView(this, this.view.rebuild);
  };
}

/** The main web view; the state's callbacks never change, so the screen's rebuilds pass it by. */
const MainWebView = memo(function MainWebView(props: { state: _WebAppScreenState }): ReactNode {
  const { state } = props;
  const { WebView } = platform().webView;
  return (
    <WebView
      settings={state.mainWebController.webViewSettings}
      onWebViewCreated={state.onWebViewCreated}
      shouldOverrideUrlLoading={state.shouldOverrideUrlLoading}
      onCreateWindow={state.onCreateWindow}
      onDownloadStartRequest={state.onDownloadStartRequest}
      onReceivedServerTrustAuthRequest={state.onReceivedServerTrustAuthRequest}
      onPermissionRequest={state.onPermissionRequest}
      onLoadStart={state.onLoadStart}
      onLoadStop={state.onLoadStop}
      onProgressChanged={state.onProgressChanged}
      onUpdateVisitedHistory={state.onUpdateVisitedHistory}
      onLoadResourceWithCustomScheme={state.onLoadResourceWithCustomScheme}
      onReceivedError={state.pageRecovery.onReceivedError}
      onRenderProcessGone={state.pageRecovery.onRenderProcessGone}
    />
  );
});

/** The app's home: the mobile web site in one web view, with the app's own layers over it. */
export function WebAppScreen(): ReactNode {
  const context = useAppContext();
  const theme = useWatchModel(ThemeViewModel);
  const rebuild = useRebuild();
  const [state] = useState(() => new _WebAppScreenState({ context, theme, rebuild }));
  // A layout effect: the state starts before the web view reports its creation.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useBackHandler(state.onBackPressed);
  useStatusBarStyle({ color: state.statusBarColor(), iconBrightness: "light" });
  const size = useScreenSize();

  return (
    <SafeArea style={styles.screen}>
      <View style={styles.area}>
        <MainWebView state={state} />
        <ProgressView isShowProgress={state.isShowProgress} spin={state.progressSpin} />
        {state.isShowLauncher && <LauncherView size={size} />}
        {state.getNativeSettingView(size)}
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: cssColor(0xffffffff) },
  area: { flex: 1 },
});
