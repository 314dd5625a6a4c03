/*
 * Checks the app API by sending requests to a running demo service: reply bodies, refusals and
 * which of them wins, field length caps, the update rule, form decoding and routing by Host
 * header. One service starts before the first test and stops after the last, so its store and its
 * required build number carry over from test to test. Tests that set a required build therefore
 * set it back to null, and some cases build on what earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service.ts";
import { MAX_APP_DETAIL_LENGTH, MAX_HIST_ID_LENGTH, MAX_PUSH_TOKEN_LENGTH } from "./fields.ts";

let demo: TestService;
/**
 * Known only once the service runs. The it.each tables are built before beforeAll, so siteUrl can
 * be read inside test bodies but not in a table.
 */
let siteUrl: string;
beforeAll(async () => {
  demo = await startTestService();
  siteUrl = demo.service.url("m");
});
afterAll(() => demo.stop());

const VERSION_PATH = "/api/version/checkVersion.do";
/**
 * buildNum is text, as in any form body, which lets a case send a value such as "abc".
 */
const versionFields = (buildNum: string) =>
  [
    ["appVerStr", "2.1.0"],
    ["buildNum", buildNum],
    ["appOs", "AOS"],
  ] as const;

describe("reply shapes", () => {
  // The order of rows matters: the getAgreeInfos row expects the "Y" that the agree.do row before
  // it stored. That row sent agreeType=3, which shows up in the agreeEvnt pair and leaves the
  // agreeNoti pair null.
  it.each([
    ["/api/token/updateFCMToken.do", "oldFcmToken=&newFcmToken=shape-token", { resultCode: 0 }],
    [
      "/api/token/updateFCMTokenDetailInfo.do",
      "fcmToken=shape-token&appVerStr=2.1.0&buildNum=37&appOs=AOS",
      { resultCode: 0 },
    ],
    [
      "/api/token/updateCookieHistIdForFCMToken.do",
      "fcmToken=shape-token&histId=H1",
      { resultCode: 0 },
    ],
    [
      "/api/token/getAutoLoginAuthKey.do",
      "fcmToken=shape-token",
      { resultCode: 3, error: "NO_LINKED_ACCOUNT" },
    ],
    ["/api/push/agree.do", "fcmToken=shape-token&agreeType=3&agreeYn=Y", { resultCode: 0 }],
    [
      "/api/push/getAgreeInfos.do",
      "fcmToken=shape-token",
      {
        resultCode: 0,
        pushAgreeVo: {
          agreeNotiModDate: null,
          agreeNotiYn: null,
          agreeEvntModDate: "2025-03-14 09:30:00",
          agreeEvntYn: "Y",
        },
      },
    ],
    // Calls naming no token are answered, not refused: the app sends an empty token before it has one.
    ["/api/push/getAgreeInfos.do", "fcmToken=", { resultCode: 2, error: "EMPTY_FCM_TOKEN" }],
    [
      "/api/token/updateFCMToken.do",
      "oldFcmToken=a&newFcmToken=",
      { resultCode: 2, error: "EMPTY_FCM_TOKEN" },
    ],
    [
      "/api/token/updateCookieHistIdForFCMToken.do",
      "fcmToken=shape-token&histId=",
      { resultCode: 2, error: "EMPTY_HIST_ID" },
    ],
    [
      "/api/push/agree.do",
      "fcmToken=shape-token&agreeType=&agreeYn=Y",
      { resultCode: 2, error: "EMPTY_AGREE_TYPE" },
    ],
  ])("%s with %s", async (path, body, expected) => {
    const reply = await demo.post(path, body);
    // Status 200 holds even for rows with an error: here the outcome is told by resultCode alone,
    // 2 for an empty field and 3 for no linked account.
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.json).toEqual(expected);
  });

  it("the version check gives the version record with the mobile site's address", async () => {
    const reply = await demo.post(VERSION_PATH, versionFields("37"));
    expect(reply.json).toEqual({
      resultCode: 0,
      appVersionInfo: { appOs: "AOS", buildNum: 37, appVerStr: "2.1.0", mbCtntHost: siteUrl },
    });
    // Pins the address itself; the comparison above would hold for whatever the service gave as
    // its own URL.
    expect(siteUrl).toBe(`https://m.sivano.test:${demo.service.port}`);
  });
});

