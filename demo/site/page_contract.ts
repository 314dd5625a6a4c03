// What the app relies on the site's pages for, in one place; each name must match the app's
// (src/app/controller_wrapper/page_contract.ts), which page_contract_names_test.ts checks.

/** The cookie the site sets at login with the visitor's "자동 로그인" choice, "Y" or "N". */
export const AUTO_LOGIN_RESERVE_COOKIE = "BMNATIVE_AUTOLOGIN_RESERVE";

/** The cookie with the site session's history id, which the app reports with its push token. */
export const HISTORY_ID_COOKIE = "SQHISTORYID";

/** The site's own login cookie (the app does not read it). */
export const SESSION_COOKIE = "SVSESSION";

/** Page paths the app loads by name. */
export const PAGE_PATHS = {
  main: "/main",
  login: "/login/BMLO010001",
  join: "/join/BMJO010001",
  /** Followed by the app API's single-use key. */
  autoLoginPrefix: "/login/autoLogin/",
  logout: "/logout",
  myPage: "/mypage",
  /** The two pages the app shows its loading overlay for. */
  sellMyCar: "/CSRP010001",
  stores: "/sivanoque/store/SQST020001",
} as const;

/** The id of the form the app submits with `$('#logout-form').submit();`. */
export const LOGOUT_FORM_ID = "logout-form";

/**
 * Handlers the app registers on its web view, called through `window.sivanoApp.callHandler`, in
 * the app's order, under the app's own keys (`PageHandlerNames`).
 */
export const APP_HANDLERS = {
  nativeBackHandler: "nativeBackHandler",
  clickSettingNative: "clickSettingNative",
  clickedTokenInMyPage: "clickedTokenInMyPage",
  getFcmToken: "getFcmToken",
  getDeviceType: "getDeviceType",
  updatePushAgree: "updatePushAgree",
} as const;

/**
 * How long the two overlay pages take before their answer is complete, on purpose: the app's
 * loading overlay is seen while they load.
 */
export const SLOW_PAGE_DELAY_MS = 1_600;
