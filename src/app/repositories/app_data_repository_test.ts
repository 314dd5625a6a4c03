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

function check(reply: unknown) {
  device().httpClientFactory.handler = () => httpReply(200, reply);
  return new AppDataRepository(new WebService()).getAppData();
}

describe("AppDataRepository.getAppData()", () => {
  it("posts the installed version and keeps the server's record", async () => {
    const model = await check({ resultCode: 0, appVersionInfo: RECORD });
    expect(device().httpClientFactory.requests[0]?.bodyText).toBe(
      "appVerStr=2.1.0&buildNum=37&appOs=AOS",
    );
    expect(model).toMatchObject({ needUpdate: false, curAppVerStr: "2.1.0", curBuildNum: "37" });
    expect(model.appVersionInfo?.toJson()).toEqual(RECORD);
  });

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

  it.each([
    ["buildNum as text", { resultCode: 0, appVersionInfo: { ...RECORD, buildNum: "40" } }],
    ["buildNum not whole", { resultCode: 0, appVersionInfo: { ...RECORD, buildNum: 4.5 } }],
    [
      "buildNum beyond a safe integer",
      { resultCode: 0, appVersionInfo: { ...RECORD, buildNum: 2 ** 60 } },
    ],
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
    device().httpClientFactory.handler = () => httpReply(503, "");
    await expect(new AppDataRepository(new WebService()).getAppData()).rejects.toThrow(
      "Failed Webservice Post Request",
    );
  });
});
