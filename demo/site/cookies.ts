/** The cookies of a request by name; the first of a name wins, as browsers send the most specific first. */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (!header) return cookies;
  for (const part of header.split(";")) {
    const cut = part.indexOf("=");
    if (cut < 0) continue;
    const name = part.slice(0, cut).trim();
    const value = part.slice(cut + 1).trim();
    if (name !== "" && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

export interface CookieAttributes {
  /** Seconds; 0 removes the cookie. Absent makes a cookie that ends with the browser session. */
  readonly maxAgeSeconds?: number;
  readonly httpOnly: boolean;
}

// Cookie values of ours are ids and "Y"/"N": never anything that would need quoting.
const COOKIE_VALUE = /^[A-Za-z0-9_\-.]*$/;

/**
 * One Set-Cookie value for this host only (no Domain: the web view keeps it apart from every
 * other name under the domain), for every path, over https only, not sent on cross-site posts.
 */
export function setCookie(name: string, value: string, attributes: CookieAttributes): string {
  if (!COOKIE_VALUE.test(value)) throw new TypeError(`not a cookie value of ours: ${value}`);
  const parts = [`${name}=${value}`, "Path=/"];
  if (attributes.maxAgeSeconds !== undefined) parts.push(`Max-Age=${attributes.maxAgeSeconds}`);
  parts.push("Secure");
  if (attributes.httpOnly) parts.push("HttpOnly");
  parts.push("SameSite=Lax");
  return parts.join("; ");
}