describe("refusals", () => {
  // Each row changes one thing in an otherwise good call, and {} changes nothing but the path. The
  // row with neither a key nor a known path expects 401, not 404, which fixes the key check as the
  // first.
  it.each([
    ["no client key", VERSION_PATH, { clientKey: null }, 401, "INVALID_CLIENT_KEY"],
    ["a wrong client key", VERSION_PATH, { clientKey: "SVNDEMOKEX" }, 401, "INVALID_CLIENT_KEY"],
    [
      "a client key in other case",
      VERSION_PATH,
      { clientKey: "svndemokey" },
      401,
      "INVALID_CLIENT_KEY",
    ],
    [
      "no client key on an unknown path",
      "/api/x.do",
      { clientKey: null },
      401,
      "INVALID_CLIENT_KEY",
    ],
    ["an unknown path", "/api/version/check.do", {}, 404, "NOT_FOUND"],
    ["GET", VERSION_PATH, { method: "GET" }, 405, "METHOD_NOT_ALLOWED"],
    [
      "a JSON body",
      VERSION_PATH,
      { contentType: "application/json" },
      415,
      "UNSUPPORTED_MEDIA_TYPE",
    ],
    ["no content type", VERSION_PATH, { contentType: null }, 415, "UNSUPPORTED_MEDIA_TYPE"],
  ])("%s", async (_case, path, options, status, error) => {
    const reply = await demo.post(path, versionFields("37"), options);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ resultCode: -1, error });
  });

  // "%E" lacks its second hex digit. In "%C3%28" the escapes are well formed, but C3 opens a
  // two-byte UTF-8 character and 28 cannot continue it. The last body is 20,009 bytes long and is
  // refused for its size, not for its field.
  it.each([
    ["a bad escape", "fcmToken=%E", 400, { resultCode: -1, error: "MALFORMED_BODY" }],
    [
      "bytes that are not UTF-8",
      "fcmToken=%C3%28",
      400,
      { resultCode: -1, error: "MALFORMED_BODY" },
    ],
    [
      "a missing field",
      "token=x",
      400,
      { resultCode: -1, error: "MISSING_PARAMETER", field: "fcmToken" },
    ],
    [
      "a body too large",
      `fcmToken=${"x".repeat(20_000)}`,
      413,
      { resultCode: -1, error: "BODY_TOO_LARGE" },
    ],
  ])("%s in the body", async (_case, body, status, expected) => {
    const reply = await demo.post("/api/push/getAgreeInfos.do", body);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual(expected);
  });

  // What an unauthenticated caller stores is capped per field; a body's worth per call is not.
  it.each([
    ["/api/token/updateFCMToken.do", "newFcmToken", MAX_PUSH_TOKEN_LENGTH],
    ["/api/token/updateFCMToken.do", "oldFcmToken", MAX_PUSH_TOKEN_LENGTH],
    ["/api/push/agree.do", "fcmToken", MAX_PUSH_TOKEN_LENGTH],
    ["/api/token/updateCookieHistIdForFCMToken.do", "histId", MAX_HIST_ID_LENGTH],
    ["/api/token/updateFCMTokenDetailInfo.do", "appVerStr", MAX_APP_DETAIL_LENGTH],
    ["/api/token/updateFCMTokenDetailInfo.do", "appOs", MAX_APP_DETAIL_LENGTH],
  ])("%s takes %s up to %i characters", async (path, field, maxLength) => {
    // Good values for the fields of all the endpoints in the table, so that the field under test
    // is the only one that can be refused for its length.
    const base: Record<string, string> = {
      oldFcmToken: "",
      newFcmToken: "cap-token",
      fcmToken: "cap-token",
      histId: "H1",
      agreeType: "3",
      agreeYn: "Y",
      appVerStr: "2.1.0",
      buildNum: "37",
      appOs: "AOS",
    };
    // The tested field comes last and so replaces its base value. The prefix counts towards the
    // length: histId at length 10 is "histId-xxx". padEnd never shortens, so a cap must be at
    // least as long as the prefix.
    const withLength = (length: number) =>
      Object.entries({ ...base, [field]: `${field}-`.padEnd(length, "x") });

    const atCap = await demo.post(path, withLength(maxLength));
    // Only a refusal for length is ruled out, since a padded value may still meet some other
    // answer from the endpoint.
    expect(atCap.json).not.toMatchObject({ error: "FIELD_TOO_LONG" });
    // One character more must be refused, which together with the call above fixes the cap
    // exactly.
    const over = await demo.post(path, withLength(maxLength + 1));
    expect(over.status).toBe(400);
    expect(over.json).toEqual({ resultCode: -1, error: "FIELD_TOO_LONG", field, maxLength });
  });

  it("the GET refusal names the method it allows", async () => {
    // The empty body plays no part: the method is refused before the media type is looked at or
    // the body read.
    const reply = await demo.post(VERSION_PATH, "", { method: "GET" });
    expect(reply.headers.allow).toBe("POST");
  });
});

