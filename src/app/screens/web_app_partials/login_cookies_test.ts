/*
 * Exercises checkCookieProcess and loadPendingUriAfterAutoLogin against a fake device that records
 * cookie writes, SQL statements, HTTP requests, scripts and page loads. Each cookie test first
 * puts the settings row, the push token and the site's cookies in place, then runs the check for a
 * page address, and last reads back what was stored, sent or removed. The host and its web view
 * controller are built anew before each test, after start-up has completed, because the helpers
 * read the settings row through the registered UserDb. The last group uses only the wrapper's
 * pending address and the controller's loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { httpReply } from "../../../platform/testing/fake_http_client.ts";
import { FakeWebViewController } from "../../../platform/testing/fake_web_view.tsx";
import type { CookieOptions } from "../../../platform/web_view.ts";
import { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import { UserDb } from "../../database/user_db.ts";
import { getIt } from "../../service_registry.ts";
import { setUpFakeApp } from "../../testing/fake_app.ts";
import { completeStartUp } from "../../testing/started_app.ts";
import {
  checkCookieProcess,
  type LoginCookieHost,
  loadPendingUriAfterAutoLogin,
} from "./login_cookies.ts";

const device = setUpFakeApp();
/**
 * The path /car/list matters: the cookies placed at /, /car, /car/ and /car/list below all apply
 * to it.
 */
const PAGE = "https://m.sivano.test:8443/car/list?maker=1";
const RESERVE = "BMNATIVE_AUTOLOGIN_RESERVE";
const HISTORY = "SQHISTORYID";

let host: LoginCookieHost & { mainWebController: MainWebControllerWrapper };
let controller: FakeWebViewController;

/**
 * The explicit offset fixes the same instant on a machine in any time zone: 09:30 at +09:00 is
 * 00:30 UTC.
 */
const NOW = new Date("2026-03-01T09:30:00+09:00").getTime();

beforeEach(async () => {
  // The clock stands still, so an expiry of "now" can be compared; timers stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  await completeStartUp(device());
  const wrapper = new MainWebControllerWrapper();
  controller = new FakeWebViewController({ settings: wrapper.webViewSettings });
  // No web view is rendered here, so the controller is attached by hand; scripts and loads then
  // show up in its scripts and loads lists.
  wrapper.webViewController = controller;
  host = { mainWebController: wrapper, cookieManager: device().webView.cookieManager };
});

afterEach(() => {
  // Gives the real Date back, so the frozen clock does not reach other tests.
  vi.useRealTimers();
});

const cookies = () => device().webView.cookieManager;
const userDb = () => getIt.get(UserDb);
const autoLoginFlag = async () => (await userDb().loadUserSettingsInfo())?.autoLoginCheck;
/**
 * Works on the database file directly, beside UserDb, to reach the state where the table exists
 * but holds no row.
 */
const deleteRow = () =>
  device()
    .sqlite.file(`${device().storagePaths.documents}/user_db.sqlite`)
    .exec("DELETE FROM settings");

