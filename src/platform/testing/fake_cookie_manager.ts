import type { CookieManager, CookieOptions } from "../web_view.ts";
import { CallJournal } from "./call_journal.ts";

/** One stored cookie, as the web view's cookie store keeps it. */
export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  /** The host a host-only cookie belongs to, or the domain of a domain cookie. */
  readonly domain: string;
  /** True when the cookie goes to `domain` alone, not to its subdomains. */
  readonly hostOnly: boolean;
  readonly path: string;
  /** Set when it was written for an https address: it goes to https addresses only. */
  readonly secure: boolean;
  /** Milliseconds since the epoch; absent for a session cookie. */
  readonly expiresDate: number | undefined;
}

/** A character that ends a cookie's value in a header, or a control character. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
const UNSAFE_VALUE = /[;\u0000-\u001f\u007f]/;

function webAddress(url: string): URL | null {
  if (!URL.canParse(url)) return null;
  const address = new URL(url);
  return address.protocol === "https:" || address.protocol === "http:" ? address : null;
}

/** The path a cookie set by a page without one gets: the address's directory. */
function defaultCookiePath(address: URL): string {
  const lastSlash = address.pathname.lastIndexOf("/");
  return lastSlash <= 0 ? "/" : address.pathname.slice(0, lastSlash);
}

/** RFC 6265 path matching: "/p" covers "/p" and "/p/q", not "/pq". */
function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (cookiePath === requestPath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

function domainMatches(cookie: StoredCookie, host: string): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  return host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

/**
 * The web views' cookie store, kept in memory, with the rules the device's store applies
 * (those of the web view engine's Chromium): a cookie is found by domain, path and scheme, not
 * by the exact address it was set for. Without a domain a cookie is the address's host's alone;
 * a domain, with or without its leading dot, covers itself and its subdomains (as Android's
 * cookie manager reads it). The path defaults to "/". Of several cookies of one name, the one
 * with the longest path and then the domain closest to the address (its own host before a
 * parent domain) is read. An expiry of now or earlier removes the cookie with the same name,
 * domain and path.
 */
export class FakeCookieManager implements CookieManager {
  private readonly stored: StoredCookie[] = [];
  /** Every setCookie call, as the app made it. */
  readonly sets: { url: string; name: string; value: string; options: CookieOptions }[] = [];

  constructor(private readonly journal = new CallJournal()) {}

  /** The cookies held now, in the order they were set. */
  get cookies(): readonly StoredCookie[] {
    return this.stored.filter((cookie) => !this.expired(cookie));
  }

  async getCookie(url: string, name: string): Promise<string | null> {
    this.journal.record("webView.cookieManager.getCookie");
    const named = this.carriedTo(url).filter((cookie) => cookie.name === name);
    named.sort(
      (a, b) =>
        b.path.length - a.path.length ||
        b.domain.length - a.domain.length ||
        Number(b.hostOnly) - Number(a.hostOnly),
    );
    return named[0]?.value ?? null;
  }

  async getCookieHeader(url: string): Promise<string | null> {
    this.journal.record("webView.cookieManager.getCookieHeader");
    const carried = this.carriedTo(url).sort((a, b) => b.path.length - a.path.length);
    if (carried.length === 0) return null;
    return carried.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
  }

  /** The cookies a request to the address carries, by domain, path and scheme. */
  private carriedTo(url: string): StoredCookie[] {
    const address = webAddress(url);
    if (!address) return [];
    return this.cookies.filter(
      (cookie) =>
        domainMatches(cookie, address.hostname) &&
        pathMatches(cookie.path, address.pathname) &&
        (!cookie.secure || address.protocol === "https:"),
    );
  }

  async setCookie(
    url: string,
    name: string,
    value: string,
    options: CookieOptions = {},
  ): Promise<boolean> {
    this.journal.record("webView.cookieManager.setCookie");
    this.sets.push({ url, name, value, options });
    const address = webAddress(url);
    const path = options.path ?? "/";
    if (!address || UNSAFE_VALUE.test(value) || !path.startsWith("/")) return false;
    const domain = options.domain?.toLowerCase();
    const cookie: StoredCookie = {
      name,
      value,
      domain: domain === undefined ? address.hostname : domain.replace(/^\./, ""),
      hostOnly: domain === undefined,
      path,
      secure: address.protocol === "https:",
      expiresDate: options.expiresDate,
    };
    this.replace(cookie);
    return true;
  }

  /**
   * A page of `url` sets a cookie, as its Set-Cookie header would: a `Domain` attribute (with or
   * without its dot) makes a domain cookie, and the path defaults to the address's directory.
   * False when the domain is not the page's own or a parent of it.
   */
  siteSets(url: string, name: string, value: string, options: CookieOptions = {}): boolean {
    const address = webAddress(url);
    if (!address) return false;
    const domain = options.domain?.replace(/^\./, "").toLowerCase();
    if (
      domain !== undefined &&
      address.hostname !== domain &&
      !address.hostname.endsWith(`.${domain}`)
    ) {
      return false;
    }
    const cookie: StoredCookie = {
      name,
      value,
      domain: domain ?? address.hostname,
      hostOnly: domain === undefined,
      path: options.path?.startsWith("/") ? options.path : defaultCookiePath(address),
      secure: address.protocol === "https:",
      expiresDate: options.expiresDate,
    };
    this.replace(cookie);
    return true;
  }

  /** Every cookie held now (an alias of `cookies` that reads as a question in tests). */
  all(): readonly StoredCookie[] {
    return this.cookies;
  }

  private replace(cookie: StoredCookie): void {
    const same = this.stored.findIndex(
      (other) =>
        other.name === cookie.name &&
        domainKey(other) === domainKey(cookie) &&
        other.path === cookie.path,
    );
    if (same >= 0) this.stored.splice(same, 1);
    if (!this.expired(cookie)) this.stored.push(cookie);
  }

  private expired(cookie: StoredCookie): boolean {
    return cookie.expiresDate !== undefined && cookie.expiresDate <= Date.now();
  }
}

/** How the store tells a host-only cookie from a domain cookie of the same name. */
function domainKey(cookie: StoredCookie): string {
  return cookie.hostOnly ? cookie.domain : `.${cookie.domain}`;
}
