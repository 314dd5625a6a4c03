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

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme of an address, lower-cased, read from its raw text; null when it has none. */
export function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url.trimStart());
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** Whether Chromium loads the address in the page rather than handing it to another app. */
export function isLoadedScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && LOADED_SCHEMES.has(scheme);
}

/** Whether the address is one of Chromium's own pages (settings, extensions, developer tools). */
export function isInternalPage(url: string): boolean {
  const scheme = schemeOf(url);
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
