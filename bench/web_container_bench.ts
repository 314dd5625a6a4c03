// The app's web container on a device against the demo service, from one run:
// - a tap on a link of the site to the next page's first paint (Chromium's firstPaint), through
//   the whole app (Chromium pauses the navigation, the host asks the app frame, the app cancels
//   it and loads the address again with a Referer) against Chromium's plain navigation of the
//   same link in a second Chromium of the same build and switches (without the device's proxy),
//   rounds in turn, on the machine as it is and under a load of the benchmark's own busy
//   threads (one per core, on for the tap only); both tapped with the same touch events and
//   timed over their own DevTools sessions;
// - the app's start, from main() being called to the first page request reaching the demo
//   service: the first launch on fresh devices, and later launches on the last of them;
// - a bridge call from the page to the app's handler and back to the page's promise.
// Run: npx tsx bench/web_container_bench.ts [rounds] [--smoke]

import { subscribe } from "node:diagnostics_channel";
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { type Browser, chromium, type Frame, type Page } from "playwright-core";
import { type E2eDevice, startE2eDevice } from "../e2e/device_fixture.ts";
import { PageHandlerNames } from "../src/app/controller_wrapper/page_contract.ts";
import type { EngineWebView } from "../src/simulator/host/web_view/engine_web_view.ts";
import { pageSession } from "../src/simulator/host/web_view/testing/engine_harness.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";
import {
  median,
  ms,
  percentile,
  report,
  rounds as roundsToRun,
  runBenchmark,
  SMOKE,
  warmUp as warmUpRounds,
} from "./bench_support.ts";
import { type BusyLoad, startBusyLoad } from "./busy_load.ts";
import { onWebViewsMade, PageWatch } from "./page_watch.ts";
import { launchPlainChromium, type PlainChromium } from "./plain_chromium.ts";

const tapRounds = roundsToRun(40, 2);
const tapWarmUp = warmUpRounds(5);
/** Fresh devices, each with its first launch; the later launches are on the last one. */
const freshDevices = SMOKE ? 1 : 3;
const laterLaunchRounds = SMOKE ? 1 : 10;
const launchWarmUp = warmUpRounds(2);
const bridgeCalls = SMOKE ? 20 : 2000;
const bridgeWarmUp = warmUpRounds(200);

/** Set by the app frame as it calls `main` (src/simulator/screen/app_frame.tsx). */
const MAIN_STARTED_MARK = "sivano:main";
/** The page the taps start from, and the link they tap: the main page's newest car. */
const START_PATH = "/main";
const LINK = ".cars a";
const NEXT_PAGE = "/car/detail";
const SLOW_STEP_MS = 30_000;

/** When each request reached a server of this process (Date.now(), as the app frame's clock). */
interface ServerRequest {
  readonly at: number;
  readonly host: string;
  readonly url: string;
  readonly fetchSite: string | undefined;
}

/** Every request the process's HTTP(S) servers receive, from Node's own diagnostics channel. */
function watchServerRequests(): ServerRequest[] {
  const seen: ServerRequest[] = [];
  subscribe("http.server.request.start", (message) => {
    const { request } = message as { request: IncomingMessage };
    seen.push({
      at: Date.now(),
      host: request.headers.host ?? "",
      url: request.url ?? "",
      fetchSite: request.headers["sec-fetch-site"] as string | undefined,
    });
  });
  return seen;
}

/** The site's style sheets, scripts and images, which a page of an ended process may still ask for. */
function isSiteResource(path: string): boolean {
  return /^\/(static|img)\//.test(path) || path === "/favicon.ico";
}

/** The frame of the app process that runs now. */
async function appFrame(page: Page, device: E2eDevice): Promise<Frame> {
  const processId = await waitUntil(() => device.host.os.report().processId, "the app process");
  const own = new RegExp(`[?&]process=${processId}(&|$)`);
  return waitUntil(() => page.frames().find((frame) => own.test(frame.url())), "the app frame");
}