describe("update requirement", () => {
  // Builds compare as numbers: 100 passes a required 38, though as text "100" sorts before "38". A
  // build that is no number must update once any build is required, and passes when none is.
  it.each([
    [null, "37", 0],
    [37, "37", 0],
    [38, "37", 1],
    [38, "100", 0],
    [38, "abc", 1],
    [null, "abc", 0],
  ])("required %s, build %s gives resultCode %i", async (required, buildNum, resultCode) => {
    demo.service.setRequiredBuildNumber(required);
    const reply = await demo.post(VERSION_PATH, versionFields(buildNum));
    // Cleared before the expectations, so that a failed one does not leave the requirement on for
    // later tests.
    demo.service.setRequiredBuildNumber(null);
    expect(reply.json).toMatchObject({ resultCode });
    if (resultCode === 1) expect(reply.json).toMatchObject({ error: "NEED_TO_UPDATE" });
  });

  it("names a current build at least as new as the required one", async () => {
    demo.service.setRequiredBuildNumber(40);
    const reply = await demo.post(VERSION_PATH, versionFields("37"));
    demo.service.setRequiredBuildNumber(null);
    // The call sent build 37 but the record says 40: a client told to update is never shown a
    // current build that would itself be too old.
    expect(reply.json).toEqual({
      resultCode: 1,
      error: "NEED_TO_UPDATE",
      appVersionInfo: { appOs: "AOS", buildNum: 40, appVerStr: "2.1.0", mbCtntHost: siteUrl },
    });
  });

  it("refuses a required build that is not a whole number", () => {
    // Both values are of type number, so only a check at run time can turn them away: 1.5 for its
    // fraction, -1 for being below zero.
    expect(() => demo.service.setRequiredBuildNumber(1.5)).toThrow(RangeError);
    expect(() => demo.service.setRequiredBuildNumber(-1)).toThrow(RangeError);
  });
});

describe("form decoding on the wire", () => {
  it("turns '+' into a space and %XX into UTF-8 text", async () => {
    await demo.post(
      "/api/token/updateCookieHistIdForFCMToken.do",
      "fcmToken=wire%2Btoken&histId=a+b%EC%8B%9C%EB%B0%94%EB%85%B8",
    );
    // Read from the store, as the reply carries only a resultCode. "%2B" must stay a plus sign in
    // the token while the bare "+" in histId becomes a space, so pluses have to be replaced before
    // escapes are decoded.
    expect(demo.service.store.reportedHistoryIds("wire+token")).toEqual(["a b시바노"]);
  });
});

describe("host routing", () => {
  // Case, a trailing dot and the port do not affect the match. Names under sivano.test get 404 at
  // "/" where they have nothing to show, and foreign names get 421. The last row begins like one
  // of the demo's own names, so matching by prefix would wrongly accept it.
  it.each([
    ["m.sivano.test", 200, "text/html; charset=utf-8"],
    ["M.SIVANO.TEST.:443", 200, "text/html; charset=utf-8"],
    ["cdn.sivano.test", 404, "text/plain; charset=utf-8"],
    ["push.sivano.test", 404, "application/json; charset=utf-8"],
    ["www.sivano.test", 404, "text/plain; charset=utf-8"],
    ["sivano.test", 404, "text/plain; charset=utf-8"],
    ["example.com", 421, "text/plain; charset=utf-8"],
    ["api.sivano.test.example.com", 421, "text/plain; charset=utf-8"],
  ])("Host %s answers %i", async (hostHeader, status, contentType) => {
    const reply = await demo.send("/", "", { hostHeader, method: "GET" });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe(contentType);
  });
});
