/*
 * Runs `getAppData()` through `WebService` against a fake HTTP client, so the request body, the
 * JSON reading and the model's checks are tested together. `check` installs one reply and makes
 * one call; the tests then look at the recorded request, the record, the update flag or the error.
 * Build numbers at the edge of 64 bits travel as hand-written JSON text, because a JavaScript
 * number would lose their last digits before the reader saw them.
 */
import { describe, expect, it } from "vitest";
import { httpReply } from "../../platform/testing/fake_http_client.ts";
import { setUpFakeApp } from "../testing/fake_app.ts";
import { WebService } from "../utils/web_service.ts";
import { AppDataRepository } from "./app_data_repository.ts";

const device = setUpFakeApp();
const RECORD = {
  appOs: "AOS",
  buildNum: 40,
  appVerStr: "2.2.0",
  mbCtntHost: "https://m.example.test",
};

/**
 * The handler must be in place before the call, and it gives the same reply to any request. A
 * string is used for replies whose exact JSON spelling matters.
 */
function check(reply: unknown) {
  device().httpClientFactory.handler = () => httpReply(200, reply);
  return new AppDataRepository(new WebService()).getAppData();
}

describe("AppDataRepository.getAppData()", () => {
  it("posts the installed version and keeps the server's record", async () => {
    const model = await check({ resultCode: 0, appVersionInfo: RECORD });
    // The order of the form fields follows the insertion order of the repository's `Map`; 2.1.0
    // and 37 come from the fake device.
    expect(device().httpClientFactory.requests[0]?.bodyText).toBe(
      "appVerStr=2.1.0&buildNum=37&appOs=AOS",
    );
    expect(model).toMatchObject({ needUpdate: false, curAppVerStr: "2.1.0", curBuildNum: "37" });
    // The reply carries the number 40 but the model holds a bigint, and `toEqual` tells 40 from
    // 40n.
    expect(model.appVersionInfo?.toJson()).toEqual({ ...RECORD, buildNum: 40n });
  });

  /** A reply whose record carries "buildNum" written exactly as given. */
  function replyWithBuildNum(buildNum: string): string {
    // The digits are spliced in unquoted: `JSON.stringify` throws on a bigint, and as a number
    // 9007199254740993 would become 9007199254740992.
    return `{"resultCode":1,"error":"NEED_TO_UPDATE","appVersionInfo":{"appOs":"AOS","buildNum":${buildNum},"appVerStr":"2.2.0","mbCtntHost":"https://m.example.test"}}`;
  }

  it.each([
    ["2^53 + 1", "9007199254740993", 9007199254740993n],
    ["2^63 − 1", "9223372036854775807", 9223372036854775807n],
    ["−2^63", "-9223372036854775808", -9223372036854775808n],
    ["a negative build", "-1", -1n],
    ["a whole number written with an exponent", "4e1", 40n],
  ])("keeps a 64-bit buildNum of %s exactly, and the update flag", async (_, written, buildNum) => {
    const model = await check(replyWithBuildNum(written));
    expect(model.appVersionInfo?.buildNum).toBe(buildNum);
    expect(model.needUpdate).toBe(true);
  });

  // Spelling counts as well as value: 9007199254740993.0 is whole but must fail, while 4e1 above
  // is read as 40.
  it.each([
    ["2^63, one past 64 bits", "9223372036854775808"],
    ["−2^63 − 1", "-9223372036854775809"],
    ["a fraction", "4.5"],
    ["2^53 + 1 written with a fraction, which a double cannot hold", "9007199254740993.0"],
    ["a large exponent a double cannot hold exactly", "9.2e18"],
    ["a string that looks like a number", '"40"'],
    ["a string that looks like a big number", '"9007199254740993"'],
    ["an object", '{"value":40}'],
    ["an array", "[40]"],
    ["null", "null"],
  ])("fails on a buildNum of %s with the field's message", async (_, written) => {
    // Matching the message proves that the field's own check refused the value, not some other
    // failure on the way.
    await expect(check(replyWithBuildNum(written))).rejects.toThrow(
      '"buildNum" must be a whole number',
    );
  });

  // In the first row both builds would round to 9007199254740992 as doubles and compare as 0; only
  // exact integers give -1.
  it.each([
    ["older", "9007199254740992", "9007199254740993", -1],
    ["the same", "9007199254740993", "9007199254740993", 0],
    ["newer", "9223372036854775807", "9223372036854775806", 1],
    ["older, small numbers", "37", "40", -1],
    ["not a whole number", "37a", "40", undefined],
  ])(
    "compares an installed build that is %s exactly with the server's",
    async (_, installed, server, comparison) => {
      // The package information is read on every call, so the new build number has to be set
      // before `check`.
      device().packageInfo.info = { ...device().packageInfo.info, buildNumber: installed };
      const model = await check(replyWithBuildNum(server));
      expect(model.compareInstalledBuild()).toBe(comparison);
    },
  );

  it("compares nothing without a record", async () => {
    expect((await check({ resultCode: 0 })).compareInstalledBuild()).toBeUndefined();
  });

  // The flag needs both a `resultCode` that is not the number 0 and the exact error text. The
  // comparison is strict, so the text "0" counts as not 0.
  it.each([
    ["resultCode 0", { resultCode: 0 }, false],
    ["NEED_TO_UPDATE", { resultCode: 1, error: "NEED_TO_UPDATE" }, true],
    ["another error", { resultCode: 1, error: "MAINTENANCE" }, false],
    ["no error", { resultCode: 1 }, false],
    ['resultCode as the text "0"', { resultCode: "0", error: "NEED_TO_UPDATE" }, true],
    ["resultCode 0 with NEED_TO_UPDATE", { resultCode: 0, error: "NEED_TO_UPDATE" }, false],
  ])("needUpdate after %s: %s", async (_, reply, needUpdate) => {
    const model = await check({ ...reply, appVersionInfo: RECORD });
    expect(model.needUpdate).toBe(needUpdate);
  });

  it.each([
    ["missing", {}],
    ["null", { appVersionInfo: null }],
  ])("a reply whose record is %s gives a model without one", async (_, extra) => {
    const model = await check({ resultCode: 0, ...extra });
    expect(model.appVersionInfo).toBeUndefined();
  });

  // The last two rows fail before any record is looked at; the others fail inside
  // `AppVersionModel.fromJson`.
  it.each([
    ["buildNum as text", { resultCode: 0, appVersionInfo: { ...RECORD, buildNum: "40" } }],
    ["buildNum not whole", { resultCode: 0, appVersionInfo: { ...RECORD, buildNum: 4.5 } }],
    [
      "a record without mbCtntHost",
      { resultCode: 0, appVersionInfo: { ...RECORD, mbCtntHost: undefined } },
    ],
    ["a record that is an array", { resultCode: 0, appVersionInfo: [] }],
    ["a reply that is an array", [RECORD]],
    ["a reply that is null", null],
  ])("fails on %s", async (_, reply) => {
    await expect(check(reply)).rejects.toThrow();
  });

  it("fails when the call fails", async () => {
    // Set directly because `check` always answers with status 200.
    device().httpClientFactory.handler = () => httpReply(503, "");
    await expect(new AppDataRepository(new WebService()).getAppData()).rejects.toThrow(
      "Failed Webservice Post Request",
    );
  });
});
