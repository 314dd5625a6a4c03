/*
 * Runs `WebService.post` against a fake HTTP client factory that records requests and clients and
 * answers through a replaceable handler. The tests follow one call from outgoing form and headers,
 * through the client's closing, to the status check and the decoding of the reply. The client key
 * goes into a header map shared by all service instances, not into one service.
 */
import { describe, expect, it } from "vitest";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import { setUpFakeApp } from "../testing/fake_app.ts";
import { WebService } from "./web_service.ts";

const URL_ = "https://api.sivano.test:8443/api/version/checkVersion.do";
const device = setUpFakeApp();

/**
 * Takes raw bytes so that a test can send a body that is not valid UTF-8, or name a charset that
 * does not match it.
 */
function bytesReply(status: number, bytes: number[], contentType: string) {
  return { status, headers: [["content-type", contentType]] as const, body: new Uint8Array(bytes) };
}

describe("WebService.post()", () => {
  it("sends the form with the shared headers and the form content type", async () => {
    const http = device().httpClientFactory;
    // Called twice to show that the key is replaced: the header list below must hold it once.
    WebService.setClientKey();
    WebService.setClientKey();
    await new WebService().post(
      new Map([
        ["fcmToken", "t"],
        ["histId", "h 1"],
      ]),
      URL_,
    );
    const [request] = http.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe(URL_);
    expect(request?.bodyText).toBe("fcmToken=t&histId=h+1");
    // Order counts in this comparison: shared headers come first, in insertion order, and the
    // content type is appended last.
    expect(request?.headers).toEqual([
      ["Accept", "application/json"],
      ["clientKey", "SVNDEMOKEY"],
      ["content-type", "application/x-www-form-urlencoded; charset=utf-8"],
    ]);
  });

  it("makes a new client for every call and closes it after the reply", async () => {
    const http = device().httpClientFactory;
    const service = new WebService();
    await service.post(new Map(), URL_);
    await service.post(new Map(), URL_);
    expect(http.clients).toHaveLength(2);
    expect(http.clients.every((client) => client.closed)).toBe(true);
  });

  it("closes the client when the connection fails, and passes the error on", async () => {
    const http = device().httpClientFactory;
    http.failWith(new Error("ECONNREFUSED"));
    await expect(new WebService().post(new Map(), URL_)).rejects.toThrow("ECONNREFUSED");
    // The failed send never yields a response, so this holds only because `post` closes its client
    // in a `finally` block.
    expect(http.clients[0]?.closed).toBe(true);
  });

  // Only 200 counts as success, so 201 and 204 fail too, before their bodies are decoded.
  it.each([201, 204, 302, 500])("fails on status %i, naming the URL as given", async (status) => {
    device().httpClientFactory.handler = () => httpReply(status, { resultCode: 0 });
    await expect(new WebService().post(new Map(), URL_)).rejects.toThrow(
      new Error(`Failed Webservice Post Request ${URL_}`),
    );
  });

  // The byte-order mark row relies on `TextDecoder` dropping the mark; the JSON reader does not
  // count it as whitespace and would refuse it.
  it.each([
    ["an object", httpReply(200, { resultCode: 0 }), { resultCode: 0 }],
    ["an array, as it is", httpReply(200, [1, 2]), [1, 2]],
    [
      "UTF-8 whatever charset the reply names",
      bytesReply(
        200,
        [...new TextEncoder().encode('{"t":"시바노"}')],
        "application/json; charset=iso-8859-1",
      ),
      { t: "시바노" },
    ],
    [
      "a body with a byte-order mark",
      bytesReply(200, [0xef, 0xbb, 0xbf, ...new TextEncoder().encode("[]")], "application/json"),
      [],
    ],
  ])("gives the decoded reply: %s", async (_, reply, expected) => {
    device().httpClientFactory.handler = () => reply;
    await expect(new WebService().post(new Map(), URL_)).resolves.toEqual(expected);
  });

  // The second body is a quote, an invalid byte and a quote. A lenient decoder would turn it into
  // a valid JSON string holding U+FFFD, so the failure has to come from strict decoding.
  it.each([
    ["an HTML error page", httpReply(200, "<html>error</html>", [["content-type", "text/html"]])],
    ["invalid UTF-8", bytesReply(200, [0x22, 0xff, 0x22], "application/json")],
  ])("fails on a 200 reply that is %s", async (_, reply) => {
    device().httpClientFactory.handler = () => reply;
    await expect(new WebService().post(new Map(), URL_)).rejects.toThrow();
  });
});
