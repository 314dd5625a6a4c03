/*
 * Starts real services on loopback ports and checks them from outside, through TLS requests,
 * device sockets and the files they leave behind. The first group gives each test a fresh state
 * folder and follows a service through start, failed start and close. The second keeps one service
 * for all its cases and sends it raw bytes that an ordinary HTTP client would not produce, then
 * checks that it still answers a normal request.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeSelfSignedCertificate } from "./certificates.ts";
import { DEMO_CLIENT_KEY, DEMO_DOMAIN } from "./defaults.ts";
import { connectDevice, registerInstall } from "./push/testing/push_test_client.ts";
import { DemoPortInUseError, startDemoService } from "./service.ts";
import { STORE_FILE_NAME } from "./service_parts.ts";
import { CERTIFICATE_FILE_NAME } from "./setup.ts";
import { loopbackRequest } from "./testing/loopback_request.ts";
import { startTestService, type TestService } from "./testing/test_service.ts";

describe("startDemoService", () => {
  let dir: string;
  let blocker: Server | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "sivano-service-"));
  });
  afterEach(async () => {
    // `close` hands its callback an error when the blocker never got to listen; as `done` only
    // resolves, cleanup goes on to remove the folder.
    await new Promise((done) => (blocker ? blocker.close(done) : done(undefined)));
    blocker = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  const checkVersion = (port: number, certPem: string) =>
    loopbackRequest({
      hostname: `api.${DEMO_DOMAIN}`,
      port,
      path: "/api/version/checkVersion.do",
      method: "POST",
      headers: { clientKey: DEMO_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
      body: "appVerStr=2.1.0&buildNum=37&appOs=AOS",
      certPem,
    });

  // The wildcard covers one label, so the same pair serves both `api.` and `push.` hosts.
  const servedPair = () =>
    makeSelfSignedCertificate({ commonName: `*.${DEMO_DOMAIN}`, dnsNames: [`*.${DEMO_DOMAIN}`] });
  // SQLite removes the state file's write-ahead log when its last connection closes: the log
  // still there means one of the service's stores was left open.
  const stateLogLeft = () => existsSync(join(dir, `${STORE_FILE_NAME}-wal`));

  it("names a taken port, lets go of its state, and starts on another one afterwards", async () => {
    blocker = createServer();
    await new Promise<void>((done) => blocker?.listen(0, "127.0.0.1", done));
    const takenPort = (blocker.address() as AddressInfo).port;
    const pair = await servedPair();
    const options = { stateDir: dir, certPem: pair.certPem, keyPem: pair.keyPem };

    const refused = startDemoService({ ...options, port: takenPort });
    // Both expectations await the same promise: the service is started once, and its one rejection
    // is checked for class and then for message.
    await expect(refused).rejects.toThrow(DemoPortInUseError);
    await expect(refused).rejects.toThrow(
      `the demo service cannot listen on 127.0.0.1:${takenPort}: the port is in use`,
    );
    // The stores are open before the port is tried. The failed start awaits its own close before
    // it rejects, so the log must be gone by now.
    expect(stateLogLeft()).toBe(false);

    // The blocker still holds its port here, so port 0 has to find another.
    const service = await startDemoService({ ...options, port: 0 });
    try {
      expect(service.port).not.toBe(takenPort);
      expect((await checkVersion(service.port, pair.certPem)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("closes with a device connected: the device is let go, then the port and the state", async () => {
    const pair = await servedPair();
    const service = await startDemoService({
      port: 0,
      stateDir: dir,
      certPem: pair.certPem,
      keyPem: pair.keyPem,
    });
    const endpoint = { port: service.port, certPem: pair.certPem };
    const installId = "service-test-install-1";
    const device = await connectDevice(
      endpoint,
      installId,
      await registerInstall(endpoint, installId),
    );
    // Shows that the log exists while the stores are open; without this, the check after closing
    // could pass for nothing.
    expect(stateLogLeft()).toBe(true);

    await service.close();
    await device.closed;
    expect(stateLogLeft()).toBe(false);
    blocker = createServer();
    // The callback runs only if the service has released its port, so getting past this line is
    // the check.
    await new Promise<void>((done) => blocker?.listen(service.port, "127.0.0.1", done));
  });

  it("takes the state folder's certificate when given none, and keeps the app's copy in step", async () => {
    const appCertificatePath = join(dir, "app", "carried.pem");
    const service = await startDemoService({ port: 0, stateDir: dir, appCertificatePath });
    try {
      const certPem = await readFile(join(dir, CERTIFICATE_FILE_NAME), "utf8");
      expect(await readFile(appCertificatePath, "utf8")).toBe(certPem);
      expect(service.stateDir).toBe(dir);
      expect((await checkVersion(service.port, certPem)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  // 65536 is one past the highest port. The folder is named but never created, so its absence
  // afterwards shows that the port was checked before any state was made.
  it.each([[-1], [65_536], [1.5]])("refuses port %d before touching anything", async (port) => {
    await expect(startDemoService({ port, stateDir: join(dir, "unmade") })).rejects.toThrow(
      RangeError,
    );
    expect(existsSync(join(dir, "unmade"))).toBe(false);
  });
});

// What a client sends, down to the request line, must never end the service or count as its fault.
describe("hostile clients", () => {
  let demo: TestService;
  beforeAll(async () => {
    demo = await startTestService();
  });
  afterAll(() => demo.stop());

  // Writes raw bytes over TLS and gives what came back once the server ended the exchange.
  function rawExchange(host: string, text: string): Promise<string> {
    // Resolves only when the connection closes, so each request must lead the server to end it:
    // plain requests send `Connection: close` for that.
    return new Promise((resolve, reject) => {
      const socket = connect({
        host: "127.0.0.1",
        port: demo.service.port,
        servername: `${host}.${DEMO_DOMAIN}`,
        ca: demo.certPem,
      });
      let answer = "";
      socket.on("data", (chunk: Buffer) => {
        // Latin-1 turns each byte into one character, so a chunk boundary cannot split one.
        answer += chunk.toString("latin1");
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(answer));
      socket.on("secureConnect", () => socket.write(text));
    });
  }

  const upgrade = "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n";
  it.each([
    ["an upgrade to the broker", "push", "http://[", upgrade],
    ["an upgrade to the app API", "api", "http://[", upgrade],
    ["a request to the broker", "push", "http://[", "Connection: close\r\n"],
    ["a request to the admin page", "push", "//[/admin", "Connection: close\r\n"],
  ])("%s with a target the URL parser refuses is a 4xx", async (_case, host, target, headers) => {
    const answer = await rawExchange(
      host,
      `GET ${target} HTTP/1.1\r\nHost: ${host}.${DEMO_DOMAIN}\r\n${headers}\r\n`,
    );
    // An error that escaped a handler would show as a 500 on a request, or as an empty answer on
    // an upgrade whose socket is destroyed; neither matches.
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    const version = await demo.post(
      "/api/version/checkVersion.do",
      "appVerStr=2.1.0&buildNum=37&appOs=AOS",
    );
    expect(version.status).toBe(200);
  });
});
