import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { CAMPAIGN, deviceState, logInAsDemo, startSiteApp } from "./app_session.ts";
import type { DemoRequests } from "./demo_requests.ts";
import type { E2eDevice } from "./device_fixture.ts";
import { expect, test } from "./fixtures.ts";
import type { PageLayouts } from "./page_layouts.ts";
import { readSettingsRow, updateSettingsRow } from "./settings_row.ts";
import type { SiteOnScreen } from "./site_on_screen.ts";

// Logging in on the site inside the app, and what the app keeps of it: the auto-login choice,
// the site's history id reported with the push token, and the auto-login at the next start.
// Each session has a device and a demo service of its own: the web view's cookies and the
// service's records start empty.

const KEY_REQUEST = "/api/token/getAutoLoginAuthKey.do";
const HISTORY_ID_REPORT = "/api/token/updateCookieHistIdForFCMToken.do";

let layouts: PageLayouts;
let device: E2eDevice;
let requests: DemoRequests;

test.use({ freshDevice: true });
// Each test has a device of its own: they may run side by side.
test.describe.configure({ mode: "parallel" });
test.beforeEach(({ device: given, layouts: shared, requests: seen }) => {
  device = given;
  layouts = shared;
  requests = seen;
});

interface SettingsRow {
  readonly auto_login_check: number;
  readonly last_fcm_uuid: string;
  readonly last_hist_id_cookie: string;
}

const settingsRow = () => readSettingsRow<SettingsRow>(device.dataDir);

/** The settings panel's 자동 로그인 switch, as it writes the row. Only while the app is not running. */
function switchAutoLogin(flag: 0 | 1): void {
  updateSettingsRow(device.dataDir, { auto_login_check: flag });
}

/** The auto-login keys the demo issued for the token, spent or not. */
function issuedKeys(token: string): { spent: boolean }[] {
  const db = new Database(join(device.demo.stateDir, "demo_service.sqlite"), { readonly: true });
  try {
    const rows = db
      .prepare("SELECT used_at_ms FROM auto_login_keys WHERE token = ? ORDER BY issued_at_ms")
      .all(token) as { used_at_ms: number | null }[];
    return rows.map((row) => ({ spent: row.used_at_ms !== null }));
  } finally {
    db.close();
  }
}

/** A cookie of the mobile site in the web view's cookie store (the device's, shared by its apps). */
async function siteCookie(name: string): Promise<string | null> {
  const engine = await device.host.webViews.engine();
  return engine.cookieManager.getCookie(`${device.demo.url("m")}/`, name);
}

/** The account whose site session a page request carried, if any. */
function loginOf(request: { cookies: ReadonlyMap<string, string> } | undefined): string | null {
  const sessionKey = request?.cookies.get("SVSESSION");
  if (sessionKey === undefined) return null;
  return device.demo.site.sessions.find(sessionKey)?.account.loginId ?? null;
}

async function pushToken(): Promise<string> {
  await expect.poll(() => device.host.system.report().push.token).not.toBeNull();
  return device.host.system.report().push.token as string;
}

/** Waits until the app has registered the token and stored it, the one it asks auto-login keys with. */
async function tokenRegistered(token: string): Promise<void> {
  await expect.poll(() => settingsRow()?.last_fcm_uuid).toBe(token);
}

/** From the site's my-page, its logout button. */
async function logOut(site: SiteOnScreen, from: string) {
  await site.tap(from, 'nav.tabbar a[href="/mypage"]');
  await site.shows("/mypage");
  await site.tap("/mypage", 'button[data-action="logout"]', { loggedIn: true });
  await site.shows("/main");
}

/** The app ended and started again from its icon; gives the moment it was tapped. */
async function restart(page: Page): Promise<{ site: SiteOnScreen; since: number }> {
  device.host.os.killApp();
  const since = Date.now();
  const { site } = await startSiteApp(page, device, layouts);
  return { site, since };
}

