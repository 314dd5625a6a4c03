/*
 * Runs the whole of main() against a fake device and checks what it leaves behind: the registered
 * services, the journal of platform calls, the requests sent and the root shown. Before each test
 * a loadable certificate and a good version reply are put in place, so a test changes only the
 * part it is about, and does so before calling main(). Two kinds of failure are told apart: a
 * failed version check still ends with the root on screen, while a certificate that cannot be
 * loaded ends the start-up.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { httpReply } from "../platform/testing/fake_http_client.ts";
import { pemToDer, testServiceCertificate } from "../platform/testing/test_certificates.ts";
import { AppDef } from "./conf/app_def.ts";
import { main } from "./main.tsx";
import { AppDataModel } from "./models/app_data_model.ts";
import { getIt } from "./service_registry.ts";
import { setUpFakeApp } from "./testing/fake_app.ts";

const device = setUpFakeApp();
const RECORD = {
  appOs: "AOS",
  buildNum: 37,
  appVerStr: "2.1.0",
  mbCtntHost: "https://m.other.test",
};

/** The journal with each run of settings-file statements as one entry: their number is UserDb's. */
function startUpSteps(calls: readonly string[]): string[] {
  // The first call has no predecessor, so calls[index - 1] is undefined there and must count as no
  // statement.
  const isStatement = (call: string | undefined) => call?.startsWith("sqlite.database.") ?? false;
  // A statement is dropped when the call just before it in the full list is one too: open,
  // statement, statement, initialize becomes open, "sqlite.database statements", initialize.
  // Separate runs would stay separate entries.
  return calls
    .filter((call, index) => !(isStatement(call) && isStatement(calls[index - 1])))
    .map((call) => (isStatement(call) ? "sqlite.database statements" : call));
}

beforeEach(async () => {
  const { certPem } = await testServiceCertificate();
  // main() loads this asset before anything is sent, and rejects if it is unusable, so every test
  // that expects a root depends on it.
  device().assets.files.set(AppDef.config.certificateAsset, certPem);
  device().httpClientFactory.handler = () =>
    httpReply(200, { resultCode: 0, appVersionInfo: RECORD });
});

