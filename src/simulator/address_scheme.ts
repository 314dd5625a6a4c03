const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The scheme of an address, lower-cased, read from its raw text (a URL parser would refuse
 * `ext_web:` and normalise what it keeps); null when it has none.
 */
export function schemeOf(address: string): string | null {
  const match = SCHEME.exec(address);
  return match?.[1] ? match[1].toLowerCase() : null;
}
