/*
 * Imports the demo site's constants and the app's own side by side and compares them, so a name
 * changed on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import {
  AUTO_LOGIN_PATH_MARK,
  DEFAULT_START_PATH,
  JOIN_PAGE_PATH,
  LOGIN_PAGE_PATH,
  LOGOUT_SCRIPT,
  PageCookies,
  PageHandlerNames,
  PROGRESS_PAGE_PATHS,
} from "../../src/app/controller_wrapper/page_contract.ts";
import {
  APP_HANDLERS,
  AUTO_LOGIN_RESERVE_COOKIE,
  HISTORY_ID_COOKIE,
  LOGOUT_FORM_ID,
  PAGE_PATHS,
} from "./page_contract.ts";

// The site's copy of the page contract is the app's, name for name.

describe("the demo site's page contract", () => {
  it("offers the app's handlers under the app's keys, in the app's order", () => {
    // Comparing lists of entries makes the order count; `toEqual` on the two objects themselves
    // would pass with the keys in another order.
    expect(Object.entries(APP_HANDLERS)).toEqual(Object.entries(PageHandlerNames));
  });

  it("sets the cookies the app reads", () => {
    expect([AUTO_LOGIN_RESERVE_COOKIE, HISTORY_ID_COOKIE]).toEqual([
      PageCookies.autoLoginReserve,
      PageCookies.historyId,
    ]);
  });

  it("serves the pages the app loads and overlays by name, and the form its logout submits", () => {
    // The app holds its start, login and join paths without a leading slash, so one is added
    // before comparing. The auto-login mark, the overlay paths and the logout script are compared
    // as they stand.
    expect({
      main: PAGE_PATHS.main,
      login: PAGE_PATHS.login,
      join: PAGE_PATHS.join,
      autoLogin: PAGE_PATHS.autoLoginPrefix,
      overlaid: [PAGE_PATHS.sellMyCar, PAGE_PATHS.stores],
      logout: `$('#${LOGOUT_FORM_ID}').submit();`,
    }).toEqual({
      main: `/${DEFAULT_START_PATH}`,
      login: `/${LOGIN_PAGE_PATH}`,
      join: `/${JOIN_PAGE_PATH}`,
      autoLogin: AUTO_LOGIN_PATH_MARK,
      overlaid: [...PROGRESS_PAGE_PATHS],
      logout: LOGOUT_SCRIPT,
    });
  });
});