describe("the auto-login reservation cookie", () => {
  it.each<{ value: string; flag: number; place: CookieOptions; setAt?: string }>([
    { value: "Y", flag: 1, place: { path: "/" } },
    { value: "N", flag: 0, place: { path: "/" } },
    { value: "X", flag: 7, place: { path: "/" } },
    { value: "EMPTY", flag: 7, place: { path: "/" } },
    { value: "Y", flag: 1, place: { domain: ".sivano.test", path: "/" } },
    { value: "Y", flag: 1, place: { domain: "sivano.test", path: "/car" } },
    { value: "Y", flag: 1, place: { domain: "m.sivano.test", path: "/car/" } },
    { value: "Y", flag: 1, place: { path: "/car/list" } },
    // Set without a path by a page under /car/: it gets the page's directory.
    { value: "N", flag: 0, place: {}, setAt: "https://m.sivano.test:8443/car/other" },
  ])(
    "$value set with $place gives the flag $flag and is gone",
    async ({ value, flag, place, setAt }) => {
      // 7 is neither flag value, so a case that ends at 7 proves that nothing was written, and one
      // that ends at 0 proves that a write took place.
      await userDb().updateAutoLoginFlag(7);
      // A refused cookie would make the "is gone" check below pass for nothing, so its acceptance
      // is asserted first.
      expect(cookies().siteSets(setAt ?? PAGE, RESERVE, value, place)).toBe(true);
      await checkCookieProcess(host, PAGE);
      // Polls instead of reading once, so the test does not depend on the flag's write being
      // finished when the check resolves.
      await vi.waitFor(async () => expect(await autoLoginFlag()).toBe(flag));
      expect(await cookies().getCookie(PAGE, RESERVE)).toBeNull();
      // The overwrite of the site's own cookie comes first, as "EMPTY" with an expiry of now.
      expect(cookies().sets[0]).toMatchObject({
        url: PAGE,
        name: RESERVE,
        value: "EMPTY",
        options: { path: "/", expiresDate: NOW },
      });
    },
  );

  // Cookies of one name with a different domain or path are separate entries. Expiring only the
  // one at "/" would leave the "/car" one behind, which is why the whole store is compared.
  it("removes every reservation the page carries, wherever each was set", async () => {
    cookies().siteSets(PAGE, RESERVE, "Y", { path: "/" });
    cookies().siteSets(PAGE, RESERVE, "N", { domain: ".sivano.test", path: "/car" });
    await checkCookieProcess(host, PAGE);
    expect(cookies().all()).toEqual([]);
  });

  it("leaves an empty value alone", async () => {
    cookies().siteSets(PAGE, RESERVE, "");
    await checkCookieProcess(host, PAGE);
    // Cookies put in with siteSets are not counted in sets, so an empty list means the app itself
    // wrote nothing.
    expect(cookies().sets).toEqual([]);
    expect(cookies().all()).toHaveLength(1);
  });

  // With no row to take the flag, removing the cookie would lose the "Y" without its having been
  // stored anywhere.
  it("is left in place when there is no settings row", async () => {
    deleteRow();
    cookies().siteSets(PAGE, RESERVE, "Y");
    await checkCookieProcess(host, PAGE);
    expect(await cookies().getCookie(PAGE, RESERVE)).toBe("Y");
  });

  // The first three differ from PAGE in host or scheme. The registered domain is refused as a page
  // even though a cookie set for that domain is honoured on PAGE.
  it.each([
    ["another site", "https://evil.example/car/list"],
    ["the service's host over plain http", "http://m.sivano.test:8443/car/list"],
    ["the registered domain alone", "https://sivano.test/car/list"],
    ["no page address", null],
  ])("is neither read nor expired for %s", async (_, address) => {
    // Starting from 0 makes a wrongly honoured "Y" visible, as it would turn the flag to 1.
    await userDb().updateAutoLoginFlag(0);
    if (address) cookies().siteSets(address, RESERVE, "Y");
    await checkCookieProcess(host, address);
    expect(await autoLoginFlag()).toBe(0);
    expect(cookies().sets).toEqual([]);
    // The page's document.cookie is evaluated even for a refused address; only the reading and
    // expiring of the reservation depend on the address.
    expect(controller.scripts).toEqual(["document.cookie"]);
  });
});

