/*
 * Checks the rule that decides whether a certificate the platform has refused is accepted after
 * all, and that the clients from the app's factory apply it. Before each test a certificate is put
 * among the fake device's assets, and its DER bytes are kept in `carried` for comparison. The app
 * itself knows no certificate until `certLoad` has run, so each test or group that needs one loads
 * it first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { pemToDer, testServiceCertificate } from "../../platform/testing/test_certificates.ts";
import { setUpFakeApp } from "../testing/fake_app.ts";
import { AppDef } from "./app_def.ts";
import { AppHttpOverrides } from "./app_http_overrides.ts";

const device = setUpFakeApp();
let carried: Uint8Array = new Uint8Array();

beforeEach(async () => {
  const { certPem } = await testServiceCertificate();
  carried = pemToDer(certPem);
  device().assets.files.set(AppDef.config.certificateAsset, certPem);
});

describe("AppHttpOverrides.acceptsBadCertificate()", () => {
  // The outer `beforeEach` runs first, so the asset is in place when this loads it.
  beforeEach(() => AppDef.certLoad());

  it.each([
    ["a host under the suffix", "api.sivano.test", true],
    ["a deeper host under the suffix", "a.b.sivano.test", true],
    ["the registered domain alone", "sivano.test", false],
    ["the suffix alone", ".sivano.test", false],
    ["a name ending in the domain without the dot", "evilsivano.test", false],
    ["another site", "api.example.test", false],
    ["a host with the suffix in the middle", "api.sivano.test.example", false],
    ["upper case (the comparison is exact)", "API.SIVANO.TEST", false],
  ])("the carried certificate from %s (%s): %s", (_, host, accepted) => {
    expect(AppHttpOverrides.acceptsBadCertificate({ der: carried }, host)).toBe(accepted);
  });

  it("refuses a certificate that differs in any one byte", () => {
    for (let i = 0; i < carried.length; i++) {
      const changed = new Uint8Array(carried);
      // Flipping the top bit changes any byte, for example 0x30 to 0xb0, so no round compares
      // equal bytes by accident.
      changed[i] = (changed[i] ?? 0) ^ 0x80;
      expect(
        AppHttpOverrides.acceptsBadCertificate({ der: changed }, "api.sivano.test"),
        `byte ${i}`,
      ).toBe(false);
    }
  });

  it("refuses a certificate one byte longer", () => {
    // All the carried bytes match here, so a comparison that stopped at the shorter length would
    // wrongly accept it.
    const longer = new Uint8Array([...carried, 0]);
    expect(AppHttpOverrides.acceptsBadCertificate({ der: longer }, "api.sivano.test")).toBe(false);
  });
});

describe("AppHttpOverrides", () => {
  it("refuses every certificate while the carried one is not loaded", () => {
    // The same bytes and host are accepted once the certificate is loaded, so the refusal comes
    // from its absence alone.
    expect(AppHttpOverrides.acceptsBadCertificate({ der: carried }, "api.sivano.test")).toBe(false);
  });

  it("makes the platform's clients with the rule as their bad-certificate callback", async () => {
    await AppDef.certLoad();
    const http = device().httpClientFactory;
    http.refusedCertificate = { der: carried, host: "api.sivano.test", port: 8443 };
    const client = new AppHttpOverrides().createHttpClient();
    await expect(
      client.send({ method: "GET", url: "https://api.sivano.test:8443/", headers: [] }),
    ).resolves.toMatchObject({ status: 200 });
    // Same client and same bytes, only the host differs: the rule is asked again for this request,
    // and the host alone makes it fail.
    http.refusedCertificate = { der: carried, host: "api.example.test", port: 8443 };
    await expect(
      client.send({ method: "GET", url: "https://api.example.test:8443/", headers: [] }),
    ).rejects.toThrow();
  });
});

describe("AppDef.certLoad()", () => {
  it("fails when the asset is missing", async () => {
    device().assets.files.clear();
    await expect(AppDef.certLoad()).rejects.toThrow("Unable to load asset");
    // `certLoad` assigns only after reading and parsing have succeeded, so a failed load leaves
    // the certificate unset.
    expect(AppDef.pinnedCertificate).toBeUndefined();
  });

  it("keeps the carried certificate's DER", async () => {
    await AppDef.certLoad();
    expect(AppDef.pinnedCertificate?.der).toEqual(carried);
  });
});
