/*
 * Checks what the push service sends to the server and does to the event topic, on a device of
 * fakes. Each test sets up a reply or a failure, makes one call on a newly built service, then
 * reads back the requests and topic calls the fakes recorded. The first group changes a consent,
 * where the topic has to follow whatever the server did. The second reads the consent record,
 * where an unusable reply gives undefined but a failed token lookup reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import { setUpFakeApp } from "../testing/fake_app.ts";
import { WebService } from "../utils/web_service.ts";
import { PushService } from "./push_service.ts";

/**
 * Has to run at the top level, since it registers the hooks that bind and drop the fakes. The
 * getter it returns throws outside a test, so replies and failures are set inside the test bodies.
 */
const device = setUpFakeApp();
const service = () => new PushService(new WebService());

describe("PushService.agreePushEvent()", () => {
  // Only an exact "Y" joins the topic, so "y" and the empty value both leave it. Type "1" returns
  // before messaging is touched, hence the empty list, yet its consent is still reported.
  it.each([
    ["3", "Y", ["+AllOfAgree"]],
    ["3", "N", ["-AllOfAgree"]],
    ["3", "y", ["-AllOfAgree"]],
    ["3", "", ["-AllOfAgree"]],
    ["1", "Y", []],
  ])(
    "type %s value %s: reports it and changes the topic by %j",
    async (type, value, topicCalls) => {
      await service().agreePushEvent("tok", type, value);
      expect(device().httpClientFactory.requests[0]?.bodyText).toBe(
        `fcmToken=tok&agreeType=${type}&agreeYn=${value}`,
      );
      expect(device().messaging.topicCalls).toEqual(topicCalls);
    },
  );

  it("without a token makes no server call and still changes the topic", async () => {
    // Type "3" matters here: another type would leave the topic calls empty and could not show
    // that the topic step ran.
    await service().agreePushEvent("", "3", "Y");
    expect(device().httpClientFactory.requests).toHaveLength(0);
    expect(device().messaging.topicCalls).toEqual(["+AllOfAgree"]);
  });

  it("subscribes even when the server is unreachable", async () => {
    device().httpClientFactory.failWith(new Error("ENETUNREACH"));
    await service().agreePushEvent("tok", "3", "Y");
    expect(device().messaging.topics.has("AllOfAgree")).toBe(true);
  });

  it("passes on a failure of the topic update", async () => {
    // Only the report to the server sits inside a try; the topic update is awaited outside it, so
    // its rejection reaches the caller.
    device().messaging.topicFailure = new Error("messaging unavailable");
    await expect(service().agreePushEvent("tok", "3", "Y")).rejects.toThrow(
      "messaging unavailable",
    );
  });
});

describe("PushService.getPushAgreeInfo()", () => {
  // Also used in rows that must be refused, so that the wrapper around the record, not its
  // content, is the reason for the refusal.
  const full = {
    agreeNotiModDate: "2026-12-01 10:00:00",
    agreeNotiYn: "Y",
    agreeEvntModDate: "2026-12-02 11:30:15",
    agreeEvntYn: "N",
  };

  it("reads a full record", async () => {
    device().httpClientFactory.handler = () => httpReply(200, { resultCode: 0, pushAgreeVo: full });
    const record = await service().getPushAgreeInfo("tok");
    expect(record?.toJson()).toEqual(full);
    expect(device().httpClientFactory.requests[0]?.bodyText).toBe("fcmToken=tok");
  });

  it("reads a partial record with the other fields absent", async () => {
    // An absent field and an explicit null come out alike: both are null in toJson().
    device().httpClientFactory.handler = () =>
      httpReply(200, { resultCode: 0, pushAgreeVo: { agreeEvntYn: "Y", agreeNotiYn: null } });
    const record = await service().getPushAgreeInfo("tok");
    expect(record?.toJson()).toEqual({
      agreeNotiModDate: null,
      agreeNotiYn: null,
      agreeEvntModDate: null,
      agreeEvntYn: "Y",
    });
  });

  // The rows stop at different points. A missing or null record and a nonzero code end in the
  // method's own checks, while the value true and the array record pass those and are refused by
  // PushAgreeModel.fromJson.
  it.each([
    ["no pushAgreeVo", { resultCode: 0 }],
    ["a null pushAgreeVo", { resultCode: 0, pushAgreeVo: null }],
    ["resultCode 2", { resultCode: 2, pushAgreeVo: full }],
    ["a consent given as true", { resultCode: 0, pushAgreeVo: { agreeEvntYn: true } }],
    ["pushAgreeVo as an array", { resultCode: 0, pushAgreeVo: [full] }],
    ["a reply that is an array", [{ resultCode: 0, pushAgreeVo: full }]],
  ])("gives nothing for %s", async (_, reply) => {
    device().httpClientFactory.handler = () => httpReply(200, reply);
    await expect(service().getPushAgreeInfo("tok")).resolves.toBeUndefined();
  });

  // A null token becomes "" through the ?? fallback, so both rows end at the same empty-token
  // check.
  it.each([null, ""])(
    "gives nothing without asking the server when the device has no token (%j) yet",
    async (token) => {
      device().messaging.token = token;
      await expect(service().getPushAgreeInfoFromFcmToken()).resolves.toBeUndefined();
      expect(device().httpClientFactory.requests).toHaveLength(0);
    },
  );

  it("passes on a failure to get the token without asking the server", async () => {
    // The token is fetched before getPushAgreeInfo and its try are entered, so this error is not
    // turned into undefined.
    device().messaging.tokenFailure = new Error("no messaging");
    await expect(service().getPushAgreeInfoFromFcmToken()).rejects.toThrow("no messaging");
    expect(device().httpClientFactory.requests).toHaveLength(0);
  });
});
