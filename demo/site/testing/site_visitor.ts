import type { Reply, TestService } from "../../testing/test_service.ts";

/** One Set-Cookie value, read back into its parts. */
export interface SetCookie {
  readonly name: string;
  readonly value: string;
  /** Attribute names in lower case, with their values ("" for flags). */
  readonly attributes: ReadonlyMap<string, string>;
}

/** Reads the Set-Cookie headers of a reply. */
export function setCookiesOf(reply: Reply): SetCookie[] {
  const header = reply.headers["set-cookie"];
  const lines = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return lines.map((line) => {
    const [pair = "", ...attributes] = line.split(";").map((part) => part.trim());
    const cut = pair.indexOf("=");
    return {
      name: pair.slice(0, cut),
      value: pair.slice(cut + 1),
      attributes: new Map(
        attributes.map((attribute) => {
          const at = attribute.indexOf("=");
          return at < 0
            ? [attribute.toLowerCase(), ""]
            : [attribute.slice(0, at).toLowerCase(), attribute.slice(at + 1)];
        }),
      ),
    };
  });
}

/** Form pairs as a browser posts them. */
function encodeForm(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([name, value]) => [name, value])).toString();
}

/**
 * A visitor of the mobile site with a cookie jar of its own, as a browser keeps one for the
 * site's host: cookies set are sent back, cookies with Max-Age=0 are dropped.
 */
export class SiteVisitor {
  readonly cookies = new Map<string, string>();

  constructor(private readonly demo: TestService) {}

  get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return this.request("GET", path, "", headers);
  }

  post(
    path: string,
    pairs: readonly (readonly [string, string])[],
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    return this.request("POST", path, encodeForm(pairs), {
      "content-type": "application/x-www-form-urlencoded",
      ...headers,
    });
  }

  /** Posts a body of its own type, such as a multipart form. */
  postBytes(path: string, body: Buffer, contentType: string): Promise<Reply> {
    return this.request("POST", path, body, { "content-type": contentType });
  }

  /** Logs in through the login form. */
  async logIn(loginId: string, password: string, autoLogin = false): Promise<Reply> {
    const pairs: [string, string][] = [
      ["loginId", loginId],
      ["password", password],
    ];
    if (autoLogin) pairs.push(["autoLogin", "Y"]);
    return this.post("/login/BMLO010001", pairs);
  }

  private async request(
    method: string,
    path: string,
    body: string | Buffer,
    headers: Record<string, string>,
  ): Promise<Reply> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
    const reply = await this.demo.send(path, body, {
      host: "m",
      method,
      clientKey: null,
      contentType: null,
      headers: { ...(cookie === "" ? {} : { cookie }), ...headers },
    });
    for (const set of setCookiesOf(reply)) {
      if (set.attributes.get("max-age") === "0") this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    return reply;
  }
}
