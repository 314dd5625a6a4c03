/*
 * Drives the token and push endpoints through a running demo service and checks the results in the
 * replies and directly in the service's store. One service is started for all the tests here, so
 * its rows and its clock carry over from test to test; the tests keep apart by token name. A key
 * needs a reported site session with an account first, which is why most set-ups report a history
 * id before they ask for one. Time passes only where a test moves the clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AUTO_LOGIN_KEY_LIFETIME_MS,
  MAX_CHANGES_PER_TOKEN,
  MAX_HISTORY_IDS_PER_TOKEN,
} from "../store/demo_store.ts";
import { startTestService, type TestService } from "../testing/test_service.ts";

let demo: TestService;
let demoAccountId: number;
beforeAll(async () => {
  demo = await startTestService();
  // The tests need the "demo" account to exist, since they expect its login back from the keys; -1
  // only keeps the variable a number.
  demoAccountId = demo.service.store.findAccount("demo")?.id ?? -1;
});
afterAll(() => demo.stop());

/**
 * Hands the reply back unchecked, so a set-up call that was refused shows only in a later
 * expectation of the test.
 */
const call = (path: string, fields: Record<string, string>) =>
  demo.post(`/api/${path}`, Object.entries(fields));

const reportHistId = (fcmToken: string, histId: string) =>
  call("token/updateCookieHistIdForFCMToken.do", { fcmToken, histId });

/**
 * Expects HTTP 200 even where no key is issued: that refusal is told by "resultCode" 3 in the
 * body, not by the status.
 */
async function authKeyFor(fcmToken: string): Promise<Record<string, unknown>> {
  const reply = await call("token/getAutoLoginAuthKey.do", { fcmToken });
  expect(reply.status).toBe(200);
  return reply.json as Record<string, unknown>;
}

/**
 * Calling this changes the store: each new key voids the token's earlier one, so a test must fetch
 * its keys in the order it means to use them.
 */
async function keyFor(fcmToken: string): Promise<string> {
  const reply = await authKeyFor(fcmToken);
  expect(reply).toEqual({ resultCode: 0, authKey: expect.any(String) });
  return reply.authKey as string;
}

describe("auto-login keys", () => {
  it("are issued for a token whose site session has an account, and open it once", async () => {
    await reportHistId("key-token", demo.service.store.createHistoryId(demoAccountId));
    const key = await keyFor("key-token");
    // The 32 characters come from the URL-safe Base64 alphabet, so a key can stand in a query
    // string without escaping.
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The first call uses the key up as it returns the account, so the same call again finds
    // nothing.
    expect(demo.service.store.consumeAutoLoginKey(key)?.loginId).toBe("demo");
    expect(demo.service.store.consumeAutoLoginKey(key)).toBeUndefined();
  });

  // Each row brings its token into a state with no account behind it. The last row shows that the
  // latest session decides, not an earlier one that had an account.
  it.each([
    ["a token never reported", () => {}],
    [
      "a session without an account",
      (token: string) => reportHistId(token, demo.service.store.createHistoryId(null)),
    ],
    ["a history id the site never issued", (token: string) => reportHistId(token, "made-up")],
    [
      "a later session without an account",
      async (token: string) => {
        await reportHistId(token, demo.service.store.createHistoryId(demoAccountId));
        await reportHistId(token, demo.service.store.createHistoryId(null));
      },
    ],
  ])("are refused for %s", async (caseName, prepare) => {
    // A token per row, so that no row sees the sessions another one reported.
    const token = `no-key ${caseName}`;
    await prepare(token);
    expect(await authKeyFor(token)).toEqual({ resultCode: 3, error: "NO_LINKED_ACCOUNT" });
  });

  it("lapse when a newer key is issued or their time runs out", async () => {
    await reportHistId("lapse-token", demo.service.store.createHistoryId(demoAccountId));
    const first = await keyFor("lapse-token");
    const second = await keyFor("lapse-token");
    expect(second).not.toBe(first);
    expect(demo.service.store.consumeAutoLoginKey(first)).toBeUndefined();

    // The time limit needs a key that nothing else has voided, hence a third one.
    const third = await keyFor("lapse-token");
    // Exactly the lifetime and not a millisecond more: a key is already void at that instant.
    demo.clock.now += AUTO_LOGIN_KEY_LIFETIME_MS;
    expect(demo.service.store.consumeAutoLoginKey(third)).toBeUndefined();
  });
});

