import type { IncomingMessage } from "node:http";
import type { DemoStore } from "../store/demo_store.ts";
import type { NewSiteSession, SiteSession } from "../store/site_sessions.ts";
import { SITE_SESSION_LIFETIME_MS } from "../store/site_sessions.ts";
import type { SiteStore } from "../store/site_store.ts";
import { setCookie } from "./cookies.ts";
import { AUTO_LOGIN_RESERVE_COOKIE, HISTORY_ID_COOKIE, SESSION_COOKIE } from "./page_contract.ts";
import type { PageContent, PageFrame } from "./page_layout.ts";
import type { StaticAsset } from "./static_assets.ts";

/** What the mobile site works with. */
export interface MobileSiteOptions {
  readonly accounts: DemoStore;
  readonly site: SiteStore;
  /** Addresses of the other sites its pages link to, each without a trailing "/". */
  otherSites(): { readonly foreignSite: string; readonly untrusted: string };
}

/** One request as the pages see it. */
export interface SiteRequest {
  readonly req: IncomingMessage;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly cookies: ReadonlyMap<string, string>;
  readonly session: SiteSession | undefined;
  readonly sessionKey: string | undefined;
  readonly frame: PageFrame;
  readonly options: MobileSiteOptions;
}

/** What a page handler answers; the site sends it. */
export type SiteReply =
  | {
      readonly page: PageContent;
      readonly status?: number;
      /** Set-Cookie values; when given, they replace the site's own cookie upkeep. */
      readonly cookies?: readonly string[];
      readonly headers?: Record<string, string>;
      /** The answer completes only after the overlay pages' delay. */
      readonly slow?: boolean;
      /** The login the page shows, when the handler has just made it. */
      readonly session?: SiteSession;
    }
  | { readonly redirect: string; readonly cookies?: readonly string[] }
  | { readonly asset: StaticAsset }
  | {
      readonly bytes: Buffer;
      readonly contentType: string;
      readonly headers?: Record<string, string>;
    };

export type PageHandler = (request: SiteRequest) => SiteReply | Promise<SiteReply>;

const SESSION_MAX_AGE_SECONDS = Math.trunc(SITE_SESSION_LIFETIME_MS / 1000);

/**
 * How long an unapplied "자동 로그인" choice waits for the app: it reads it at the next page
 * start, so a day is ample, and a stale choice must not flip the setting much later.
 */
export const AUTO_LOGIN_RESERVE_MAX_AGE_SECONDS = 86_400;

// The app reads both of its cookies from the web view's cookie store, which sees HttpOnly
// cookies too; page scripts have no business with either. The history id opens auto-login
// keys at the app API, so it is kept from scripts like the session itself.
function sessionCookie(name: string, value: string): string {
  return setCookie(name, value, { maxAgeSeconds: SESSION_MAX_AGE_SECONDS, httpOnly: true });
}

function expiredCookie(name: string): string {
  return setCookie(name, "", { maxAgeSeconds: 0, httpOnly: true });
}

/** The "자동 로그인" choice, kept for the app to apply at its next page start. */
function reservationCookie(autoLogin: "Y" | "N"): string {
  return setCookie(AUTO_LOGIN_RESERVE_COOKIE, autoLogin, {
    maxAgeSeconds: AUTO_LOGIN_RESERVE_MAX_AGE_SECONDS,
    httpOnly: true,
  });
}

/** The cookies of a login: the session, its history id, and the "자동 로그인" choice if one was made. */
export function loginCookies(session: NewSiteSession, autoLogin?: "Y" | "N"): string[] {
  const cookies = [
    sessionCookie(SESSION_COOKIE, session.sessionKey),
    sessionCookie(HISTORY_ID_COOKIE, session.histId),
  ];
  if (autoLogin !== undefined) cookies.push(reservationCookie(autoLogin));
  return cookies;
}

/**
 * The cookies of a logout: the session and its history id are gone, and the app is asked to
 * turn its auto-login off, so that the next start does not log the user straight back in.
 */
export function logoutCookies(): string[] {
  return [expiredCookie(SESSION_COOKIE), expiredCookie(HISTORY_ID_COOKIE), reservationCookie("N")];
}

/**
 * Keeps the cookies in step with the login on every page: the history id cookie is the
 * session's own, and a visitor without a login carries neither a stale session nor a stale id.
 */
export function cookieUpkeep(request: SiteRequest): string[] {
  const { cookies, session } = request;
  if (session) {
    return cookies.get(HISTORY_ID_COOKIE) === session.histId
      ? []
      : [sessionCookie(HISTORY_ID_COOKIE, session.histId)];
  }
  return [SESSION_COOKIE, HISTORY_ID_COOKIE]
    .filter((name) => cookies.has(name))
    .map((name) => expiredCookie(name));
}
