/*
 * Checks that names and root certificates given to a device reach its web view, the app's HTTP
 * client and the download manager. One demo service and one host serve most of the tests; the last
 * starts a second host with a different root. The tests act through the control API or directly on
 * the host's objects, and openView supplies web views whose callbacks fill arrays that the tests
 * wait on. The name table is shared state, so order matters: the first test needs the foreign name
 * to be absent, and the later state test needs it present.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../demo/testing/test_service.ts";
import { CERTIFICATE_ENV_VARIABLE } from "../src/app/conf/build_config.ts";
import { DownloadTaskStatus } from "../src/platform/download_manager.ts";
import type { ServerTrustChallenge } from "../src/platform/web_view.ts";
import { defaultSystemOptions } from "../src/simulator/host/server/device_parts.ts";
import { type RunningHost, startHost } from "../src/simulator/host/server/host_server.ts";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { phoneSettings } from "../src/simulator/host/web_view/testing/phone_settings.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";

// The device's name table and its system roots on a real host, with its real Chromium, HTTP
// client and download manager, against the demo service: the foreign site is a site of the web
// to all of them, while the service's own hosts still go to the app's pinning.

const FOREIGN = "www.carfriends.example";

let demo: TestService;
let host: RunningHost;
let dataDir: string;
let foreignSite: string;

// The demo service comes first because the host's options take its authority's certificate and its
// port.
beforeAll(async () => {
  demo = await startTestService();
  foreignSite = demo.service.foreignSiteUrl;
  dataDir = await mkdtemp(join(tmpdir(), "sivano-names-device-"));
  host = await startHost({
    dataDir,
    port: 0,
    bundle: false,
    trustedAuthoritiesPem: [demo.service.demoAuthority.certPem],
    // The demo's port, which this host's build (the default one) does not name.
    webView: { servicePorts: [demo.service.port] },
    // No developer's own push broker: one that is not there.
    system: {
      push: { ...defaultSystemOptions(process.env).push, brokerUrl: "https://push.sivano.test:9" },
      trustedCaPem: [],
    },
    log: () => {},
  });
});

afterAll(async () => {
  // The optional calls let the cleanup pass over a host or service that never started when the
  // setup failed early.
  await host?.close();
  await demo?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

interface ShownView {
  readonly view: EngineWebView;
  readonly stops: string[];
  readonly errors: string[];
  readonly questions: ServerTrustChallenge[];
}

/** A web view of the device's engine that answers every trust question "cancel". */
async function openView(on: RunningHost = host): Promise<ShownView> {
  const shown = {
    stops: [] as string[],
    errors: [] as string[],
    questions: [] as ServerTrustChallenge[],
  };
  const engine = await on.webViews.engine();
  const view = await engine.createWebView({
    settings: phoneSettings(),
    callbacks: {
      onLoadStop: (url) => shown.stops.push(url ?? ""),
      onReceivedError: (request, error) => shown.errors.push(`${request.url} ${error.description}`),
      onReceivedServerTrustAuthRequest: async (challenge) => {
        shown.questions.push(challenge);
        return "cancel";
      },
    },
  });
  // The spread copies references to the arrays, not their contents, so what the callbacks push
  // later still shows up in the returned object.
  return { view, ...shown };
}

/** A control command, as the CLI sends it. */
async function control(command: string, params: Record<string, string>): Promise<unknown> {
  // The status is dropped here; a test that expects a refusal uses callControl itself to see it.
  return (await callControl(host, command, params)).body;
}

