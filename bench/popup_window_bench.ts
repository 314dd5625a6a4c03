// A pop-up window on a device against the demo service: from the site's `window.open` to the
// pop-up page's first paint (Chromium's firstPaint), through the whole app (the window offered
// to the app, its dialog and web view made for the window id, the first navigation asked,
// cancelled and loaded again) against a new tab that the same `window.open` opens in plain
// Chromium of the same build and switches (without the device's proxy). Rounds in turn; both timed in this process from the
// call to the paint event over their own DevTools sessions.
// Run: npx tsx bench/popup_window_bench.ts [rounds] [--smoke]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { type E2eDevice, startE2eDevice } from "../e2e/device_fixture.ts";
import type { CdpSession } from "../src/simulator/host/web_view/cdp_connection.ts";
import type {
  AttachedToTargetEvent,
  FrameNavigatedEvent,
} from "../src/simulator/host/web_view/cdp_events.ts";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { pageSession } from "../src/simulator/host/web_view/testing/engine_harness.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";
import {
  median,
  ms,
  percentile,
  report,
  rounds as roundsToRun,
  runBenchmark,
  warmUp as warmUpRounds,
} from "./bench_support.ts";
import { launchPlainChromium, type PlainChromium } from "./plain_chromium.ts";

const rounds = roundsToRun(30, 2);
const warmUp = warmUpRounds(3);
const OPENER_PATH = "/test";
const POPUP_PATH = "/test/popup";
const SLOW_STEP_MS = 30_000;

/** When the main frame of `session` first paints a page whose address contains `part`. */
function firstPaintOf(session: CdpSession, mainFrame: string, part: string): Promise<number> {
  return new Promise((resolve) => {
    let loader: string | null = null;
    const offCommit = session.on<FrameNavigatedEvent>("Page.frameNavigated", ({ frame }) => {
      if (frame.id === mainFrame && frame.url.includes(part)) loader = frame.loaderId;
    });
    const offPaint = session.on<{ frameId: string; loaderId: string; name: string }>(
      "Page.lifecycleEvent",
      (event) => {
        if (event.frameId !== mainFrame || event.name !== "firstPaint") return;
        if (event.loaderId !== loader) return;
        offCommit();
        offPaint();
        resolve(performance.now());
      },
    );
  });
}

/** A step that has not come within SLOW_STEP_MS fails the run instead of holding it forever. */
function within<T>(step: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`gave up waiting for ${what}`)), SLOW_STEP_MS);
  });
  return Promise.race([step, late]).finally(() => clearTimeout(timer));
}

/** Opens the pop-up from the page and gives the time to its first paint. */
type Round = (round: number) => Promise<number>;

/**
 * The app's side: the pop-up's web view is caught as the device makes it, so that its paint is
 * watched over its own session from before its first navigation goes ahead.
 */
async function appSide(device: E2eDevice, opener: EngineWebView): Promise<Round> {
  const engine = await device.host.webViews.engine();
  const create = engine.createWebView.bind(engine);
  let painted: ((session: CdpSession, mainFrame: string) => void) | null = null;
  engine.createWebView = async (init) => {
    const view = await create(init);
    if (init.windowId !== undefined && painted) {
      const session = pageSession(view);
      painted(session, view.id);
      // Not waited for: the window's page may not answer before its first navigation goes on,
      // and the device must not wait for the benchmark.
      session.sendQuietly("Page.setLifecycleEventsEnabled", { enabled: true });
    }
    return view;
  };
  return async (round) => {
    const popupPath = `${POPUP_PATH}?round=${round}`;
    const paint = new Promise<number>((resolve) => {
      painted = (session, mainFrame) => {
        painted = null;
        void firstPaintOf(session, mainFrame, popupPath).then(resolve);
      };
    });
    const start = performance.now();
    await opener.evaluateJavascript(`void window.open(${JSON.stringify(popupPath)}, "_blank")`);
    const paintedAt = await within(paint, `the pop-up's first paint in round ${round}`);
    const popup = device.host.webViews.openViews[1];
    await popup?.evaluateJavascript("window.close()");
    await waitUntil(() => device.host.webViews.openViews.length === 1, "the pop-up to close");
    return paintedAt - start;
  };
}

