import type {
  NavigationAction,
  NavigationDecision,
  UrlRequest,
  WebViewController,
  WebViewSettings,
} from "../../platform/web_view.ts";
import { UserDb } from "../database/user_db.ts";
import type { Setting } from "../models/user_db/settings.ts";
import { RouteNames } from "../route_names.ts";
import { TokenService } from "../service/token_service.ts";
import { getIt } from "../service_registry.ts";
import type { AppContext } from "../toolkit/app_context.ts";
import { platform } from "../toolkit/binding.ts";
import { unawaited } from "../utils/unawaited.ts";
import { WebService } from "../utils/web_service.ts";
import { HostActivity, INTENT_HAND_OVER_PAUSE_MS } from "./host_activity.ts";
import {
  externalBrowserAddress,
  type NavigationHandling,
  navigationHandling,
  reissuedHeaders,
  type SchemeHandling,
  schemeHandling,
} from "./navigation_policy.ts";
import {
  AUTO_LOGIN_PATH,
  backScript,
  CAMPAIGN_PARAMETER_PREFIX,
  CAMPAIGN_PARAMETERS,
  DEFAULT_START_PATH,
} from "./page_contract.ts";
import { registerPageHandlers } from "./page_handlers.ts";
import { mobileWebBaseUrl } from "./service_pages.ts";
import { mainWebViewSettings } from "./web_view_settings.ts";

/** Splits a relative address at its first "?" into path and query. */
export function splitPathAndQuery(address: string): { path: string; query: string } {
  const mark = address.indexOf("?");
  return mark < 0
    ? { path: address, query: "" }
    : { path: address.slice(0, mark), query: address.slice(mark + 1) };
}

/** A query parameter's name as the site reads it: "+" is a space, percent escapes decoded. */
function parameterName(pair: string): string {
  const raw = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(raw.replaceAll("+", " "));
  } catch {
    return raw;
  }
}

/** Whether one of the query's parameter names begins with "utm_". */
export function hasCampaignParameter(query: string): boolean {
  if (query === "") return false;
  return query.split("&").some((pair) => parameterName(pair).startsWith(CAMPAIGN_PARAMETER_PREFIX));
}

/** The row, or undefined when there is none or it cannot be read: either way, no auto-login. */
async function settingsRowOrNothing(): Promise<Setting | undefined> {
  try {
    return await getIt.get(UserDb).loadUserSettingsInfo();
  } catch {
    return undefined;
  }
}

/** The policy's answer to the web view, and the work that answer stands for. */
export interface NavigationAnswer {
  readonly decision: NavigationDecision;
  /** Follows the answer; settles when done, never rejects. */
  readonly work: Promise<void>;
}

/** What the policy does for one kind of navigation: its answer, and the work that follows it. */
interface NavigationHandler {
  readonly decision: NavigationDecision;
  run(
    wrapper: MainWebControllerWrapper,
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<unknown>;
}

/** Every kind of navigation with its handler; a new kind is a compiler error until it has one. */
const NAVIGATION_HANDLERS: { readonly [H in NavigationHandling]: NavigationHandler } = {
  staysInItsFrame: { decision: "allow", run: async () => {} },
  reloadInWebView: {
    decision: "cancel",
    run: (wrapper, controller, { request }) => wrapper.reloadInWebView(controller, request),
  },
  hostIntent: { decision: "cancel", run: handOut },
  externalBrowser: { decision: "cancel", run: handOut },
  systemLauncher: { decision: "cancel", run: handOut },
};

function handOut(
  wrapper: MainWebControllerWrapper,
  _: WebViewController,
  action: NavigationAction,
) {
  return wrapper._shouldOverrideUrlLoadingProcessAndroid(action.request.url);
}

/** How each kind of address that leaves the web view is handed out. */
const HAND_OUT: {
  readonly [H in Exclude<SchemeHandling, "reloadInWebView">]: (address: string) => Promise<void>;
} = {
  hostIntent: async (address) => {
    await HostActivity.openIntent(address);
    // Blocking, not a delay: no event, frame or callback of the app runs meanwhile.
    platform().uiThread.blockingSleep(INTENT_HAND_OVER_PAUSE_MS);
  },
  externalBrowser: (address) => HostActivity.openExternalWeb(externalBrowserAddress(address)),
  systemLauncher: async (address) => {
    const launcher = platform().urlLauncher;
    if (await launcher.canLaunch(address)) await launcher.launch(address, "platformDefault");
  },
};

/**
 * One embedded web view's settings, controller and page loads: the start URL and the auto-login
 * decision, loads by path or address, the back key's script, the exit, and the navigation policy.
 */
export class MainWebControllerWrapper {
  /** Shows the native settings panel; set once by the main screen. */
  openSettingCallback: (() => void) | undefined = undefined;
  /** Every page operation goes through it; while it is absent they do nothing. */
  webViewController: WebViewController | undefined = undefined;
  readonly webViewSettings: WebViewSettings;
  /** The page wanted after the auto-login page; loaded and cleared when that page stops. */
  pendingUri: string | undefined = undefined;

  constructor() {
    this.webViewSettings = mainWebViewSettings(platform().userAgent.get("webViewUserAgent"));
  }