describe("the history-id cookie", () => {
  const reports = () =>
    device()
      .httpClientFactory.requests.filter((request) =>
        request.url.endsWith("/api/token/updateCookieHistIdForFCMToken.do"),
      )
      .map((request) => request.bodyText);
  const storedHistoryId = async () => (await userDb().loadUserSettingsInfo())?.lastHistIdCookie;

  it("stores a new value first, then reports it with the push token", async () => {
    device().messaging.token = "fcm-1";
    cookies().siteSets(PAGE, HISTORY, "H2", { domain: ".sivano.test" });
    let storedWhenReported: string | undefined;
    // The handler runs while the report is being sent, so it catches the stored value at that
    // moment. Were the report sent before the store, storedWhenReported would not be "H2".
    device().httpClientFactory.handler = async () => {
      storedWhenReported = await storedHistoryId();
      return httpReply(200, { resultCode: 0 });
    };
    await checkCookieProcess(host, PAGE);
    expect(await storedHistoryId()).toBe("H2");
    expect(storedWhenReported).toBe("H2");
    expect(reports()).toEqual(["fcmToken=fcm-1&histId=H2"]);
  });

  it.each([
    { case: "the value already stored", stored: "H1", token: "fcm-1", page: PAGE },
    { case: "no push token yet", stored: "", token: null, page: PAGE },
    { case: "another site's cookie", stored: "", token: "fcm-1", page: "https://evil.example/" },
  ])("is neither stored nor reported with $case", async ({ stored, token, page }) => {
    // In the first case storing "H1" again would look the same, so there the empty report list is
    // the real check. In the other two the stored text must stay empty, so without a token the
    // value still counts as new at a later check.
    await userDb().updateLastHistIdCookie(stored);
    device().messaging.token = token;
    cookies().siteSets(page, HISTORY, "H1");
    await checkCookieProcess(host, page);
    expect(await storedHistoryId()).toBe(stored);
    expect(reports()).toEqual([]);
  });

  it("keeps the new value when the report fails, so it is not sent again", async () => {
    device().messaging.token = "fcm-1";
    device().httpClientFactory.failWith(new Error("ENETUNREACH"));
    cookies().siteSets(PAGE, HISTORY, "H3");
    await checkCookieProcess(host, PAGE);
    // The second run finds "H3" already stored and treats it as unchanged. The total therefore
    // stays at one request, the failed one.
    await checkCookieProcess(host, PAGE);
    expect(await storedHistoryId()).toBe("H3");
    expect(device().httpClientFactory.requests).toHaveLength(1);
  });
});

describe("a page with both cookies", () => {
  it("writes the new history id and the auto-login flag in one statement", async () => {
    device().messaging.token = "fcm-1";
    await userDb().updateAutoLoginFlag(0);
    cookies().siteSets(PAGE, HISTORY, "H4");
    cookies().siteSets(PAGE, RESERVE, "Y");
    // Statements run so far are cut off by this count, so the setup's own flag update is not taken
    // for one of the check's.
    const before = device().sqlite.statements.length;
    await checkCookieProcess(host, PAGE);
    const updates = device()
      .sqlite.statements.slice(before)
      .filter((sql) => sql.startsWith("UPDATE"));
    // Two separate updates would give 2 here; a single one means the row is never left with the
    // new history id but the old flag.
    expect(updates).toHaveLength(1);
    expect(updates[0]).toContain('"auto_login_check" = ?');
    expect(updates[0]).toContain('"last_hist_id_cookie" = ?');
    expect(await userDb().loadUserSettingsInfo()).toMatchObject({
      lastHistIdCookie: "H4",
      autoLoginCheck: 1,
    });
  });
});

describe("after the auto-login page", () => {
  const wanted = "https://m.sivano.test:8443/main?utm_source=APP&utm_medium=organic&utm_term=aos";

  // Only the address's path decides: the third case carries /login/autoLogin/ in its query and
  // loads nothing.
  it.each([
    { stopped: "https://m.sivano.test:8443/login/autoLogin/K1", loads: [wanted] },
    { stopped: "https://m.sivano.test:8443/main", loads: [] },
    { stopped: "https://m.sivano.test:8443/x?next=/login/autoLogin/K1", loads: [] },
    { stopped: null, loads: [] },
  ])("a stop of $stopped loads $loads", ({ stopped, loads }) => {
    host.mainWebController.pendingUri = wanted;
    loadPendingUriAfterAutoLogin(host.mainWebController, stopped);
    // The second stop proves that the pending address is used up: the first case still expects one
    // load, not two.
    loadPendingUriAfterAutoLogin(host.mainWebController, stopped);
    expect(controller.loads.map((load) => load.url)).toEqual(loads);
    // A stop elsewhere must keep the pending address, so that a later stop of the auto-login page
    // can still load it.
    expect(host.mainWebController.pendingUri).toBe(loads.length > 0 ? undefined : wanted);
  });
});