/** When main() was called, in the wall clock, read from the frame's mark. */
function mainCalledAt(frame: Frame): Promise<number> {
  return waitUntil(
    () =>
      frame.evaluate((name) => {
        const mark = performance.getEntriesByName(name)[0];
        return mark ? Date.now() - (performance.now() - mark.startTime) : null;
      }, MAIN_STARTED_MARK),
    "main() to be called",
    SLOW_STEP_MS,
  );
}

/**
 * Taps the app's icon and gives the time from main() to the first request of the mobile site
 * at the demo service; the app is left running with its first page loaded.
 */
async function timedLaunch(
  page: Page,
  device: E2eDevice,
  requests: readonly ServerRequest[],
): Promise<number> {
  const siteHost = new URL(device.demo.url("m")).host;
  const before = requests.length;
  await page.getByTestId("app-icon").click();
  const called = await mainCalledAt(await appFrame(page, device));
  const first = await waitUntil(
    () =>
      requests
        .slice(before)
        .find(
          (request) =>
            request.host === siteHost && request.at >= called && !isSiteResource(request.url),
        ),
    "the first page request",
    SLOW_STEP_MS,
  );
  await waitUntil(
    () => device.host.os.report().webViews.some((view) => view.url?.includes(START_PATH)),
    "the first page",
  );
  return first.at - called;
}

async function endApp(page: Page, device: E2eDevice): Promise<void> {
  device.host.os.killApp();
  await page.getByTestId("app-frame").waitFor({ state: "detached" });
}

/** One side of the tap comparison: a page, and how that side loads the start page itself. */
interface TapSide {
  readonly watch: PageWatch;
  load(url: string): Promise<unknown>;
}

/** Where the link's middle is on the page. */
async function linkPoint(watch: PageWatch): Promise<{ x: number; y: number }> {
  const text = await watch.evaluate(
    `JSON.stringify(document.querySelector(${JSON.stringify(LINK)}).getBoundingClientRect())`,
  );
  const box = JSON.parse(String(text)) as { x: number; y: number; width: number; height: number };
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the benchmark's busy threads spin during a tap. */
type TapLoad = "idle" | "loaded";
const TAP_LOADS: readonly TapLoad[] = ["idle", "loaded"];

type TapSamples = Record<TapLoad, { app: number[]; plain: number[] }>;

/**
 * Shows the start page, taps the link as a finger does, and times it to the next page's paint;
 * the busy threads spin from the touch to the paint when the round is `loaded`.
 */
async function tapRound(
  side: TapSide,
  startUrl: string,
  load: BusyLoad,
  kind: TapLoad,
): Promise<number> {
  const { watch } = side;
  const shown = watch.nextPage(START_PATH);
  await side.load(startUrl);
  await shown;
  const point = await linkPoint(watch);
  const next = watch.nextPage(NEXT_PAGE);
  const touch = { ...point, id: 1, radiusX: 1, radiusY: 1, force: 1 };
  load.set(kind === "loaded");
  try {
    const start = performance.now();
    await watch.session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [touch],
    });
    await watch.session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return (await next) - start;
  } finally {
    load.set(false);
  }
}

/** Tap rounds on the app's web view and on plain Chromium, in turn, idle and loaded in turn. */
async function tapToNextPage(app: TapSide, plain: TapSide, startUrl: string): Promise<TapSamples> {
  const samples: TapSamples = {
    idle: { app: [], plain: [] },
    loaded: { app: [], plain: [] },
  };
  const load = startBusyLoad();
  try {
    for (let round = 0; round < tapWarmUp + tapRounds; round++) {
      for (const kind of TAP_LOADS) {
        const appMs = await tapRound(app, startUrl, load, kind);
        const plainMs = await tapRound(plain, startUrl, load, kind);
        if (round < tapWarmUp) continue;
        samples[kind].app.push(appMs);
        samples[kind].plain.push(plainMs);
      }
    }
  } finally {
    await load.stop();
  }
  return samples;
}

