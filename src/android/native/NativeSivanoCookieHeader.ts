import { type TurboModule, TurboModuleRegistry } from "react-native";

/** The web views' cookie store read raw: the cookie library parses it into a map and loses order. */
export interface Spec extends TurboModule {
  /**
   * android.webkit.CookieManager.getCookie(url) as it stands ("a=1; b=2", longest path first,
   * HttpOnly cookies included), or null when the address would carry none.
   */
  getCookieHeader(url: string): Promise<string | null>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("SivanoCookieHeader");