  /**
   * Takes over the main web view: its page handlers, then `action`, then the start page. Gives
   * the start page's load, started and not waited for.
   */
  init(
    controller: WebViewController,
    context: AppContext,
    startAddress: string,
    action: () => void,
  ): Promise<void> {
    this.webViewController = controller;
    registerPageHandlers("init", { wrapper: this, controller, context });
    action();
    const { path, query } = splitPathAndQuery(startAddress);
    return this.goToMain(path, query, hasCampaignParameter(query));
  }

  /** Composes the start URL and starts the auto-login decision for it; gives what it started. */
  goToMain(path: string, query: string, queryHasCampaignParameter: boolean): Promise<void> {
    if (!this.webViewController) return Promise.resolve();
    let address = this.getMobileCtntSvrUrl() + (path === "" ? DEFAULT_START_PATH : path);
    if (query !== "") address += `?${query}`;
    if (!queryHasCampaignParameter) address += (query !== "" ? "&" : "?") + CAMPAIGN_PARAMETERS;
    return this.started(this.checkAutoLoginAndLoadUrl(address));
  }

  /**
   * Loads the address, through the auto-login page first when the user keeps auto-login on and
   * the server gives a key for the push token last registered.
   */
  async checkAutoLoginAndLoadUrl(address: string): Promise<void> {
    const row = await settingsRowOrNothing();
    if (row?.autoLoginCheck !== 1) {
      await this.load(address);
      return;
    }
    this.pendingUri = address;
    const key = await new TokenService(getIt.get(WebService)).getAutoLoginAuthKey(row.lastFcmUuid);
    // Without a key the wanted page loads as it is; `pendingUri` stays for the next auto-login page.
    await this.load(
      key === undefined ? address : this.getMobileCtntSvrUrl() + AUTO_LOGIN_PATH + key,
    );
  }

  /** The mobile web base URL followed by "/". */
  getMobileCtntSvrUrl(): string {
    return `${mobileWebBaseUrl()}/`;
  }

  /** Loads a page of the site by its path (with its query); gives the load it started. */
  goToUrl(path: string): Promise<void> {
    return this.load(this.getMobileCtntSvrUrl() + path);
  }

  /** Loads the address; gives the load it started. */
  goToUrlFromUri(address: string): Promise<void> {
    return this.load(address);
  }

  /** Hands the back key to the page; its result is not used. Gives the script's run. */
  backWebView(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return Promise.resolve();
    return this.started(controller.evaluateJavascript(backScript(this.getMobileCtntSvrUrl())));
  }

  /** Opens the push-token screen over the main screen; its result is not awaited. */
  async showToken(context: AppContext): Promise<void> {
    void unawaited(context.navigator.push(RouteNames.showToken));
  }

  /** Ends the app's task through the host activity; a failure leaves the app open. */
  async androidAppExit(): Promise<void> {
    await HostActivity.finishAffinity();
  }

  /**
   * The navigation policy: a web address of a frame stays in its frame; any other navigation
   * is cancelled and done by the app: web addresses loaded again here with a Referer, intents and
   * external-browser links to the host activity, everything else to the system's URL launcher.
   * Answers once the work has started the new load or handed the address out, so that a web view
   * that waits for the answer has seen the app's own load before the cancel.
   */
  async shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationDecision> {
    const { decision, work } = this.decideNavigation(controller, action);
    await work;
    return decision;
  }

  /**
   * The policy's answer for the navigation, known at once (a phone's web view must have it on
   * its thread), and the work it started, which follows it.
   */
  decideNavigation(controller: WebViewController, action: NavigationAction): NavigationAnswer {
    const handler = NAVIGATION_HANDLERS[navigationHandling(action)];
    return {
      decision: handler.decision,
      work: this.started(handler.run(this, controller, action)),
    };
  }

  /** Loads a web address again in the web view that asked, with the Referer its page would send. */
  async reloadInWebView(controller: WebViewController, request: UrlRequest): Promise<void> {
    try {
      const current = await controller.getUrl();
      const headers = reissuedHeaders(request.headers, current, request.url);
      await controller.loadUrl({ ...request, ...(headers ? { headers } : {}) });
    } catch (error) {
      // The page stays where it was.
      platform().debugLog.print(`err: ${String(error)}`);
    }
  }

  /** Hands an address of another scheme than the web's out of the web view; always cancels. */
  async _shouldOverrideUrlLoadingProcessAndroid(address: string): Promise<NavigationDecision> {
    const handling = schemeHandling(address);
    // A web address is no other app's: the policy loads it in the web view itself.
    if (handling === "reloadInWebView") return "cancel";
    try {
      await HAND_OUT[handling](address);
    } catch (error) {
      // A host that does not answer leaves the navigation undone, without the pause.
      platform().debugLog.print(`err: ${String(error)}`);
    }
    return "cancel";
  }

  /**
   * Starts a plain load of the address; nothing while there is no controller. The caller need not
   * wait: a failure goes to the debug log.
   */
  private load(address: string): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return Promise.resolve();
    return this.started(controller.loadUrl({ url: address }));
  }

  /** An operation started and not waited for: its promise, settled without a value, never rejected. */
  private async started(operation: Promise<unknown>): Promise<void> {
    await unawaited(operation);
  }
}