describe("token change", () => {
  it("carries consents, topics, the site session and app details to the new token", async () => {
    const store = demo.service.store;
    await call("token/updateFCMToken.do", { oldFcmToken: "", newFcmToken: "old" });
    await call("token/updateFCMTokenDetailInfo.do", {
      fcmToken: "old",
      appVerStr: "2.1.0",
      buildNum: "37",
      appOs: "AOS",
    });
    // A "Y" for type "3" is also what subscribes the token to the "AllOfAgree" topic checked
    // below.
    await call("push/agree.do", { fcmToken: "old", agreeType: "3", agreeYn: "Y" });
    await reportHistId("old", store.createHistoryId(demoAccountId));
    // Issued before the change, so that the test can show it void afterwards.
    const oldKey = await keyFor("old");
    const agreedOn = store.consents("old");
    // With a minute between, a consent stamped anew during the change would differ from the dates
    // in `agreedOn`.
    demo.clock.now += 60_000;

    expect(
      await call("token/updateFCMToken.do", { oldFcmToken: "old", newFcmToken: "new" }),
    ).toMatchObject({
      json: { resultCode: 0 },
    });

    expect(store.consents("new")).toEqual(agreedOn);
    // The topic is moved, not copied: left on both tokens, it would reach the old one too.
    expect(store.topicsOf("new")).toEqual(["AllOfAgree"]);
    expect(store.topicsOf("old")).toEqual([]);
    expect(store.token("new")).toMatchObject({ appVerStr: "2.1.0", buildNum: "37", appOs: "AOS" });
    expect(store.token("old")?.replacedBy).toBe("new");
    expect(store.tokenChanges().at(-1)).toMatchObject({ oldToken: "old", newToken: "new" });
    // The device now speaks with the new token; what was issued to the old one is void.
    expect(store.consumeAutoLoginKey(oldKey)).toBeUndefined();
    expect(await authKeyFor("old")).toMatchObject({ resultCode: 3 });
    // No session was ever reported for "new", so this key can only come from the one carried over.
    expect(store.consumeAutoLoginKey(await keyFor("new"))?.loginId).toBe("demo");
  });

  // Whoever still holds a replaced token must not get its auto-login back by naming it again.
  it.each<[string, (replaced: string, successor: string) => Promise<unknown>]>([
    [
      "a consent",
      (replaced) => call("push/agree.do", { fcmToken: replaced, agreeType: "3", agreeYn: "Y" }),
    ],
    [
      "a report of app details",
      (replaced) =>
        call("token/updateFCMTokenDetailInfo.do", {
          fcmToken: replaced,
          appVerStr: "2.1.0",
          buildNum: "37",
          appOs: "AOS",
        }),
    ],
    [
      "a site session with an account",
      (replaced) => reportHistId(replaced, demo.service.store.createHistoryId(demoAccountId)),
    ],
    [
      "a first registration",
      (replaced) => call("token/updateFCMToken.do", { oldFcmToken: "", newFcmToken: replaced }),
    ],
    [
      "a change back to it",
      (replaced, successor) =>
        call("token/updateFCMToken.do", { oldFcmToken: successor, newFcmToken: replaced }),
    ],
  ])("leaves a replaced token replaced after %s names it", async (caseName, nameItAgain) => {
    const replaced = `replaced before ${caseName}`;
    const successor = `successor after ${caseName}`;
    await reportHistId(replaced, demo.service.store.createHistoryId(demoAccountId));
    // Proves the token could get a key before it was replaced; the refusal at the end is then due
    // to the replacement.
    await keyFor(replaced);
    await call("token/updateFCMToken.do", { oldFcmToken: replaced, newFcmToken: successor });

    await nameItAgain(replaced, successor);

    expect(demo.service.store.token(replaced)?.replacedBy).not.toBeNull();
    // Holds even for the row that has just reported a fresh session with an account.
    expect(await authKeyFor(replaced)).toEqual({ resultCode: 3, error: "NO_LINKED_ACCOUNT" });
  });

  it("gives a replaced token no topic back when its consent is given again", async () => {
    const store = demo.service.store;
    await call("push/agree.do", { fcmToken: "agreed-t1", agreeType: "3", agreeYn: "Y" });
    await call("token/updateFCMToken.do", { oldFcmToken: "agreed-t1", newFcmToken: "agreed-t2" });

    // The "N" comes first so that the "Y" after it is a change of answer and not a mere repeat.
    for (const agreeYn of ["N", "Y"]) {
      await call("push/agree.do", { fcmToken: "agreed-t1", agreeType: "3", agreeYn });
    }

    expect(store.topicsOf("agreed-t1")).toEqual([]);
    expect(store.subscribersOf("AllOfAgree")).not.toContain("agreed-t1");
    // The "N" given under the replaced token must not unsubscribe its successor either.
    expect(store.topicsOf("agreed-t2")).toEqual(["AllOfAgree"]);
  });

  it("keeps what the new token already reported", async () => {
    const store = demo.service.store;
    await call("push/agree.do", { fcmToken: "old2", agreeType: "3", agreeYn: "Y" });
    await reportHistId("old2", store.createHistoryId(demoAccountId));
    // The two tokens disagree on the same consent type, so the change has to choose between them.
    await call("push/agree.do", { fcmToken: "new2", agreeType: "3", agreeYn: "N" });
    const ownSession = store.createHistoryId(null);
    await reportHistId("new2", ownSession);

    await call("token/updateFCMToken.do", { oldFcmToken: "old2", newFcmToken: "new2" });

    // The array must match in length as well: one consent of type "3" is left, not one from each
    // token.
    expect(store.consents("new2")).toMatchObject([{ agreeType: "3", agreeYn: "N" }]);
    expect(store.topicsOf("new2")).toEqual([]);
    // The old token's session is not added beside the new token's own. It has an account, so
    // adding it could give the device a login its present session lacks.
    expect(store.reportedHistoryIds("new2")).toEqual([ownSession]);
  });

  it("from an unknown or empty old token only registers the new one", async () => {
    const store = demo.service.store;
    // Earlier tests have left changes in the shared store, so only those added after this count
    // are compared.
    const changesBefore = store.tokenChanges().length;
    await call("token/updateFCMToken.do", { oldFcmToken: "", newFcmToken: "first" });
    await call("token/updateFCMToken.do", { oldFcmToken: "never-seen", newFcmToken: "second" });
    expect(store.token("first")).toBeDefined();
    expect(store.token("second")).toMatchObject({ appVerStr: null, replacedBy: null });
    // Two calls leave one change: an empty old token records none, while an unknown one is
    // recorded though it had nothing to carry over.
    expect(store.tokenChanges().slice(changesBefore)).toMatchObject([
      { oldToken: "never-seen", newToken: "second" },
    ]);
  });
});