/** Calls of the app's device-type handler from the page, each timed in the page. */
async function bridgeRoundTrips(watch: PageWatch): Promise<number[]> {
  const text = await watch.evaluate(`(async () => {
    const samples = [];
    for (let call = 0; call < ${bridgeWarmUp + bridgeCalls}; call++) {
      const start = performance.now();
      await window.sivanoApp.callHandler(${JSON.stringify(PageHandlerNames.getDeviceType)});
      samples.push(performance.now() - start);
    }
    return JSON.stringify(samples.slice(${bridgeWarmUp}));
  })()`);
  return JSON.parse(String(text)) as number[];
}

/** A fresh device, its screen in a page of `browser`, and the app started from its icon. */
async function freshDeviceLaunch(
  browser: Browser,
  requests: readonly ServerRequest[],
): Promise<{ device: E2eDevice; page: Page; firstLaunch: number }> {
  const device = await startE2eDevice();
  try {
    const page = await browser.newPage();
    await page.goto(device.host.screenUrl);
    return { device, page, firstLaunch: await timedLaunch(page, device, requests) };
  } catch (error) {
    await device.close();
    throw error;
  }
}

interface Figures {
  readonly firstLaunches: number[];
  readonly laterLaunches: number[];
  readonly taps: TapSamples;
  readonly bridge: number[];
}