/** Plain Chromium: the same page opens the same window, which becomes a new tab. */
async function plainSide(plain: PlainChromium, openerUrl: string): Promise<Round> {
  const { chromium: process, page, mainFrame } = plain;
  const browser = process.connection.browser;
  let attached: ((event: AttachedToTargetEvent) => void) | null = null;
  browser.on<AttachedToTargetEvent>("Target.attachedToTarget", (event) => attached?.(event));
  // Each new tab waits for its watcher before it runs, as the engine's pop-up waits for the app.
  await browser.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  const loaded = firstPaintOf(page, mainFrame, OPENER_PATH);
  await page.send("Page.setLifecycleEventsEnabled", { enabled: true });
  await page.send("Page.navigate", { url: openerUrl });
  await loaded;
  return async (round) => {
    const popupPath = `${POPUP_PATH}?round=${round}`;
    const tab = new Promise<{ paint: Promise<number>; targetId: string }>((resolve) => {
      attached = (event) => {
        if (event.targetInfo.type !== "page") return;
        attached = null;
        const session = process.connection.session(event.sessionId);
        const paint = firstPaintOf(session, event.targetInfo.targetId, popupPath);
        void Promise.all([
          session.send("Page.enable"),
          session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
          session.send("Runtime.runIfWaitingForDebugger"),
        ]);
        resolve({ paint, targetId: event.targetInfo.targetId });
      };
    });
    const start = performance.now();
    await page.send("Runtime.evaluate", {
      expression: `void window.open(${JSON.stringify(popupPath)}, "_blank")`,
    });
    const { paint, targetId } = await within(tab, `plain Chromium's new tab in round ${round}`);
    const paintedAt = await within(paint, `the new tab's first paint in round ${round}`);
    await browser.send("Target.closeTarget", { targetId });
    return paintedAt - start;
  };
}

/** The device with the app on its site's test page, in a screen of its own. */
async function deviceOnTestPage(): Promise<{
  device: E2eDevice;
  opener: EngineWebView;
  close(): Promise<void>;
}> {
  const device = await startE2eDevice();
  const browser = await chromium.launch(testBrowserOptions());
  try {
    const screen = await browser.newPage();
    await screen.goto(device.host.screenUrl);
    await screen.getByTestId("app-icon").click();
    const opener = await waitUntil(
      () => device.host.webViews.openViews[0],
      "the app's web view",
      SLOW_STEP_MS,
    );
    await callControl(device.host, "open-link", {
      url: `https://m.sivano.test${OPENER_PATH}`,
    });
    const openerUrl = `${device.demo.url("m")}${OPENER_PATH}`;
    await waitUntil(
      async () => (await opener.getUrl()) === openerUrl && (await opener.getProgress()) === 100,
      "the test page",
      SLOW_STEP_MS,
    );
    return {
      device,
      opener,
      async close() {
        await browser.close();
        await device.close();
      },
    };
  } catch (error) {
    await browser.close();
    await device.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const { device, opener, close } = await deviceOnTestPage();
  const profileDir = await mkdtemp(join(tmpdir(), "sivano-plain-chromium-"));
  let plain: PlainChromium | null = null;
  try {
    const enginePid = (await device.host.webViews.engine()).processId;
    if (enginePid === null) throw new Error("the web view's Chromium does not run");
    plain = await launchPlainChromium({ enginePid, profileDir, acceptCertificateErrors: true });
    const appRound = await appSide(device, opener);
    const plainRound = await plainSide(plain, `${device.demo.url("m")}${OPENER_PATH}`);
    const samples = { app: [] as number[], plain: [] as number[] };
    for (let round = 0; round < warmUp + rounds; round++) {
      const appMs = await appRound(round);
      const plainMs = await plainRound(round);
      if (round < warmUp) continue;
      samples.app.push(appMs);
      samples.plain.push(plainMs);
    }
    const app = median(samples.app);
    const plainMedian = median(samples.plain);
    const ratio = app / plainMedian;
    console.log(
      `window.open to the new window's first paint, ${rounds} rounds each, in turn, after ${warmUp} to warm up:`,
    );
    console.log(
      `  pop-up through the app (offered, dialog and web view made, asked, loaded again)  median ${ms(app)}, p99 ${ms(percentile(samples.app, 0.99))}`,
    );
    console.log(
      `  new tab in plain Chromium                                                       median ${ms(plainMedian)}, p99 ${ms(percentile(samples.plain, 0.99))}`,
    );
    report(
      `  ratio ${ratio.toFixed(2)}`,
      {
        name: "pop-up: window.open to the new window's first paint, through the app",
        value: app,
        unit: "ms",
        baseline: plainMedian,
        goal: { text: "at most 2 × baseline", met: ratio <= 2 },
      },
      {
        name: "pop-up: window.open to the new window's first paint, through the app, p99",
        value: percentile(samples.app, 0.99),
        unit: "ms",
        baseline: percentile(samples.plain, 0.99),
      },
    );
  } finally {
    await plain?.close();
    await close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

runBenchmark(main);
