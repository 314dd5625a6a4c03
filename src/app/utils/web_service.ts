import { AppDef } from "../conf/app_def.ts";
import { HttpOverrides } from "../conf/http_overrides.ts";
import { type JsonValue, parseJson } from "./exact_json.ts";
import { encodeFormBody, type FormFields } from "./form_encoding.ts";
import { URL } from "./url.ts";
import { decodeUtf8Strict, encodeUtf8 } from "./utf8.ts";

function initialHeaders(): Map<string, string> {
  return new Map([["Accept", "application/json"]]);
}

/** The transport to the app API server: form fields out, decoded JSON back. */
export class WebService {
  /** The headers every request carries, shared by all instances. */
  static readonly headers: Map<string, string> = initialHeaders();

  /** Puts the client key into the shared headers, replacing one already there. */
  static setClientKey(): void {
    WebService.headers.set("clientKey", AppDef.config.clientKey);
  }

  /** Only for tests: the shared headers as they are before start-up. */
  static resetHeadersForTests(): void {
    WebService.headers.clear();
    for (const [name, value] of initialHeaders()) WebService.headers.set(name, value);
  }

  /** Posts the fields as a form to the URL and gives the reply's JSON value. */
  async post(body: FormFields, url: string): Promise<JsonValue> {
    const target = new URL(encodeURI(url)).href;
    const headers: [string, string][] = [
      ...WebService.headers,
      ["content-type", "application/x-www-form-urlencoded; charset=utf-8"],
    ];
    const client = HttpOverrides.global.createHttpClient();
    let response: Awaited<ReturnType<typeof client.send>>;
    try {
      response = await client.send({
        method: "POST",
        url: target,
        headers,
        body: encodeUtf8(encodeFormBody(body)),
      });
    } finally {
      client.close();
    }
    if (response.status !== 200) throw new Error(`Failed Webservice Post Request ${url}`);
    // UTF-8 whatever charset the reply names; invalid bytes are an error, not U+FFFD.
    // 64-bit integers in the reply keep every digit.
    return parseJson(decodeUtf8Strict(response.body));
  }
}
