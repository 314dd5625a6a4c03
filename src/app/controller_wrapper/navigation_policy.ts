import type { NavigationAction } from "../../platform/web_view.ts";
import { strictOriginWhenCrossOriginReferrer } from "./referrer_policy.ts";

/** What becomes of a navigation to an address, by the address's scheme. */
export type SchemeHandling =
  /** Loaded again by the app, in the same web view, with a Referer. */
  | "reloadInWebView"
  /** An Android intent: handed whole to the host activity. */
  | "hostIntent"
  /** "extweb": opened by the host activity in the external browser, as https. */
  | "externalBrowser"
  /** Store, telephone, mail, messenger and other apps' links: the system's URL launcher. */
  | "systemLauncher";

/** The one scheme table; a scheme it does not name goes to the system's URL launcher (the explicit default below). */
const SCHEME_TABLE: ReadonlyMap<string, SchemeHandling> = new Map([
  ["http", "reloadInWebView"],
  ["https", "reloadInWebView"],
  ["file", "reloadInWebView"],
  ["chrome", "reloadInWebView"],
  ["data", "reloadInWebView"],
  ["javascript", "reloadInWebView"],
  ["about", "reloadInWebView"],
  ["intent", "hostIntent"],
  ["extweb", "externalBrowser"],
]);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of the raw address, in lower case; null when the text starts with none. */
export function schemeOf(address: string): string | null {
  return SCHEME.exec(address)?.[1]?.toLowerCase() ?? null;
}

/** How a navigation to the address is handled. */
export function schemeHandling(address: string): SchemeHandling {
  const scheme = schemeOf(address);
  return (scheme !== null && SCHEME_TABLE.get(scheme)) || "systemLauncher";
}

/** What becomes of a navigation: it stays in its frame, or it is handled by its address's scheme. */
export type NavigationHandling = "staysInItsFrame" | SchemeHandling;

/**
 * How a navigation is handled. A web address in a frame of the page stays in that frame: loading
 * it again ourselves would put the frame's page (an advertisement, a map, a payment form) in
 * place of the whole page.
 */
export function navigationHandling(action: NavigationAction): NavigationHandling {
  const handling = schemeHandling(action.request.url);
  return !action.isForMainFrame && handling === "reloadInWebView" ? "staysInItsFrame" : handling;
}

/** Whether the header map already names a referer, in any letter case. */
function hasReferer(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === "referer");
}

/**
 * The headers a re-issued request is loaded with: its own, plus the Referer the page would have
 * sent when it names none. Undefined when the request had no headers and gets none.
 */
export function reissuedHeaders(
  headers: Readonly<Record<string, string>> | undefined,
  currentAddress: string | null,
  target: string,
): Readonly<Record<string, string>> | undefined {
  if (currentAddress === null || (headers && hasReferer(headers))) return headers;
  const referer = strictOriginWhenCrossOriginReferrer(currentAddress, target);
  if (referer === null) return headers;
  return { ...headers, Referer: referer };
}

/** The address handed to the external browser: every "extweb:" becomes "https:". */
export function externalBrowserAddress(address: string): string {
  return address.replaceAll("extweb:", "https:");
}
