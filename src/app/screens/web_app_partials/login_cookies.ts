import type { CookieManager } from "../../../platform/web_view.ts";
import { AppDef } from "../../conf/app_def.ts";
import { isUnderDomainSuffix, parseAddress } from "../../conf/service_hosts.ts";
import type { MainWebControllerWrapper } from "../../controller_wrapper/main_web_controller_wrapper.ts";
import {
  AUTO_LOGIN_PATH_MARK,
  CONSUMED_RESERVATION_VALUE,
  DOCUMENT_COOKIE_SCRIPT,
  PageCookies,
} from "../../controller_wrapper/page_contract.ts";
import { isServicePage } from "../../controller_wrapper/service_pages.ts";
import { UserDb } from "../../database/user_db.ts";
import { TokenService } from "../../service/token_service.ts";
import { getIt } from "../../service_registry.ts";
import { platform } from "../../toolkit/binding.ts";
import { WebService } from "../../utils/web_service.ts";

/** What the login cookie steps use of the main screen's state. */
export interface LoginCookieHost {
  readonly mainWebController: MainWebControllerWrapper;
  readonly cookieManager: CookieManager;
}

/**
 * Evaluates "document.cookie" in the main web view's page, when there is one. Neither its value
 * nor a failure (a page that went away meanwhile) is used: the steps after it go on.
 */
export async function evaluateDocumentCookie(wrapper: MainWebControllerWrapper): Promise<void> {
  await wrapper.webViewController?.evaluateJavascript(DOCUMENT_COOKIE_SCRIPT).catch(() => null);
}

/**
 * The page-start cookie check: the history id and the auto-login reservation, read from the
 * page's cookies and written to the settings row together; then the reservation is expired
 * and a new history id reported with the push token.
 */
export async function checkCookieProcess(
  host: LoginCookieHost,
  address: string | null,
): Promise<void> {
  await evaluateDocumentCookie(host.mainWebController);
  // Any other site could set cookies of these names on its own domain and flip the user's
  // auto-login or plant a history id.
  if (address === null || !isServicePage(address)) return;
  const userDb = getIt.get(UserDb);
  const row = await userDb.loadUserSettingsInfo();
  if (!row) return;
  const newHistoryId = await changedHistoryId(host, address, row.lastHistIdCookie);
  const reservation = await host.cookieManager.getCookie(address, PageCookies.autoLoginReserve);
  const autoLoginCheck = reservation === "Y" ? 1 : reservation === "N" ? 0 : undefined;
  if (newHistoryId || autoLoginCheck !== undefined) {
    await userDb.updateLoginCookieValues({
      ...(newHistoryId ? { lastHistIdCookie: newHistoryId.historyId } : {}),
      ...(autoLoginCheck !== undefined ? { autoLoginCheck } : {}),
    });
  }
  if (reservation !== null && reservation !== "") {
    await expireReservationCookie(host.cookieManager, address);
  }
  if (newHistoryId) {
    await new TokenService(getIt.get(WebService)).updateCookieHistIdForFCMToken(
      newHistoryId.historyId,
      newHistoryId.token,
    );
  }
}

/**
 * The page's history id when the site changed it, with the push token to report it with (stored
 * and reported once per value). Without a token there is nothing to report it with: the next
 * page start tries again.
 */
async function changedHistoryId(
  host: LoginCookieHost,
  address: string,
  stored: string,
): Promise<{ historyId: string; token: string } | null> {
  const historyId = await host.cookieManager.getCookie(address, PageCookies.historyId);
  if (historyId === null) return null;
  const token = (await platform().messaging.getToken()) ?? "";
  if (token === "" || stored === historyId) return null;
  return { historyId, token };
}

/**
 * Expires the reservation cookie wherever a page of `address` may have set it. A cookie is only
 * replaced by one of the same domain and path, and the store does not say which a cookie has
 * (a phone's cookie manager cannot), so the expiry is set for each domain from the page's host to
 * the registered domain and for each path the address falls under. A reservation set with
 * `Domain=` or a `Path=` of its own would otherwise survive and override the user's choice at
 * every page start.
 */
export async function expireReservationCookie(
  cookies: CookieManager,
  address: string,
): Promise<void> {
  const now = Date.now();
  for (const place of reservationCookiePlaces(address)) {
    await cookies.setCookie(address, PageCookies.autoLoginReserve, CONSUMED_RESERVATION_VALUE, {
      ...place,
      expiresDate: now,
    });
  }
}

/**
 * Every place a page of the address can have set a cookie that the address carries: the host
 * alone, each domain from the host down to the registered domain, and each path it falls under.
 */
export function reservationCookiePlaces(address: string): { domain?: string; path: string }[] {
  const url = parseAddress(address);
  if (!url) return [];
  const paths = cookiePathsOf(url.pathname);
  return [undefined, ...cookieDomainsOf(url.hostname)].flatMap((domain) =>
    paths.map((path) => (domain === undefined ? { path } : { domain, path })),
  );
}

/**
 * The domain cookies' domains, with their leading dot: the host and its parent domains down to
 * the registered domain; above it no site sets cookies.
 */
function cookieDomainsOf(hostname: string): string[] {
  if (!isUnderDomainSuffix(hostname)) return [`.${hostname}`];
  const labels = hostname.split(".");
  const registeredDomainLabels = AppDef.config.domainSuffix.slice(1).split(".").length;
  const domains: string[] = [];
  for (let i = 0; i <= labels.length - registeredDomainLabels; i++) {
    domains.push(`.${labels.slice(i).join(".")}`);
  }
  return domains;
}

/** The cookie paths that a request for `path` carries: "/", each directory with and without its "/", and the path itself. */
function cookiePathsOf(path: string): string[] {
  const paths = new Set(["/"]);
  for (let i = 1; i < path.length; i++) {
    if (path[i] !== "/") continue;
    paths.add(path.slice(0, i));
    paths.add(path.slice(0, i + 1));
  }
  paths.add(path === "" ? "/" : path);
  return [...paths];
}

/** After the auto-login page has stopped loading: the page that was wanted, once. */
export function loadPendingUriAfterAutoLogin(
  wrapper: MainWebControllerWrapper,
  address: string | null,
): void {
  const pending = wrapper.pendingUri;
  if (address === null || pending === undefined) return;
  if (!(parseAddress(address)?.pathname ?? "").includes(AUTO_LOGIN_PATH_MARK)) return;
  wrapper.goToUrlFromUri(pending);
  wrapper.pendingUri = undefined;
}
