/*
 * Asks a running host for its pages in two ways: by raw HTTP requests with freely chosen headers,
 * and through a real Chromium. The first group covers which path, Host and fetch headers are
 * answered or get the one 404, and how an app frame proves that it belongs to a launch; the host's
 * log is collected there because the refusals of app frames are read from it. The second group
 * opens the screen itself, on a host that has no display until a test connects one, and a foreign
 * page that tries to frame both sites.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type ConsoleMessage, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_FRAME_PATH, LAUNCH_SECRET_PARAM } from "../../protocol/endpoints.ts";
import { testBrowserOptions } from "../../testing/test_browser.ts";
import { TestDevice } from "../../testing/test_device.ts";
import { waitUntil } from "../../testing/waiting.ts";
import { type RunningHost, startHost } from "./host_server.ts";
import { PROJECT_ROOT } from "./project_root.ts";

// The device's pages as any page of the user's browser, or any process of the machine, can
// reach them: a loopback port is open to every site.

interface Answer {
  readonly status: number;
  /**
   * Names are in lower case, as Node gives them, so look them up that way.
   */
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request with exactly these headers (the Host included), as no browser API would send. */
function get(port: number, path: string, headers: Record<string, string>): Promise<Answer> {
  // Rejects only when the request itself fails; a 404 resolves like any other answer.
  return new Promise((resolve, reject) => {
    // The caller's headers come last, so a `host` among them replaces the default. This is how a
    // case names the app's site while still connecting to 127.0.0.1.
    const sent = request(
      { host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = "";
        // Decodes across chunks, so that a character split between two of them arrives whole.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

function launchChromium(): Promise<Browser> {
  return chromium.launch(testBrowserOptions());
}

describe("what the host serves", () => {
  let device: TestDevice;
  let port: number;
  let browser: Browser;
  const log: string[] = [];

  beforeAll(async () => {
    device = await TestDevice.start({ bundle: true, log: (line) => log.push(line) });
    port = device.running.port;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await device?.close();
  });

  // A function, because `port` has no value until `beforeAll` has run.
  const appHost = () => `localhost:${port}`;
  /** The script the screen's page loads, as the build named it. */
  const screenModule = async () => {
    // With no headers given, `get` names the screen's site, so this is the screen's page and not
    // the app's.
    const page = await get(port, "/", {});
    return /<script type="module"[^>]* src="([^"]+)"/.exec(page.body)?.[1] as string;
  };

  it("serves a page's module to its own site", async () => {
    // Also the counterpart of the "MODULE" rows below: the same path is answered here, so their
    // 404s come from the headers.
    const answer = await get(port, await screenModule(), { "sec-fetch-site": "same-origin" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript/);
  });

  it.each([
    ["Vite's editor launcher", "/__open-in-editor?file=package.json", {}],
    ["Vite's ping", "/__vite_ping", {}],
    ["Vite's live-reload client", "/@vite/client", {}],
    ["any file of a package", "/@fs/ROOT/node_modules/react/package.json", {}],
    [
      "a package's own HTML app",
      "/@fs/ROOT/node_modules/playwright-core/lib/vite/htmlReport/index.html",
      {},
    ],
    ["a file outside the sources", "/@fs/etc/passwd", {}],
    ["a certificate", "/@fs/ROOT/src/app/assets/certificates/sivano_server.pem", {}],
    ["a source no page imports", "/@fs/ROOT/src/simulator/host/server/host_server.ts", {}],
    ["a page's module as raw text", "/connection.ts?raw", {}],
    ["a page's source module", "/system_ui_page.tsx", {}],
    ["a page's module to another site", "MODULE", { "sec-fetch-site": "cross-site" }],
    ["a page's module to another port", "MODULE", { "sec-fetch-site": "same-site" }],
    ["a page's module to a foreign origin", "MODULE", { origin: "http://localhost:1" }],
    ["a page under its file's name", "/index.html", { host: "APP" }],
    ["the screen opened by another site", "/", { "sec-fetch-site": "cross-site" }],
    ["the app's page on the screen's site", APP_FRAME_PATH, {}],
    ["the screen's page on the app's site", "/", { host: "APP" }],
    [
      "the app's page opened by another site",
      APP_FRAME_PATH,
      { host: "APP", "sec-fetch-site": "cross-site", "sec-fetch-dest": "document" },
    ],
  ])("refuses %s with the one 404", async (_what, path, headers) => {
    // The rows are written before the port and the build's file names are known, so they hold
    // marks that are filled in here: "APP" for the app's Host, "ROOT" and "MODULE" in the path.
    const given = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value === "APP" ? appHost() : value]),
    );
    const named = path
      .replace("ROOT", PROJECT_ROOT.slice(1))
      .replace("MODULE", await screenModule());
    const answer = await get(port, named, given);
    // Status and body are the same for every row, so the answer does not tell a file that exists
    // from one that does not.
    expect(answer).toMatchObject({ status: 404, body: "Not found" });
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("lets nobody frame the screen, and only the screen frame the app", async () => {
    // "none" is what a browser sends when the user opens the address directly, not through another
    // page.
    const screen = await get(port, "/", { "sec-fetch-site": "none" });
    expect(screen.status).toBe(200);
    expect(screen.headers).toMatchObject({
      "content-security-policy": "frame-ancestors 'none'",
      "x-frame-options": "DENY",
    });
    // The screen frames the app from its own site: a cross-site load into a frame.
    const appPage = await get(port, `${APP_FRAME_PATH}?process=1`, {
      host: appHost(),
      "sec-fetch-site": "cross-site",
      "sec-fetch-dest": "iframe",
    });
    expect(appPage.status).toBe(200);
    // The policy names the screen's origin with its port, so a page on the app's own origin may
    // not frame the app either.
    expect(appPage.headers["content-security-policy"]).toBe(
      `frame-ancestors http://127.0.0.1:${port}`,
    );
  });

  it("takes as the app only the frame the display created, never a page that guessed the process", async () => {
    // The test plays the display's part: the snapshot it waits for holds the process number, the
    // frame's address and the launch secret.
    await device.control("launch");
    const shown = await device.waitForScreen((s) => s.appFrameSecret !== null);
    const page = await browser.newPage();
    // Any page can load the app's page for the next process id; without the secret it stays none.
    await page.goto(`http://${appHost()}${APP_FRAME_PATH}?process=${shown.processId}`);
    // The log line has to come first: straight after `goto`, `appConnected` could be false just
    // because the page had not opened its socket yet.
    await waitUntil(
      () => log.find((line) => line.includes("wrong launch secret")),
      "the guessing page was refused",
    );
    expect(device.host.appConnected).toBe(false);
    // The display's frame is given the secret in its fragment; the page takes it from there.
    const frameUrl = `${shown.appFrameUrl}#${LAUNCH_SECRET_PARAM}=${shown.appFrameSecret}`;
    // The secret travels in the fragment, which a browser does not send with the HTTP request;
    // only the page's own script can read it.
    const given = await browser.newPage();
    await given.goto(frameUrl);
    await waitUntil(() => device.host.appConnected, "the app process attached");
    // An empty hash shows that the page has removed the secret from its address by the time it is
    // attached.
    expect(new URL(given.url()).hash).toBe("");
    // A second page with the same secret is refused: it was spent.
    const again = await browser.newPage();
    await again.goto(frameUrl);
    await waitUntil(
      () => log.find((line) => line.includes("already attached")),
      "the spent secret was refused",
    );
    for (const open of [page, given, again]) await open.close();
  });
});

describe("the screen in a browser", () => {
  let host: RunningHost;
  let dataDir: string;
  let browser: Browser;
  let elsewhere: Server;
  let elsewhereUrl: string;

  beforeAll(async () => {
    // The device's data lives in a folder inside this one, which `afterAll` removes only after the
    // host has closed.
    dataDir = await mkdtemp(join(tmpdir(), "sivano-pages-"));
    host = await startHost({
      dataDir: join(dataDir, "device"),
      port: 0,
      log: () => {},
    });
    browser = await launchChromium();
    // Another site on the same machine, framing the device's two pages.
    elsewhere = createServer((_req, res) => {
      res
        .writeHead(200, { "content-type": "text/html" })
        .end(
          `<iframe id="screen" src="http://127.0.0.1:${host.port}/"></iframe>` +
            `<iframe id="app" src="http://localhost:${host.port}${APP_FRAME_PATH}?process=1"></iframe>`,
        );
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // The optional calls are for a `beforeAll` that failed halfway and left some of these unset.
    await browser?.close();
    await host?.close();
    elsewhere?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** What the page writes to its console that is not the app's own logging, and failed loads. */
  function noise(page: Page): string[] {
    // The array is returned at once and the listeners go on filling it, so this must be called
    // before `goto` and the result read at the end.
    const heard: string[] = [];
    page.on("console", (message: ConsoleMessage) => {
      if (message.type() !== "error" && message.type() !== "warning") return;
      heard.push(`${message.type()}: ${message.text()} (${message.location().url})`);
    });
    page.on("pageerror", (error) => heard.push(`uncaught: ${error.message}`));
    page.on("requestfailed", (failed) => heard.push(`failed: ${failed.url()}`));
    // A load answered with 404 or 500 has completed and raises no "requestfailed", so error
    // statuses are picked up separately.
    page.on("response", (response) => {
      if (response.status() >= 400) heard.push(`${response.status()}: ${response.url()}`);
    });
    return heard;
  }

  // The addresses are functions because the host starts after this table is built. The second row
  // changes only the last character of `screenUrl`, "A" to "B" and any other to "A", so its length
  // stays the same.
  it.each([
    ["without the device's secret", () => `http://127.0.0.1:${host.port}/`, /no device secret/],
    [
      "with a wrong secret",
      () => host.screenUrl.replace(/.$/, (last) => (last === "A" ? "B" : "A")),
      /The device is off/,
    ],
  ])("shows nothing of the device %s, and is no display", async (_what, address, said) => {
    const page = await browser.newPage();
    await page.goto(address());
    // Waiting for this text first gives the two checks below their meaning: on a page still
    // loading, the icons and the display would be absent anyway.
    await expect.poll(() => page.getByTestId("device-off").textContent()).toMatch(said);
    expect(await page.getByTestId("app-icon").count()).toBe(0);
    expect(host.os.report().displayConnected).toBe(false);
    await page.close();
  });

  it("shows the screen and starts the app with nothing in the console but the app's own", async () => {
    const page = await browser.newPage();
    const heard = noise(page);
    await page.goto(host.screenUrl);
    await waitUntil(() => host.os.report().displayConnected, "the screen connected");
    await page.getByTestId("app-icon").click();
    // The console is judged only once the app has a window title, so the loading of both the
    // screen and the app is covered.
    await waitUntil(() => host.os.report().windowTitle, "the app showed its root");
    expect(heard).toEqual([]);
    await page.close();
  });

  it("is framed by no other site: the screen not at all, the app only by the screen", async () => {
    const page = await browser.newPage();
    await page.goto(elsewhereUrl);
    const frames = async () =>
      page
        .frames()
        .filter((frame) => frame !== page.mainFrame())
        .map((frame) => frame.url());
    // The host does answer the app's page to a frame on another site, as the header test above
    // shows, so here it is the browser that applies `frame-ancestors`. Chromium puts its own error
    // page in a blocked frame, and that page's address is what both frames must end up with.
    // Polling gives them time to get there.
    await expect
      .poll(frames)
      .toEqual(["chrome-error://chromewebdata/", "chrome-error://chromewebdata/"]);
    await page.close();
  });
});
