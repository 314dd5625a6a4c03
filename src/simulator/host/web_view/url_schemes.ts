import { schemeOf } from "../../address_scheme.ts";

/** Schemes Chromium loads itself; a navigation to any other leaves the web view. */
const LOADED_SCHEMES = new Set(["http", "https", "file", "data", "about", "javascript", "blob"]);

/** Browser-internal pages: no page of the web view may show them. */
const INTERNAL_SCHEMES = new Set([
  "chrome",
  "chrome-extension",
  "chrome-untrusted",
  "devtools",
  "view-source",
  "chrome-search",
]);

/** The scheme Chromium reads from an address: it skips the white space before it. */
export function loadedSchemeOf(url: string): string | null {
  return schemeOf(url.trimStart());
}

/** Whether Chromium loads the address in the page rather than handing it to another app. */
export function isLoadedScheme(url: string): boolean {
  const scheme = loadedSchemeOf(url);
  return scheme !== null && LOADED_SCHEMES.has(scheme);
}

/** Whether the address is one of Chromium's own pages (settings, extensions, developer tools). */
export function isInternalPage(url: string): boolean {
  const scheme = loadedSchemeOf(url);
  return scheme !== null && INTERNAL_SCHEMES.has(scheme);
}

/** The address without its fragment, as Chromium puts it on the request it sends. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}

/** The address as Chromium writes it (host lower-cased, path escaped), or the text unchanged. */
export function canonicalUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The scheme list the page-side navigation guard lets through, as script text. */
export function loadedSchemesForScript(): string {
  return JSON.stringify([...LOADED_SCHEMES]);
}
