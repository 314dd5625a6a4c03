/*
 * Runs the app's real main on a fake platform whose assets, SQLite and HTTP clients are swapped
 * for the simulator's, then checks the result through the service registry, the fake device and
 * the database file. The folder, certificate and demo service are made once and shared, so the
 * database file outlives a single test, while the app's process state is reset after each one.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DemoService, startDemoService } from "../demo/service.ts";
import { AppDef } from "../src/app/conf/app_def.ts";
import { DEMO_BUILD_CONFIG } from "../src/app/conf/build_config.ts";
import { main } from "../src/app/main.tsx";
import { AppDataModel } from "../src/app/models/app_data_model.ts";
import { getIt } from "../src/app/service_registry.ts";
import { resetAppProcess } from "../src/app/testing/app_process.ts";
import { createFakePlatform } from "../src/platform/testing/fake_platform.ts";
import { BundledAssets } from "../src/simulator/host/services/bundled_assets.ts";
import { DeviceHttpClients } from "../src/simulator/host/services/http_clients.ts";
import { SqliteFiles } from "../src/simulator/host/services/sqlite_files.ts";
import { type CertificateAndKey, makeSelfSignedCertificate } from "../testing/certificates.ts";

// The start-up sequence on the device's real SQLite, HTTPS and assets, against the demo service.

let folder = "";
let certificate: CertificateAndKey;
let service: DemoService;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "sivano-startup-"));
  certificate = await makeSelfSignedCertificate({
    commonName: "*.sivano.test",
    dnsNames: ["*.sivano.test", "sivano.test"],
  });
  // The app is given the same certificate the service presents, so the file must be written before
  // any test starts the app.
  await writeFile(join(folder, "carried.pem"), certificate.certPem);
  // Port 0 lets the system choose a free port, which is why the tests read service.port.
  service = await startDemoService({ port: 0, stateDir: join(folder, "demo"), ...certificate });
});

afterAll(async () => {
  // Closed before the folder goes, because the service's state directory lies inside it.
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

afterEach(resetAppProcess);

async function startApp(apiPort: number) {
  const device = createFakePlatform();
  device.storagePaths.documents = folder;
  const assets = new BundledAssets(
    resolve("src/app"),
    new Map([[DEMO_BUILD_CONFIG.certificateAsset, join(folder, "carried.pem")]]),
  );
  // Must come before main, so that start-up's requests go to this port. The host name
  // api.sivano.test is covered by the certificate's wildcard and resolved to loopback by the
  // client factory below.
  AppDef.overrideConfigForTests({
    ...DEMO_BUILD_CONFIG,
    appApiBaseUrl: `https://api.sivano.test:${apiPort}`,
  });
  // Later properties win: the three real services replace the fake's, and the rest, systemUi among
  // them, stays the fake's own object, so the returned device shows what main did to it.
  await main({
    ...device,
    assets,
    sqlite: new SqliteFiles(),
    httpClientFactory: new DeviceHttpClients({
      resolveToLoopback: [".sivano.test"],
      connectTimeoutMs: 2000,
    }),
  });
  return device;
}

describe("start-up against the demo service", () => {
  it("gets the version record over the pinned certificate and registers the four services", async () => {
    const device = await startApp(service.port);
    expect(getIt.registeredTypeNames()).toEqual([
      "UserDb",
      "WebService",
      "AppDataModel",
      "AppDataRepository",
    ]);
    expect(getIt.get(AppDataModel)).toMatchObject({
      needUpdate: false,
      appVersionInfo: { appOs: "AOS", mbCtntHost: `https://m.sivano.test:${service.port}` },
    });
    expect(device.systemUi.title).toBe("SiVANO");
    // Opened read-only, so the check can neither create a missing file nor alter the one main
    // left.
    const file = new Database(join(folder, "user_db.sqlite"), { readonly: true });
    expect(file.pragma("user_version", { simple: true })).toBe(1);
    expect(file.prepare("SELECT count(*) FROM settings").pluck().get()).toBe(1);
    file.close();
  });

  it("learns that this build must be updated", async () => {
    service.setRequiredBuildNumber(40);
    try {
      await startApp(service.port);
      expect(getIt.get(AppDataModel).needUpdate).toBe(true);
    } finally {
      // The service is shared, so the requirement is lifted even when the expectation fails.
      service.setRequiredBuildNumber(null);
    }
  });

  it("still opens when the app API server cannot be reached", async () => {
    // Nothing is expected to listen on port 1. startApp awaits main, so a rejected start-up would
    // fail the test here, before the expectations.
    const device = await startApp(1);
    expect(getIt.get(AppDataModel)).toMatchObject({ needUpdate: false, appVersionInfo: undefined });
    expect(device.systemUi.root).not.toBeNull();
  });
});
