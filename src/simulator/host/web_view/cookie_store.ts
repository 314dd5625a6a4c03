import type { CookieManager, CookieOptions } from "../../../platform/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";

interface Cookie {
  readonly name: string;
  readonly value: string;
  /** A leading dot marks a cookie for the domain and its subdomains. */
  readonly domain: string;
  readonly path: string;
}

/**
 * Chromium lists the cookies of one name in no fixed order; the one a page at the address reads
 * first has the longest path, then the domain closest to the address (its own host before a
 * parent domain).
 */
function readFirst(a: Cookie, b: Cookie): number {
  const hostLength = (cookie: Cookie) => cookie.domain.replace(/^\./, "").length;
  const hostOnly = (cookie: Cookie) => (cookie.domain.startsWith(".") ? 0 : 1);
  return (
    b.path.length - a.path.length || hostLength(b) - hostLength(a) || hostOnly(b) - hostOnly(a)
  );
}

/**
 * A domain as Chromium takes it for a domain cookie. The port follows Android's cookie manager
 * (RFC 6265: a Domain's leading dot is ignored, so any domain covers its subdomains), but
 * Chromium's `Network.setCookie` reads a dotless domain as a host-only cookie.
 */
function domainCookieDomain(domain: string | undefined): string | undefined {
  if (domain === undefined) return undefined;
  return domain.startsWith(".") ? domain : `.${domain}`;
}

/**
 * The web views' process-wide cookie store: the Chromium profile's cookies, read and written
 * through a page of the engine's own, so that Chromium decides which cookies an address carries.
 */
export class ChromiumCookieStore implements CookieManager {
  constructor(private readonly session: () => CdpSession | null) {}

  async getCookie(url: string, name: string): Promise<string | null> {
    const session = this.session();
    if (!session) return null;
    try {
      const { cookies } = await session.send<{ cookies: Cookie[] }>("Network.getCookies", {
        urls: [url],
      });
      const named = cookies.filter((cookie) => cookie.name === name).sort(readFirst);
      return named[0]?.value ?? null;
    } catch {
      return null;
    }
  }

  async getCookieHeader(url: string): Promise<string | null> {
    const session = this.session();
    if (!session) return null;
    try {
      const { cookies } = await session.send<{ cookies: Cookie[] }>("Network.getCookies", {
        urls: [url],
      });
      if (cookies.length === 0) return null;
      // Chromium lists the cookies an address carries; a request sends the longest path first.
      const sent = [...cookies].sort((a, b) => b.path.length - a.path.length);
      return sent.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
    } catch {
      return null;
    }
  }

  async setCookie(
    url: string,
    name: string,
    value: string,
    options: CookieOptions = {},
  ): Promise<boolean> {
    const session = this.session();
    if (!session) return false;
    try {
      const { success } = await session.send<{ success: boolean }>("Network.setCookie", {
        url,
        name,
        value,
        path: options.path,
        domain: domainCookieDomain(options.domain),
        // Chromium takes seconds; an expiry of now or earlier removes the cookie.
        expires: options.expiresDate === undefined ? undefined : options.expiresDate / 1000,
      });
      return success;
    } catch {
      return false;
    }
  }
}