test("logging in with 자동 로그인 turns the app's auto-login on; the site's reservation is applied once and gone", async ({
  page,
}) => {
  const { site } = await startSiteApp(page, device, layouts);
  await expect.poll(() => settingsRow()?.auto_login_check).toBe(0);

  await logInAsDemo(site, `/main?${CAMPAIGN}`, { autoLogin: true });

  await expect.poll(() => settingsRow()?.auto_login_check).toBe(1);
  // The app expired it once it was read: no later page start sees it again.
  await expect.poll(() => siteCookie("BMNATIVE_AUTOLOGIN_RESERVE")).toBeNull();
});

test("a new SQHISTORYID is stored and reported with the push token, once per id", async ({
  page,
}) => {
  const { site } = await startSiteApp(page, device, layouts);
  const token = await pushToken();

  await logInAsDemo(site, `/main?${CAMPAIGN}`, { autoLogin: false });
  await expect.poll(() => siteCookie("SQHISTORYID")).not.toBeNull();
  const first = (await siteCookie("SQHISTORYID")) as string;
  await expect.poll(() => settingsRow()?.last_hist_id_cookie).toBe(first);
  await expect.poll(() => device.demo.store.reportedHistoryIds(token)).toEqual([first]);
  expect(device.demo.store.accountOfHistoryId(first)?.loginId).toBe("demo");

  // More pages with the same id, then a logout and a new login: its new id is reported in turn.
  await logOut(site, "/main");
  await logInAsDemo(site, "/main", { autoLogin: false });
  const second = await siteCookie("SQHISTORYID");
  expect(second).not.toBe(first);
  await expect.poll(() => device.demo.store.reportedHistoryIds(token)).toEqual([first, second]);
  expect(settingsRow()?.last_hist_id_cookie).toBe(second);
  expect(requests.apiCalls(HISTORY_ID_REPORT)).toHaveLength(2);
});

test("with 자동 로그인 on, the next start opens the auto-login page first, then the wanted page logged in", async ({
  page,
}) => {
  const first = await startSiteApp(page, device, layouts);
  const token = await pushToken();
  await logInAsDemo(first.site, `/main?${CAMPAIGN}`, { autoLogin: true });
  await expect.poll(() => settingsRow()?.auto_login_check).toBe(1);
  await expect.poll(() => device.demo.store.reportedHistoryIds(token)).toHaveLength(1);
  await tokenRegistered(token);
  device.host.os.killApp();
  // The site's login cookie has run out meanwhile: only the auto-login logs the user in again.
  const engine = await device.host.webViews.engine();
  await engine.cookieManager.setCookie(`${device.demo.url("m")}/`, "SVSESSION", "", {
    path: "/",
    expiresDate: Date.now(),
  });

  const { site, since } = await restart(page);

  await site.shows(`/main?${CAMPAIGN}`);
  expect(requests.pages(since)).toEqual([
    expect.stringMatching(/^GET \/login\/autoLogin\/[\w-]{32}$/),
    `GET /main?${CAMPAIGN}`,
  ]);
  expect(requests.apiCalls(KEY_REQUEST, since)).toHaveLength(1);
  expect(issuedKeys(token)).toEqual([{ spent: true }]);
  // The device's state tells that the auto-login page opened, never with which key.
  const key = (requests.pages(since)[0] ?? "").split("/").at(-1) as string;
  const traffic = JSON.stringify((await deviceState(device.host)).appTraffic);
  expect(traffic).toContain("/login/autoLogin/(withheld)");
  expect(traffic).not.toContain(key);
  // The wanted page was served to the account the key logged in.
  expect(loginOf(requests.pageRequests(since).at(-1))).toBe("demo");
});

test("with 자동 로그인 off, the next start asks for no key and opens the main page", async ({
  page,
}) => {
  const first = await startSiteApp(page, device, layouts);
  const token = await pushToken();
  await logInAsDemo(first.site, `/main?${CAMPAIGN}`, { autoLogin: false });
  await expect.poll(() => siteCookie("BMNATIVE_AUTOLOGIN_RESERVE")).toBeNull();
  await expect.poll(() => device.demo.store.reportedHistoryIds(token)).toHaveLength(1);
  expect(settingsRow()?.auto_login_check).toBe(0);
  // Asked with it, the server would give a key: the history id it has for it is a login.
  await tokenRegistered(token);
  device.host.os.killApp();

  const { site, since } = await restart(page);

  await site.shows(`/main?${CAMPAIGN}`);
  expect(requests.pages(since)).toEqual([`GET /main?${CAMPAIGN}`]);
  expect(requests.apiCalls(KEY_REQUEST)).toEqual([]);
  expect(issuedKeys(token)).toEqual([]);
});

