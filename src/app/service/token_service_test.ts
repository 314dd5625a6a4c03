/*
 * Checks the form bodies and addresses the token service posts, and what it makes of failures.
 * Reports are best effort and complete even when the server fails, whereas reading the auto-login
 * key turns every unusable reply into undefined. The one error that gets out is a failed read of
 * the package information, which happens before anything is sent.
 */
import { describe, expect, it } from "vitest";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import { setUpFakeApp } from "../testing/fake_app.ts";
import { WebService } from "../utils/web_service.ts";
import { TokenService } from "./token_service.ts";

const device = setUpFakeApp();
const service = () => new TokenService(new WebService());

describe("TokenService reports", () => {
  // Rows hold functions, not results, because the table is built before a fake device exists. The
  // history id and the token are both strings, so swapping them would still compile; the distinct
  // values "hist-9" and "tok" make a swap visible in the body.
  it.each([
    [
      "updateFCMToken with an empty old token",
      (s: TokenService) => s.updateFCMToken("", "new"),
      "/api/token/updateFCMToken.do",
      "oldFcmToken=&newFcmToken=new",
    ],
    [
      "updateFCMTokenDetailInfo",
      (s: TokenService) => s.updateFCMTokenDetailInfo("tok"),
      "/api/token/updateFCMTokenDetailInfo.do",
      "fcmToken=tok&appVerStr=2.1.0&buildNum=37&appOs=AOS",
    ],
    [
      "updateCookieHistIdForFCMToken, token first on the wire",
      (s: TokenService) => s.updateCookieHistIdForFCMToken("hist-9", "tok"),
      "/api/token/updateCookieHistIdForFCMToken.do",
      "fcmToken=tok&histId=hist-9",
    ],
  ])("%s", async (_, call, path, body) => {
    await call(service());
    const [request] = device().httpClientFactory.requests;
    expect(request?.url).toBe(`https://api.sivano.test:8443${path}`);
    expect(request?.bodyText).toBe(body);
  });

  // Each failure is wrapped in a function for the same reason: device() may only be called once
  // the test runs.
  it.each([
    [
      "the server is unreachable",
      () => device().httpClientFactory.failWith(new Error("ENOTFOUND")),
    ],
    [
      "the server answers 500",
      () => (device().httpClientFactory.handler = () => httpReply(500, "")),
    ],
    [
      "the reply is not JSON",
      () => (device().httpClientFactory.handler = () => httpReply(200, "<html>")),
    ],
  ])("every report completes when %s", async (_, breakServer) => {
    breakServer();
    const s = service();
    await expect(s.updateFCMToken("a", "b")).resolves.toBeUndefined();
    await expect(s.updateFCMTokenDetailInfo("b")).resolves.toBeUndefined();
    await expect(s.updateCookieHistIdForFCMToken("h", "b")).resolves.toBeUndefined();
  });

  it("updateFCMTokenDetailInfo fails without sending when the package information cannot be read", async () => {
    // The package information is read before report() and its catch are reached, so the error
    // rejects the call and no request is made.
    device().packageInfo.failure = new Error("no package info");
    await expect(service().updateFCMTokenDetailInfo("tok")).rejects.toThrow("no package info");
    expect(device().httpClientFactory.requests).toHaveLength(0);
  });
});

describe("TokenService.getAutoLoginAuthKey()", () => {
  // The code must be the number 0, so the text "0" is refused, and a key of 12 is not converted to
  // "12". The refused codes carry a valid key to show that the code alone decides.
  it.each([
    ["resultCode 0 and a text key", { resultCode: 0, authKey: "K1" }, "K1"],
    ["resultCode 1", { resultCode: 1, authKey: "K1" }, undefined],
    ['resultCode as the text "0"', { resultCode: "0", authKey: "K1" }, undefined],
    ["no authKey", { resultCode: 0 }, undefined],
    ["a null authKey", { resultCode: 0, authKey: null }, undefined],
    ["a number as authKey", { resultCode: 0, authKey: 12 }, undefined],
    ["an array reply", [{ resultCode: 0, authKey: "K1" }], undefined],
  ])("%s gives %s", async (_, reply, expected) => {
    device().httpClientFactory.handler = () => httpReply(200, reply);
    await expect(service().getAutoLoginAuthKey("tok")).resolves.toBe(expected);
    // Checked for the undefined rows too, which proves that the server was asked and its reply
    // turned down.
    expect(device().httpClientFactory.requests[0]?.bodyText).toBe("fcmToken=tok");
  });

  it("gives nothing when the server is unreachable", async () => {
    device().httpClientFactory.failWith(new Error("ECONNREFUSED"));
    await expect(service().getAutoLoginAuthKey("tok")).resolves.toBeUndefined();
  });
});