describe("main()", () => {
  it("registers the four services in order and shows the root titled SiVANO", async () => {
    await main(device());
    // The model comes before the repository because main() awaits the version check, made through
    // that repository, before registering either.
    expect(getIt.registeredTypeNames()).toEqual([
      "UserDb",
      "WebService",
      "AppDataModel",
      "AppDataRepository",
    ]);
    // This host occurs only in the served record, so finding it shows that the model was built
    // from the reply and not by the fallback.
    expect(getIt.get(AppDataModel).appVersionInfo?.mbCtntHost).toBe("https://m.other.test");
    expect(device().systemUi.title).toBe("SiVANO");
    expect(device().systemUi.root).not.toBeNull();
  });

  it("asks the server with the client key, through the pinning factory, after loading the certificate", async () => {
    const { certPem } = await testServiceCertificate();
    // The platform refuses the service's certificate: only the app's rule lets the check through.
    device().httpClientFactory.refusedCertificate = {
      der: pemToDer(certPem),
      host: "api.sivano.test",
      port: 8443,
    };
    await main(device());
    const [request] = device().httpClientFactory.requests;
    expect(request?.url).toBe("https://api.sivano.test:8443/api/version/checkVersion.do");
    expect(request?.header("Accept")).toBe("application/json");
    expect(request?.header("clientKey")).toBe("SVNDEMOKEY");
    // A refused connection would not make main() reject: checkAppVersion would catch it and
    // register a model without a record. The record is therefore the proof that the certificate
    // was accepted.
    expect(getIt.get(AppDataModel).appVersionInfo).toBeDefined();
  });

  it("runs the start-up steps in their order, ending with the root", async () => {
    const platform = device();
    await main(platform);
    expect(startUpSteps(platform.journal.calls)).toEqual([
      // The pinned certificate, before any HTTPS request.
      "assets.loadString",
      "adbrix.setEventUploadCountInterval",
      "adbrix.setDeepLinkListener",
      "adbrix.setDeferredDeepLinkListener",
      "kakao.init",
      "kakao.links.listen",
      // The user agent, before the main screen's web controllers read it.
      "userAgent.load",
      // The settings file: opened, migrated and its row ensured.
      "storagePaths.applicationDocumentsDirectory",
      "sqlite.open",
      "sqlite.database statements",
      "downloadManager.initialize",
      "permissions.request",
      // The version check.
      "packageInfo.read",
      "httpClientFactory.createHttpClient",
      "httpClientFactory.client.send",
      "httpClientFactory.client.close",
      "systemUi.showRoot",
    ]);
    expect(platform.assets.reads).toEqual([AppDef.config.certificateAsset]);
    expect(platform.adbrix.interval).toBe("MIN");
    expect(platform.kakao.appKey).toBe("5a6eaa580ca582fc7f47afb6b1544b01");
    // The version is read before anything else because migrate decides from it whether the table
    // has to be created.
    expect(platform.sqlite.statements[0]).toBe("PRAGMA user_version;");
    expect(platform.downloadManager.options).toEqual({
      debug: false,
      verifyServerCertificates: true,
    });
    expect(platform.permissions.requests).toEqual(["storage"]);
  });

  it("registers an update-required model whose build number lies beyond 2^53", async () => {
    // The body is raw text because 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
    // hold: written as an object literal it would already have become 9007199254740992.
    device().httpClientFactory.handler = () =>
      httpReply(
        200,
        '{"resultCode":1,"error":"NEED_TO_UPDATE","appVersionInfo":{"appOs":"AOS","buildNum":9007199254740993,"appVerStr":"9.0.0","mbCtntHost":"https://m.other.test"}}',
      );
    await main(device());
    const model = getIt.get(AppDataModel);
    expect(model.needUpdate).toBe(true);
    expect(model.appVersionInfo?.buildNum).toBe(9007199254740993n);
    // The installed build is 37, far below the served number, hence -1.
    expect(model.compareInstalledBuild()).toBe(-1);
  });

  it("logs what the marketing and messenger SDKs deliver, and ignores a messenger stream error", async () => {
    const platform = device();
    await main(platform);
    // The optional call does nothing if no listener was installed; the missing log line would then
    // fail the comparison below.
    platform.adbrix.deepLinkListener?.("sivano://car/1");
    platform.adbrix.deferredDeepLinkListener?.("sivano://car/2");
    platform.kakao.links.emit("kakao5a1e://kakaolink?x=1");
    platform.kakao.links.emitError(new Error("bad link"));
    // The whole log is compared, so this also shows that the stream error adds no line and that an
    // undisturbed start-up logs nothing.
    expect(platform.debugLog.lines).toEqual([
      "DEEPLINK = sivano://car/1",
      "DEFERRED_DEEPLINK = sivano://car/2",
      "####!!kakosdk :  kakao5a1e://kakaolink?x=1",
    ]);
  });

  it("goes on when the user refuses the storage permission", async () => {
    // main() waits for the answer but does not look at it, so even a permanent refusal leaves the
    // later steps running.
    device().permissions.answers.set("storage", "permanentlyDenied");
    await main(device());
    expect(device().systemUi.root).not.toBeNull();
  });

  // Each breakage is a function because the table is built while the tests are collected; run
  // inside the test, it replaces the good handler that beforeEach has just set.
  it.each([
    ["no connection", () => device().httpClientFactory.failWith(new Error("ENETUNREACH"))],
    ["status 500", () => (device().httpClientFactory.handler = () => httpReply(500, ""))],
    ["an HTML page", () => (device().httpClientFactory.handler = () => httpReply(200, "<html>"))],
    ["an array", () => (device().httpClientFactory.handler = () => httpReply(200, []))],
    [
      "a malformed record",
      () =>
        (device().httpClientFactory.handler = () =>
          httpReply(200, {
            resultCode: 1,
            error: "NEED_TO_UPDATE",
            appVersionInfo: { buildNum: "x" },
          })),
    ],
  ])("opens the app without a version record when the check fails (%s)", async (_, breakCheck) => {
    breakCheck();
    await main(device());
    const model = getIt.get(AppDataModel);
    // The fallback model knows only the installed version and build number, read from the package.
    // The malformed record also says NEED_TO_UPDATE, yet needUpdate stays false, because nothing
    // of a reply that fails to parse is used.
    expect(model).toMatchObject({
      needUpdate: false,
      appVersionInfo: undefined,
      curAppVerStr: "2.1.0",
      curBuildNum: "37",
    });
    expect(getIt.registeredTypeNames()).toEqual([
      "UserDb",
      "WebService",
      "AppDataModel",
      "AppDataRepository",
    ]);
    expect(device().systemUi.root).not.toBeNull();
  });

  it("registers a record-less model when the reply has no appVersionInfo", async () => {
    // The reply is valid and reports success but carries no record; start-up must still register a
    // model, since later code fetches it from the registry.
    device().httpClientFactory.handler = () => httpReply(200, { resultCode: 0 });
    await main(device());
    expect(getIt.get(AppDataModel).appVersionInfo).toBeUndefined();
  });

  it("stops, before any request, when the carried certificate cannot be loaded", async () => {
    device().assets.files.set(AppDef.config.certificateAsset, "not a certificate");
    // Unlike the version check, the certificate load has no catch around it in main(), so its
    // error leaves main() before the settings file is opened or the root is built.
    await expect(main(device())).rejects.toThrow();
    expect(device().httpClientFactory.requests).toEqual([]);
    expect(device().systemUi.root).toBeNull();
  });
});
