// What the mobile web site and the app rely on of each other: every name and text of the page
// contract. The site's pages call these handlers, define `native_back`, `g_login_check` and the
// logout form, and set these cookies under exactly these names; the demo site's copy
// (demo/site/page_contract.ts) is held against this one by its test.

/** The handlers the page calls as `window.sivanoApp.callHandler(name, ...args)`, in the order they are registered. */
export const PageHandlerNames = {
  nativeBackHandler: "nativeBackHandler",
  clickSettingNative: "clickSettingNative",
  clickedTokenInMyPage: "clickedTokenInMyPage",
  getFcmToken: "getFcmToken",
  getDeviceType: "getDeviceType",
  updatePushAgree: "updatePushAgree",
} as const;
export type PageHandlerName = keyof typeof PageHandlerNames;

/** How the app names its operating system to the page. */
export const DEVICE_TYPE = "Android";

/** Evaluated at page start and stop; its value is not used. */
export const DOCUMENT_COOKIE_SCRIPT = "document.cookie";

/** The cookies the site sets and the app reads; the app only ever expires the reservation. */
export const PageCookies = {
  /** "Y" or "N": the site's request to switch auto-login on or off. */
  autoLoginReserve: "BMNATIVE_AUTOLOGIN_RESERVE",
  historyId: "SQHISTORYID",
} as const;

/** What the reservation cookie is overwritten with when it is expired. */
export const CONSUMED_RESERVATION_VALUE = "EMPTY";

/** The auto-login page: this path and the key, under the mobile web base URL with its "/". */
export const AUTO_LOGIN_PATH = "login/autoLogin/";
/** A stopped page whose path holds this is taken for the auto-login page. */
export const AUTO_LOGIN_PATH_MARK = "/login/autoLogin/";

/** Asks the page for its variable `g_login_check` (the page logs it too). */
export const LOGIN_CHECK_SCRIPT =
  "              function _getLoginCheck(){\n                console.log('getcheck : '+g_login_check);\n                return g_login_check;\n              }\n              _getLoginCheck();\n              ";
/** Submits the page's form with the id "logout-form". */
export const LOGOUT_SCRIPT = "$('#logout-form').submit();";

/** The settings panel's way to the site's login and sign-up pages, under the base URL with its "/". */
export const LOGIN_PAGE_PATH = "login/BMLO010001";
export const JOIN_PAGE_PATH = "join/BMJO010001";

/** The pages that show the loading overlay while they load, by the exact path of their address. */
export const PROGRESS_PAGE_PATHS: ReadonlySet<string> = new Set([
  "/CSRP010001",
  "/sivanoque/store/SQST020001",
]);

/** The page the site opens when the app gives no path. */
export const DEFAULT_START_PATH = "main";
/** Marks the app's own visits in the site's campaign statistics. */
export const CAMPAIGN_PARAMETERS = "utm_source=APP&utm_medium=organic&utm_term=aos";
/** A query parameter whose name starts so is a campaign parameter (exact, case-sensitive). */
export const CAMPAIGN_PARAMETER_PREFIX = "utm_";

/**
 * The back key's script: on the site's own pages the page's `native_back` when it has one,
 * else the page history. The base goes in as a string literal, so no address can break out of it.
 */
export function backScript(mobileWebBase: string): string {
  return (
    `javascript:location.href.startsWith(${JSON.stringify(mobileWebBase)}) ` +
    `? (typeof native_back === "function" ? native_back() : history.back()) : history.back();`
  );
}