describe("the device's name table", () => {
  it("lets the web view reach a name the moment the control API puts it in", async () => {
    const shown = await openView();
    await shown.view.loadUrl({ url: `${foreignSite}/` });
    await waitUntil(() => shown.errors.length > 0, "the unknown name to fail");
    expect(shown.stops).toEqual([]);

    expect(await control("set-host", { name: FOREIGN, address: "127.0.0.1" })).toMatchObject({
      hosts: { [FOREIGN]: "127.0.0.1" },
    });
    // The added query makes this address differ from the failed one, so the awaited stop can only
    // belong to the second load.
    await shown.view.loadUrl({ url: `${foreignSite}/?again` });
    await waitUntil(() => shown.stops.includes(`${foreignSite}/?again`), "the foreign site");
    expect(await shown.view.evaluateJavascript("document.title")).toContain("카프렌즈");
    // Its certificate is the demo authority's: no question was put to the app.
    expect(shown.questions).toEqual([]);
    await shown.view.close();
  });

  it("gives the app's HTTP client and the device's own downloads the same names and roots", async () => {
    host.os.dataFolder.names.set(FOREIGN, "127.0.0.1");
    // Each call makes a client of its own and closes it on success and failure alike. The request
    // after the name's removal therefore does not go out on a client that was used while the name
    // was still there.
    const send = () => {
      const client = host.os.backends.httpClients.createHttpClient();
      return client
        .send({ method: "GET", url: `${foreignSite}/`, headers: [] })
        .finally(() => client.close());
    };
    expect((await send()).status).toBe(200);

    const downloads = host.system.downloads;
    // Verification is on, so a completed download also shows that the certificate was accepted;
    // without it the result would say nothing about the roots.
    downloads.initialize({ debug: false, verifyServerCertificates: true });
    const taskId = await downloads.enqueue({
      url: `${foreignSite}/`,
      savedDir: host.os.dataFolder.downloadDir,
      fileName: "carfriends.html",
      headers: {},
      showNotification: false,
      openFileFromNotification: false,
      requiresStorageNotLow: false,
      saveInPublicStorage: false,
      timeoutMs: 10_000,
      allowCellular: true,
    });
    // The task's id is returned by enqueue, and settled then gives the outcome to compare.
    expect(await downloads.settled(taskId)).toMatchObject({ status: DownloadTaskStatus.complete });

    expect(await control("remove-host", { name: FOREIGN })).toMatchObject({ removed: true });
    // The same request worked a moment ago, so its failure shows that the table entry was what
    // made the name reachable.
    await expect(send()).rejects.toThrow();
    // Puts the name back, because the state test further down expects to find it in the table.
    host.os.dataFolder.names.set(FOREIGN, "127.0.0.1");
  });

  it("refuses an address off the machine through the control API", async () => {
    const response = await callControl(host, "set-host", {
      name: "www.example.test",
      address: "10.0.0.1",
    });
    expect(response.status).toBe(400);
    // The status alone would not show whether the entry was stored before the refusal, so the
    // table is asked as well.
    expect(host.os.dataFolder.names.lookup("www.example.test")).toBeNull();
  });
});

describe("the device's system roots", () => {
  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set the demo service. Each one is called only inside its test.
  it.each([
    [
      "the service's own host, on the carried certificate",
      () => `${demo.service.url("m")}/main`,
      "m.sivano.test",
    ],
    [
      "a host on a certificate of its own",
      () => `${demo.service.url("untrusted")}/`,
      "untrusted.sivano.test",
    ],
  ])("leave %s to the app's trust question", async (_, address, hostName) => {
    const shown = await openView();
    await shown.view.loadUrl({ url: address() });
    await waitUntil(() => shown.questions.length > 0, "the trust question");
    expect(shown.questions[0]).toMatchObject({
      host: hostName,
      error: "ERR_CERT_AUTHORITY_INVALID",
    });
    // The question was answered "cancel", so no load stop is expected for the address.
    expect(shown.stops).toEqual([]);
    await shown.view.close();
  });

  it("are listed in the state with the name table", async () => {
    // The match lets the name table hold further names, but arrays are compared by length too, so
    // exactly one authority must be listed.
    const state = (await callControl(host, "state")).body as { network: unknown };
    expect(state.network).toMatchObject({
      hosts: { [FOREIGN]: "127.0.0.1" },
      trustedAuthorities: [{ spkiSha256: demo.service.demoAuthority.spkiSha256 }],
    });
  });
});

describe("the service's own certificate given as a root", () => {
  it("is trusted by the device's services but never by its web view", async () => {
    // This host has a folder of its own, which also holds the certificate as a file, since the
    // environment variable is given a path.
    const folder = await mkdtemp(join(tmpdir(), "sivano-carried-root-"));
    const carried = join(folder, "carried.pem");
    await writeFile(carried, demo.certPem);
    const logs: string[] = [];
    // The same certificate is given twice, through the environment variable and as an authority of
    // the device. That is the combination under test, so both must stay.
    const other = await startHost({
      dataDir: join(folder, "device"),
      port: 0,
      bundle: false,
      env: { ...process.env, [CERTIFICATE_ENV_VARIABLE]: carried },
      trustedAuthoritiesPem: [demo.certPem],
      webView: { servicePorts: [demo.service.port] },
      system: {
        push: {
          ...defaultSystemOptions(process.env).push,
          brokerUrl: "https://push.sivano.test:9",
        },
      },
      log: (line) => logs.push(line),
    });
    try {
      const shown = await openView(other);
      await shown.view.loadUrl({ url: `${demo.service.url("m")}/main` });
      // A question arrives although the certificate is among the given roots. In the first test,
      // where the root was the demo authority, the foreign site raised none.
      await waitUntil(() => shown.questions.length > 0, "the trust question");
      expect(shown.questions[0]).toMatchObject({ host: "m.sivano.test" });
      expect(logs.some((line) => line.includes("not trusted by the web view"))).toBe(true);
    } finally {
      // The shared cleanup does not know this host, so it is closed here even when an expectation
      // fails, and before its data folder is deleted.
      await other.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
