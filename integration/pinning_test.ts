/*
 * Posts through the app's WebService to HTTPS servers on the loopback interface, each with a
 * chosen certificate, to see which connections go through. The certificates are made once, a case
 * starts its own server, and startApp joins a fake platform to a real DeviceHttpClients. The
 * client factory is wrapped so that rule records the hosts for which the bad-certificate callback
 * was asked. A case reads that list beside the outcome of the post, which shows whether the app's
 * rule was involved at all.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type CertificateAndKey,
  makeCertificateAuthority,
  makeSelfSignedCertificate,
  makeSignedCertificate,
} from "../demo/certificates.ts";
import { AppDef } from "../src/app/conf/app_def.ts";
import { AppHttpOverrides } from "../src/app/conf/app_http_overrides.ts";
import { HttpOverrides } from "../src/app/conf/http_overrides.ts";
import { resetAppProcess } from "../src/app/testing/app_process.ts";
import { ensureInitialized } from "../src/app/toolkit/binding.ts";
import { WebService } from "../src/app/utils/web_service.ts";
import { createFakePlatform } from "../src/platform/testing/fake_platform.ts";
import { DeviceHttpClients } from "../src/simulator/host/services/http_clients.ts";

// The app's certificate rule on the device's real HTTP client, against real HTTPS servers.

let carried: CertificateAndKey;
/**
 * Made for the same names as carried but with its own key, so a check of names alone could not
 * tell the two apart.
 */
let other: CertificateAndKey;
let authority: CertificateAndKey;
let trusted: CertificateAndKey;
const servers: Server[] = [];

beforeAll(async () => {
  // The names include hosts outside the service's suffix, so a refusal there cannot be blamed on a
  // name mismatch. The bare domain needs its own entry because a wildcard covers exactly one
  // label.
  const names = {
    commonName: "*.sivano.test",
    dnsNames: ["*.sivano.test", "sivano.test", "evilsivano.test", "*.example.test"],
  };
  [carried, other, authority] = await Promise.all([
    makeSelfSignedCertificate(names),
    makeSelfSignedCertificate(names),
    makeCertificateAuthority({ commonName: "Device Test Root" }),
  ]);
  // Signed after the others because it needs the finished authority.
  trusted = await makeSignedCertificate(names, authority);
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
});

afterEach(resetAppProcess);

async function serve(certificate: CertificateAndKey): Promise<number> {
  const server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (_, res) => {
    res.writeHead(200, { "content-type": "application/json" }).end('{"resultCode":0}');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the servers of several cases can stay open side by
  // side until afterAll closes them.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}

/** An app process whose device trusts the test root, carrying `carried`, with the app's factory installed. */
async function startApp(options: { installOverrides: boolean }) {
  const device = createFakePlatform();
  const http = new DeviceHttpClients({
    resolveToLoopback: ["sivano.test", ".example.test"],
    extraCaPem: [authority.certPem],
  });
  const rule: string[] = [];
  // The certificate has to be in the assets, under the configured name, before certLoad is called
  // below.
  device.assets.files.set(AppDef.config.certificateAsset, carried.certPem);
  ensureInitialized({
    ...device,
    httpClientFactory: {
      // Puts a recording callback in front of the app's. The app's answer is passed on unchanged,
      // and when the client options carry no callback the answer is false, which refuses the
      // certificate.
      createHttpClient: (clientOptions) =>
        http.createHttpClient({
          badCertificateCallback: async (certificate, host, port) => {
            rule.push(host);
            return (
              (await clientOptions?.badCertificateCallback?.(certificate, host, port)) ?? false
            );
          },
        }),
    },
  });
  await AppDef.certLoad();
  // Left out on request, to show that the carried certificate is refused without the app's
  // factory.
  if (options.installOverrides) HttpOverrides.global = new AppHttpOverrides();
  return {
    rule,
    post: (host: string, port: number) =>
      new WebService().post(new Map(), `https://${host}:${port}/api/version/checkVersion.do`),
  };
}

describe("the carried certificate on the device's HTTP client", () => {
  it("is accepted from a host under the suffix only through the app's rule", async () => {
    const port = await serve(carried);
    const without = await startApp({ installOverrides: false });
    await expect(without.post("api.sivano.test", port)).rejects.toThrow();
    // This case starts two app processes, so the first is reset here and not only in the afterEach
    // hook.
    resetAppProcess();
    const app = await startApp({ installOverrides: true });
    await expect(app.post("api.sivano.test", port)).resolves.toEqual({ resultCode: 0 });
    expect(app.rule).toEqual(["api.sivano.test"]);
  });

  it.each([
    ["a host outside the suffix", "api.example.test"],
    ["the bare registered domain", "sivano.test"],
    ["a name ending in the domain without the dot", "evilsivano.test"],
  ])("is refused from %s", async (_, host) => {
    const port = await serve(carried);
    const app = await startApp({ installOverrides: true });
    await expect(app.post(host, port)).rejects.toThrow();
    // The host in the list shows that the connection got as far as the certificate and that the
    // rule was asked, so the refusal is not a failed lookup or a closed port.
    expect(app.rule).toEqual([host]);
  });

  it("does not let another self-signed certificate through, even for the service's own names", async () => {
    const port = await serve(other);
    const app = await startApp({ installOverrides: true });
    await expect(app.post("api.sivano.test", port)).rejects.toThrow();
  });

  it("leaves a certificate the platform accepts to the platform", async () => {
    const port = await serve(trusted);
    const app = await startApp({ installOverrides: true });
    await expect(app.post("api.example.test", port)).resolves.toEqual({ resultCode: 0 });
    // An empty list: the certificate chains to the root given in extraCaPem, so the callback is
    // not consulted, even though this host is outside the suffix.
    expect(app.rule).toEqual([]);
  });
});