/** Every figure, on fresh devices and then on the last of them. */
async function measure(browser: Browser, requests: ServerRequest[]): Promise<Figures> {
  const firstLaunches: number[] = [];
  for (let fresh = 1; fresh < freshDevices; fresh++) {
    const { device, firstLaunch } = await freshDeviceLaunch(browser, requests);
    firstLaunches.push(firstLaunch);
    await device.close();
  }
  const { device, page, firstLaunch } = await freshDeviceLaunch(browser, requests);
  firstLaunches.push(firstLaunch);
  const profileDir = await mkdtemp(join(tmpdir(), "sivano-plain-chromium-"));
  let plain: PlainChromium | null = null;
  try {
    const views: EngineWebView[] = [];
    await onWebViewsMade(device, (view) => views.push(view));
    const laterLaunches: number[] = [];
    for (let round = 0; round < launchWarmUp + laterLaunchRounds; round++) {
      await endApp(page, device);
      const launch = await timedLaunch(page, device, requests);
      if (round >= launchWarmUp) laterLaunches.push(launch);
    }

    const view = await waitUntil(() => views.at(-1), "the app's web view");
    const appWatch = new PageWatch(pageSession(view), view.id);
    await appWatch.start();
    const enginePid = (await device.host.webViews.engine()).processId;
    if (enginePid === null) throw new Error("the web view's Chromium does not run");
    plain = await launchPlainChromium({ enginePid, profileDir, acceptCertificateErrors: true });
    const plainPage = plain.page;
    const plainWatch = new PageWatch(plainPage, plain.mainFrame);
    await plainWatch.start();
    const startUrl = `${device.demo.url("m")}${START_PATH}`;
    const reissuedBefore = reissuedNextPages(requests);
    const taps = await tapToNextPage(
      { watch: appWatch, load: (url) => view.loadUrl({ url }) },
      { watch: plainWatch, load: (url) => plainPage.send("Page.navigate", { url }) },
      startUrl,
    );
    // Each tap through the app went the app's way: its next page was a load started by no page.
    const reissued = reissuedNextPages(requests) - reissuedBefore;
    const appTaps = (tapWarmUp + tapRounds) * TAP_LOADS.length;
    if (reissued !== appTaps) {
      throw new Error(`${reissued} of ${appTaps} taps were loaded again by the app`);
    }
    const bridge = await bridgeRoundTrips(appWatch);
    return { firstLaunches, laterLaunches, taps, bridge };
  } finally {
    await plain?.close();
    await device.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** Requests of the next page that no page started: the app's own loads, as a phone's web view makes them. */
function reissuedNextPages(requests: readonly ServerRequest[]): number {
  return requests.filter(
    (request) => request.url.startsWith(NEXT_PAGE) && request.fetchSite === "none",
  ).length;
}

/** One load's taps: through the app against plain Chromium, with the ratio's goal. */
function reportTaps(kind: TapLoad, taps: { app: number[]; plain: number[] }): void {
  const appTap = median(taps.app);
  const plainTap = median(taps.plain);
  const ratio = appTap / plainTap;
  const under = kind === "loaded" ? ", under load" : "";
  console.log(
    kind === "loaded"
      ? `  under load (${availableParallelism()} busy threads, in turn with the idle rounds):`
      : "  on the machine as it is:",
  );
  console.log(
    `    through the app (asked, cancelled, loaded again)  median ${ms(appTap)}, p99 ${ms(percentile(taps.app, 0.99))}`,
  );
  console.log(
    `    plain Chromium navigation                        median ${ms(plainTap)}, p99 ${ms(percentile(taps.plain, 0.99))}`,
  );
  report(
    `    ratio ${ratio.toFixed(2)}`,
    {
      name: `app: tap on a link to the next page's first paint, through the app${under}`,
      value: appTap,
      unit: "ms",
      baseline: plainTap,
      goal: { text: "at most 1.25 × baseline", met: ratio <= 1.25 },
    },
    {
      name: `app: tap on a link to the next page's first paint, through the app${under}, p99`,
      value: percentile(taps.app, 0.99),
      unit: "ms",
      baseline: percentile(taps.plain, 0.99),
    },
  );
}

function reportFigures(figures: Figures): void {
  const { taps, bridge } = figures;
  console.log(
    `tap on a link to the next page's first paint, ${tapRounds} rounds each, in turn, after ${tapWarmUp} to warm up:`,
  );
  for (const kind of TAP_LOADS) reportTaps(kind, taps[kind]);

  const first = median(figures.firstLaunches);
  const later = median(figures.laterLaunches);
  console.log("main() called to the first page request at the demo service:");
  report(
    `  first launch on a fresh device, median of ${figures.firstLaunches.length}: ${ms(first)}`,
    {
      name: "app: main() to the first page request, first launch on a fresh device",
      value: first,
      unit: "ms",
      goal: { text: "at most 500 ms", met: first <= 500 },
    },
  );
  report(
    `  later launches, ${figures.laterLaunches.length} after ${launchWarmUp} to warm up: median ${ms(later)}`,
    {
      name: "app: main() to the first page request, later launches",
      value: later,
      unit: "ms",
      goal: { text: "at most 500 ms", met: later <= 500 },
    },
  );

  const bridgeMedian = median(bridge);
  const bridgeP99 = percentile(bridge, 0.99);
  console.log(
    `bridge call from the page to the app's handler and back, ${bridge.length} calls after ${bridgeWarmUp}:`,
  );
  report(
    `  median ${ms(bridgeMedian, 2)}, p99 ${ms(bridgeP99, 2)}`,
    {
      name: "app: bridge call from the page to the app's handler and back, median",
      value: bridgeMedian,
      unit: "ms",
      goal: { text: "median at most 1.5 ms", met: bridgeMedian <= 1.5 },
    },
    {
      name: "app: bridge call from the page to the app's handler and back, p99",
      value: bridgeP99,
      unit: "ms",
      goal: { text: "p99 at most 6 ms", met: bridgeP99 <= 6 },
    },
  );
}

async function main(): Promise<void> {
  const requests = watchServerRequests();
  const browser = await chromium.launch(testBrowserOptions());
  try {
    reportFigures(await measure(browser, requests));
  } finally {
    await browser.close();
  }
}

runBenchmark(main);
