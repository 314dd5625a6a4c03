/*
 * Calls the consent endpoints on a running test service and checks both the replies and the store
 * behind them. One service serves the whole file, so its clock and its stored consents carry over
 * from test to test; the tests keep apart by using different token names, and those that check
 * dates set the clock first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/test_service.ts";

let demo: TestService;
beforeAll(async () => {
  demo = await startTestService();
});
afterAll(() => demo.stop());

const agree = (fcmToken: string, agreeType: string, agreeYn: string) =>
  demo.post("/api/push/agree.do", [
    ["fcmToken", fcmToken],
    ["agreeType", agreeType],
    ["agreeYn", agreeYn],
  ]);

async function agreeInfo(fcmToken: string): Promise<unknown> {
  const reply = await demo.post("/api/push/getAgreeInfos.do", [["fcmToken", fcmToken]]);
  return (reply.json as { pushAgreeVo: unknown }).pushAgreeVo;
}

describe("consents", () => {
  it("date the last change of the value, and the topic follows the event-benefit consent", async () => {
    const store = demo.service.store;
    // Months count from 0, so 3 is April.
    demo.clock.now = new Date(2025, 3, 1, 8, 5, 9).getTime();
    await agree("consent-token", "3", "Y");
    demo.clock.now = new Date(2025, 3, 2, 23, 0, 0).getTime();
    // The same value again a day later must leave the date at the first consent's.
    await agree("consent-token", "3", "Y");
    expect(await agreeInfo("consent-token")).toMatchObject({
      agreeEvntYn: "Y",
      agreeEvntModDate: "2025-04-01 08:05:09",
    });
    expect(store.subscribersOf("AllOfAgree")).toContain("consent-token");

    // The clock still stands at 2 April 23:00, and a changed value takes that date.
    await agree("consent-token", "3", "N");
    expect(await agreeInfo("consent-token")).toMatchObject({
      agreeEvntYn: "N",
      agreeEvntModDate: "2025-04-02 23:00:00",
    });
    expect(store.subscribersOf("AllOfAgree")).not.toContain("consent-token");
  });

  // The empty string is a case of its own: `requiredField` refuses an absent field, not an empty
  // one, so "" gets as far as the store.
  it.each(["N", "y", "", "YES"])('record %j as "N" and unsubscribe', async (value) => {
    const token = `value ${value}`;
    // Subscribes the token first, so the empty topic list below shows that the second call took
    // the topic away.
    await agree(token, "3", "Y");
    await agree(token, "3", value);
    expect(await agreeInfo(token)).toMatchObject({ agreeEvntYn: "N" });
    expect(demo.service.store.topicsOf(token)).toEqual([]);
  });

  it("of general notifications fill the other pair and leave the topic alone", async () => {
    demo.clock.now = new Date(2025, 4, 5, 12, 0, 0).getTime();
    await agree("noti-token", "1", "Y");
    expect(await agreeInfo("noti-token")).toEqual({
      agreeNotiModDate: "2025-05-05 12:00:00",
      agreeNotiYn: "Y",
      agreeEvntModDate: null,
      agreeEvntYn: null,
    });
    expect(demo.service.store.topicsOf("noti-token")).toEqual([]);
  });

  // Only the types the service reports back are kept, so a token holds at most one row of each.
  it.each([
    ["another number", "7"],
    ["a known type with a leading zero", "03"],
    ["a known type with a space after it", "3 "],
    ["a topic name", "AllOfAgree"],
    ["ten thousand characters", "x".repeat(10_000)],
  ])("of %s as their type are refused and not kept", async (_case, agreeType) => {
    // "agreeType" has no length cap, and ten thousand characters still fit the body limit of
    // 16,384 bytes, so that case too is answered by the check for known types.
    const reply = await agree("unknown-type-token", agreeType, "Y");
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({
      resultCode: -1,
      error: "UNKNOWN_AGREE_TYPE",
      field: "agreeType",
      knownTypes: ["1", "3"],
    });
    // The cases share one token, so a row kept by an earlier case would show up here as well.
    expect(demo.service.store.consents("unknown-type-token")).toEqual([]);
  });
});