// Rows an unauthenticated caller adds per token are bounded; the oldest go, so the present
// session and the latest change stay on record.
describe("rows per token", () => {
  // Each row gives the name, the cap, a way to add one row and a way to read a token's rows from
  // oldest to newest. Changes are counted by their old token, so naming the same old token with
  // ever new successors fills them up.
  const rowKinds: [
    string,
    number,
    (token: string, value: string) => Promise<unknown>,
    (token: string) => string[],
  ][] = [
    [
      "history ids",
      MAX_HISTORY_IDS_PER_TOKEN,
      (token, value) => reportHistId(token, value),
      (token) => demo.service.store.reportedHistoryIds(token),
    ],
    [
      "token changes",
      MAX_CHANGES_PER_TOKEN,
      (token, value) => call("token/updateFCMToken.do", { oldFcmToken: token, newFcmToken: value }),
      (token) =>
        demo.service.store
          .tokenChanges()
          .filter((change) => change.oldToken === token)
          .map((change) => change.newToken),
    ],
  ];

  it.each(rowKinds)("keep the newest %s, at most %i", async (kind, cap, report, rows) => {
    const token = `many ${kind}`;
    // Five more than fit: with a cap of 20, values 0 to 24 would be reported and 5 to 24 kept.
    const values = Array.from({ length: cap + 5 }, (_, index) => `${kind} ${index}`);
    // One at a time, since the order of arrival decides which rows are the oldest.
    for (const value of values) await report(token, value);
    expect(rows(token)).toEqual(values.slice(-cap));
  });

  it.each(rowKinds)(
    "take a repeat of the latest of the %s as no news",
    async (kind, _cap, report, rows) => {
      const token = `repeated ${kind}`;
      // Four reports leave two rows, as the last two only repeat the latest one.
      for (const value of ["first", "second", "second", "second"]) await report(token, value);
      expect(rows(token)).toEqual(["first", "second"]);
    },
  );
});
