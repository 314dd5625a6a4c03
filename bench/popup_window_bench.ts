// A pop-up window on a device against the demo service: from the site's `window.open` to the
// pop-up page's first paint, through the whole app (the window offered to the app, its dialog
// and web view made for the window id, the first navigation asked, cancelled and loaded again)
// against a new tab that the same `window.open` opens in plain Chromium of the same build and
// switches (without the device's proxy). Rounds in turn. Both sides are timed alike, in the
// pages' own clocks: the opener's time as it calls `window.open`, and the pop-up's first-paint
// entry. Nothing of the benchmark holds the new tab: it is attached to only once it runs, as a
// browser runs it, while the app's pop-up waits for the app, which is part of what the app adds.
// Run: npx tsx bench/popup_window_bench.ts [rounds] [--smoke]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { type E2eDevice, startE2eDevice } from "../e2e/device_fixture.ts";
import type { CdpSession } from "../src/simulator/host/web_view/cdp_connection.ts";
import type { TargetInfo } from "../src/simulator/host/web_view/cdp_events.ts";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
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

/** Opens `path` from the page; gives the page's wall-clock time as it called `window.open`. */
const openWindow = (path: string) =>
  `(() => {
    const at = performance.timeOrigin + performance.now();
    window.open(${JSON.stringify(path)}, "_blank");
    return at;
  })()`;

/**
 * In a pop-up, once it shows `path` and has loaded: the wall-clock time of its first paint;
 * null before that.
 */
const paintedAt = (path: string) =>
  `(() => {
    if (!location.href.includes(${JSON.stringify(path)}) || document.readyState !== "complete") {
      return null;
    }
    const paint = performance.getEntriesByName("first-paint")[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  })()`;

/** A page's number, or null while the page has none (or is between documents). */
async function numberFrom(evaluation: Promise<unknown>): Promise<number | null> {
  try {
    const value = await evaluation;
    return typeof value === "number" ? value : null;
  } catch {
    return null;
  }
}

/** Opens the pop-up from the page and gives the time to its first paint. */
type Round = (round: number) => Promise<number>;

/** The app's side: the pop-up is the device's second web view. */
function appSide(device: E2eDevice, opener: EngineWebView): Round {
  return async (round) => {
    const popupPath = `${POPUP_PATH}?round=${round}`;
    const openedAt = await numberFrom(opener.evaluateJavascript(openWindow(popupPath)));
    if (openedAt === null) throw new Error("the opener gave no time");
    const popup = await waitUntil(
      () => device.host.webViews.openViews[1],
      `the pop-up in round ${round}`,
      SLOW_STEP_MS,
    );
    const painted = await waitUntil(
      () => numberFrom(popup.evaluateJavascript(paintedAt(popupPath))),
      `the pop-up's first paint in round ${round}`,
      SLOW_STEP_MS,
    );
    await popup.evaluateJavascript("window.close()");
    await waitUntil(() => device.host.webViews.openViews.length === 1, "the pop-up to close");
    return painted - openedAt;
  };
}

const evaluateIn = (session: CdpSession, expression: string) =>
  session
    .send<{ result: { value?: unknown } }>("Runtime.evaluate", { expression, returnByValue: true })
    .then((answer) => answer.result.value);

/** Plain Chromium: the same page opens the same window, which becomes a new tab. */
async function plainSide(plain: PlainChromium, openerUrl: string): Promise<Round> {
  const { chromium: process, page, mainFrame } = plain;
  const browser = process.connection.browser;
  const tabs: TargetInfo[] = [];
  browser.on<{ targetInfo: TargetInfo }>("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type === "page" && targetInfo.openerId === mainFrame) tabs.push(targetInfo);
  });
  // Told of new tabs, and attached to them only to read their clocks: never before they run.
  await browser.send("Target.setDiscoverTargets", { discover: true });
  await page.send("Page.navigate", { url: openerUrl });
  await waitUntil(
    async () =>
      (await evaluateIn(
        page,
        `location.href.includes(${JSON.stringify(OPENER_PATH)}) && document.readyState === "complete"`,
      )) === true,
    "the opener page",
    SLOW_STEP_MS,
  );
  return async (round) => {
    const popupPath = `${POPUP_PATH}?round=${round}`;
    const openedAt = await numberFrom(evaluateIn(page, openWindow(popupPath)));
    if (openedAt === null) throw new Error("the opener gave no time");
    const tab = await waitUntil(() => tabs.shift(), `the new tab in round ${round}`, SLOW_STEP_MS);
    const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: tab.targetId,
      flatten: true,
    });
    const session = process.connection.session(sessionId);
    const painted = await waitUntil(
      () => numberFrom(evaluateIn(session, paintedAt(popupPath))),
      `the new tab's first paint in round ${round}`,
      SLOW_STEP_MS,
    );
    await browser.send("Target.closeTarget", { targetId: tab.targetId });
    return painted - openedAt;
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
    const appRound = appSide(device, opener);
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
