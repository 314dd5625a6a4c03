import type { CookieManager, CookieOptions } from "../../../platform/web_view.ts";
import type { CdpSession } from "./cdp_connection.ts";

interface Cookie {
  readonly name: string;
  readonly value: string;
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
      return cookies.find((cookie) => cookie.name === name)?.value ?? null;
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
        domain: options.domain,
        // Chromium takes seconds; an expiry of now or earlier removes the cookie.
        expires: options.expiresDate === undefined ? undefined : options.expiresDate / 1000,
      });
      return success;
    } catch {
      return false;
    }
  }
}
