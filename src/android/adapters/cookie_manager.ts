import CookieManagerLibrary from "@react-native-cookies/cookies";
import type { CookieManager, CookieOptions } from "../../platform/web_view.ts";
import NativeSivanoCookieHeader from "../native/NativeSivanoCookieHeader.ts";

/**
 * Android's cookie manager: the library writes (as a Set-Cookie line, so Domain and Path keep
 * their meaning); the raw header is read through our module, the library's map would lose the
 * order that decides which of two same-named cookies a request carries first.
 */
export class AndroidCookieManager implements CookieManager {
  async getCookie(url: string, name: string): Promise<string | null> {
    const header = await this.getCookieHeader(url);
    for (const part of header?.split(";") ?? []) {
      const pair = part.trim();
      const equals = pair.indexOf("=");
      if (equals > 0 && pair.slice(0, equals) === name) return pair.slice(equals + 1);
    }
    return null;
  }

  getCookieHeader(url: string): Promise<string | null> {
    return NativeSivanoCookieHeader.getCookieHeader(url);
  }

  setCookie(
    url: string,
    name: string,
    value: string,
    options: CookieOptions = {},
  ): Promise<boolean> {
    return CookieManagerLibrary.set(url, {
      name,
      value,
      ...(options.path !== undefined ? { path: options.path } : {}),
      ...(options.domain !== undefined ? { domain: options.domain } : {}),
      ...(options.expiresDate !== undefined
        ? { expires: new Date(options.expiresDate).toISOString() }
        : {}),
    });
  }
}