test("logging out ends the site's session and turns the app's auto-login off: the site's reservation is applied once and gone", async ({
  page,
}) => {
  const first = await startSiteApp(page, device, layouts);
  const token = await pushToken();
  await logInAsDemo(first.site, `/main?${CAMPAIGN}`, { autoLogin: true });
  await expect.poll(() => settingsRow()?.auto_login_check).toBe(1);
  await expect.poll(() => siteCookie("BMNATIVE_AUTOLOGIN_RESERVE")).toBeNull();
  await expect.poll(() => device.demo.store.reportedHistoryIds(token)).toHaveLength(1);
  const [historyId] = device.demo.store.reportedHistoryIds(token);

  const loggedOut = Date.now();
  await logOut(first.site, "/main");

  // The history id the app reported opens the account no more; the web view holds no login.
  expect(device.demo.store.accountOfHistoryId(historyId as string)).toBeUndefined();
  expect(await siteCookie("SVSESSION")).toBeNull();
  expect(await siteCookie("SQHISTORYID")).toBeNull();
  // The site's "N" reached the app's row at the page after the logout, and the app expired it.
  await expect.poll(() => settingsRow()?.auto_login_check).toBe(0);
  await expect.poll(() => siteCookie("BMNATIVE_AUTOLOGIN_RESERVE")).toBeNull();
  // What the site's pages carried of it: the page after the logout, and no later page.
  const reservations = () =>
    requests
      .pageRequests(loggedOut)
      .map((request) => [
        `${request.method} ${request.path}`,
        request.cookies.get("BMNATIVE_AUTOLOGIN_RESERVE") ?? null,
      ]);
  const throughLogout = [
    ["GET /mypage", null],
    ["POST /logout", null],
    ["GET /main", "N"],
  ];
  expect(reservations()).toEqual(throughLogout);
  await first.site.tap("/main", "nav.tabbar a[href='/car/list']");
  await first.site.shows("/car/list");
  expect(reservations()).toEqual([...throughLogout, ["GET /car/list", null]]);

  await tokenRegistered(token);
  device.host.os.killApp();
  const { site, since } = await restart(page);

  await site.shows(`/main?${CAMPAIGN}`);
  expect(requests.apiCalls(KEY_REQUEST, since)).toEqual([]);
  expect(requests.pages(since)).toEqual([`GET /main?${CAMPAIGN}`]);
  expect(loginOf(requests.pageRequests(since)[0])).toBeNull();
});

test("with 자동 로그인 turned on again after a logout, the next start asks for a key, gets none, and opens the main page logged out", async ({
  page,
}) => {
  const first = await startSiteApp(page, device, layouts);
  const token = await pushToken();
  await logInAsDemo(first.site, `/main?${CAMPAIGN}`, { autoLogin: true });
  await expect.poll(() => device.demo.store.reportedHistoryIds(token)).toHaveLength(1);
  await logOut(first.site, "/main");
  await expect.poll(() => settingsRow()?.auto_login_check).toBe(0);
  await tokenRegistered(token);
  device.host.os.killApp();
  switchAutoLogin(1);

  const { site, since } = await restart(page);

  await site.shows(`/main?${CAMPAIGN}`);
  // The server holds no login for the token any more: it gives no key.
  expect(requests.apiCalls(KEY_REQUEST, since)).toHaveLength(1);
  expect(issuedKeys(token)).toEqual([]);
  expect(requests.pages(since)).toEqual([`GET /main?${CAMPAIGN}`]);
  expect(loginOf(requests.pageRequests(since)[0])).toBeNull();
});
