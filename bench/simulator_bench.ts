// The device simulator, from one run:
// - the app's start, from the app frame's creation to main() having shown the root: the first
//   launch on a fresh device (a new data folder, and a new host whose bundler has every module
//   of the app still to transform), with the bundler's package cache empty as after installing
//   and kept as at each later start; and later launches, each beside an empty frame's load from
//   another site (the same cost of a new renderer process), in turn;
// - on each fresh device, the icon tap to the first page's first paint in the web view (its
//   first load meets the service's certificate, which the app is asked about), set beside the
//   launcher's seconds: the page is to be ready behind the launcher on every fresh launch;
// - the protocol's round trip for a request that does nothing;
// - a push from the broker's send API to the app process's foreground stream.
// Run: npx tsx bench/simulator_bench.ts [rounds] [--smoke]

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { type Browser, chromium, type Page } from "playwright-core";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { startTestService } from "../demo/testing/test_service.ts";
import { type E2eDevice, startE2eDevice } from "../e2e/device_fixture.ts";
import { pageSession } from "../src/simulator/host/web_view/testing/engine_harness.ts";
import { Peer, webSocketTransport } from "../src/simulator/peer.ts";
import { APP_QUESTION_CHECKS } from "../src/simulator/protocol/app_process.ts";
import type { AppSide } from "../src/simulator/protocol/sides.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import { demoSystemOptions, TestHost } from "../src/simulator/testing/test_host.ts";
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
import { onWebViewsMade, PageWatch } from "./page_watch.ts";

/** The page the app starts on: the site's main page. */
const START_PATH = "/main";
/** How long the app's launcher covers its main screen (`LAUNCHER_SHOWN_MS`, in a React module). */
const LAUNCHER_SHOWN_MS = 3000;

const startRounds = roundsToRun(15, 1);
const warmUp = warmUpRounds(3);
/**
 * Fresh devices, one after another on one package cache: the first finds it empty, the other
 * 20 give the first page's figures (their spread matters, not only their middle).
 */
const freshDevices = SMOKE ? 2 : 21;
const roundTrips = roundsToRun(2000, 2);
const pushes = roundsToRun(200, 2);

/** Opens the device's screen in a page of its own and waits for the home screen. */
async function openScreen(browser: Browser, device: E2eDevice): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(device.host.screenUrl);
  await page.getByTestId("app-icon").waitFor();
  return page;
}

/** What one launch took, in the screen's clock, to main() having shown the root. */
interface Launch {
  /** From the tap on the icon, as the user waits. */
  readonly fromTap: number;
  /** From the app frame's creation: what an empty frame's load compares with. */
  readonly fromFrame: number;
}

/** A launch on a fresh device: also the tap to the web view's first page painted. */
interface FirstLaunch extends Launch {
  readonly firstPage: number;
}

/** Taps the icon in the screen and times the app's start; `tapAt` is the tap's epoch time. */
function tapAndTime(page: Page): Promise<Launch & { readonly tapAt: number }> {
  return page.evaluate(
    () =>
      new Promise<Launch & { tapAt: number }>((resolve) => {
        let frameAt = 0;
        // Watching before the tap, so that the frame's appearance is seen.
        const watch = new MutationObserver(() => {
          const frame = document.querySelector('[data-testid="app-frame"]');
          if (frame && frameAt === 0) frameAt = performance.now();
          if (frame?.getAttribute("data-window-title")) {
            watch.disconnect();
            const doneAt = performance.now();
            resolve({
              fromTap: doneAt - tapAt,
              fromFrame: doneAt - frameAt,
              tapAt: performance.timeOrigin + tapAt,
            });
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        const tapAt = performance.now();
        (document.querySelector('[data-testid="app-icon"]') as HTMLElement).click();
      }),
  );
}

async function endApp(page: Page, device: E2eDevice): Promise<void> {
  device.host.os.killApp();
  await page.getByTestId("app-frame").waitFor({ state: "detached" });
}

/** Taps the icon in the screen, times the app's start, and ends the process again. */
async function timedLaunch(page: Page, device: E2eDevice): Promise<Launch> {
  const { fromTap, fromFrame } = await tapAndTime(page);
  await endApp(page, device);
  return { fromTap, fromFrame };
}

/**
 * The epoch time of the start page's first paint in the web views the device makes from now on
 * (the first that paints: a first start may load the app frame twice), each watched over a
 * DevTools session of its own from its creation.
 */
async function watchFirstPage(device: E2eDevice): Promise<{ painted: Promise<number> }> {
  let painted!: (at: number) => void;
  let failed!: (error: unknown) => void;
  const paint = new Promise<number>((resolve, reject) => {
    painted = resolve;
    failed = reject;
  });
  await onWebViewsMade(device, (view) => {
    const watch = new PageWatch(pageSession(view), view.id);
    void watch.nextPage(START_PATH).then(painted);
    watch.start().catch(failed);
  });
  // Both clocks count from the epoch: the screen's tap and this process's paint compare.
  return { painted: paint.then((at) => performance.timeOrigin + at) };
}

/** The first launch on a fresh device, until its first page has painted; then its end. */
async function timedFirstLaunch(page: Page, device: E2eDevice): Promise<FirstLaunch> {
  const firstPageWatch = await watchFirstPage(device);
  const { fromTap, fromFrame, tapAt } = await tapAndTime(page);
  const firstPage = (await firstPageWatch.painted) - tapAt;
  await endApp(page, device);
  return { fromTap, fromFrame, firstPage };
}

/** An empty frame's load from `src`, in the screen's clock. */
function timedEmptyFrame(page: Page, src: string): Promise<number> {
  return page.evaluate(
    (address) =>
      new Promise<number>((resolve) => {
        const frame = document.createElement("iframe");
        const start = performance.now();
        frame.onload = () => {
          resolve(performance.now() - start);
          frame.remove();
        };
        frame.src = address;
        document.body.append(frame);
      }),
    src,
  );
}

interface StartFigures {
  /** The first launch on a fresh device whose bundler found its package cache empty. */
  readonly firstAfterInstall: FirstLaunch;
  /** The first launch on fresh devices that kept the package cache. */
  readonly firstOnFreshDevice: FirstLaunch[];
  readonly later: Launch[];
  readonly emptyFrame: number[];
}

async function appStart(): Promise<StartFigures> {
  const empty = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title></title>");
  });
  await new Promise<void>((resolve) => empty.listen(0, "127.0.0.1", resolve));
  // "localhost" against the screen's 127.0.0.1: another site, so a renderer of its own, as the app's.
  const emptyUrl = `http://localhost:${(empty.address() as AddressInfo).port}/`;
  const browser = await chromium.launch(testBrowserOptions());
  const first: FirstLaunch[] = [];
  try {
    for (let index = 0; ; index++) {
      const device = await startE2eDevice();
      try {
        const page = await openScreen(browser, device);
        first.push(await timedFirstLaunch(page, device));
        if (index < freshDevices - 1) continue;
        // Later launches on the last device, each beside an empty frame's load.
        const later: Launch[] = [];
        const emptyFrame: number[] = [];
        for (let round = 0; round < warmUp + startRounds; round++) {
          const appMs = await timedLaunch(page, device);
          const emptyMs = await timedEmptyFrame(page, `${emptyUrl}?round=${round}`);
          if (round < warmUp) continue;
          later.push(appMs);
          emptyFrame.push(emptyMs);
        }
        const [firstAfterInstall, ...firstOnFreshDevice] = first as [FirstLaunch, ...FirstLaunch[]];
        return { firstAfterInstall, firstOnFreshDevice, later, emptyFrame };
      } finally {
        await device.close();
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => empty.close(resolve));
  }
}

/** A no-op request's round trip, and a push's way from the send API to the app's stream. */
async function protocolAndPush(): Promise<{ roundTrip: number[]; push: number[] }> {
  const demo = await startTestService({ clock: Date.now });
  const device = await TestHost.start({ system: demoSystemOptions(demo) });
  try {
    // The app process's end of its connection, played bare.
    const processId = await device.launch();
    let app: Peer<AppSide> | undefined;
    await device.connectApp(processId, (socket) => {
      app = new Peer<AppSide>(webSocketTransport(socket), APP_QUESTION_CHECKS);
    });
    if (!app) throw new Error("the app process did not connect");
    const connected = app;

    const roundTrip: number[] = [];
    const tripWarmUp = warmUpRounds(100);
    for (let call = 0; call < tripWarmUp + roundTrips; call++) {
      const start = performance.now();
      await connected.call("deviceInfo", "sdkLevel");
      if (call >= tripWarmUp) roundTrip.push(performance.now() - start);
    }

    const token = await waitUntil(() => device.host.dataFolder.config.push.token, "the push token");
    await waitUntil(() => device.running.system.messaging.isConnected, "the push connection");
    let arrived: ((at: number) => void) | null = null;
    connected.on("messaging", "message", () => arrived?.(performance.now()));
    const endpoint = { port: demo.service.port, certPem: demo.certPem };
    const push: number[] = [];
    const pushWarmUp = warmUpRounds(20);
    for (let round = 0; round < pushWarmUp + pushes; round++) {
      const delivered = new Promise<number>((resolve) => {
        arrived = resolve;
      });
      const start = performance.now();
      const [at] = await Promise.all([
        delivered,
        sendPush(endpoint, { token, notification: { title: "벤치", body: `#${round}` } }),
      ]);
      if (round >= pushWarmUp) push.push(at - start);
    }
    return { roundTrip, push };
  } finally {
    await device.close();
    await demo.stop();
  }
}

/**
 * Reports launches' medians after `line`; the start from the frame's creation is set beside
 * `frameBaseline` where there is one.
 */
function reportLaunches(
  line: string,
  name: string,
  launches: readonly Launch[],
  frameBaseline?: number,
): void {
  const fromTap = median(launches.map((launch) => launch.fromTap));
  const fromFrame = median(launches.map((launch) => launch.fromFrame));
  report(
    `${line}from the tap ${ms(fromTap)}, from the frame's creation ${ms(fromFrame)}`,
    { name: `${name}, from the tap`, value: fromTap, unit: "ms" },
    {
      name: `${name}, from the frame's creation`,
      value: fromFrame,
      unit: "ms",
      ...(frameBaseline === undefined ? {} : { baseline: frameBaseline }),
    },
  );
}

/** The tap to the first page painted on fresh devices, beside the launcher's seconds. */
function reportFirstPages(start: StartFigures): void {
  const fresh = start.firstOnFreshDevice.map((launch) => launch.firstPage);
  const slowest = Math.max(...fresh);
  const late = fresh.filter((value) => value > LAUNCHER_SHOWN_MS).length;
  const name = "simulator: first page painted from the icon tap, fresh device";
  report(
    `first page painted, from the icon tap (the launcher shows ${LAUNCHER_SHOWN_MS} ms): ` +
      `after installing ${ms(start.firstAfterInstall.firstPage)}; ${fresh.length} fresh devices ` +
      `median ${ms(median(fresh))}, p95 ${ms(percentile(fresh, 0.95))}, slowest ${ms(slowest)}, ` +
      `${late} after the launcher`,
    { name: `${name}, median`, value: median(fresh), unit: "ms" },
    { name: `${name}, p95`, value: percentile(fresh, 0.95), unit: "ms" },
    {
      name: `${name}, slowest`,
      value: slowest,
      unit: "ms",
      baseline: LAUNCHER_SHOWN_MS,
      goal: {
        text: `every one behind the launcher (≤ ${LAUNCHER_SHOWN_MS} ms)`,
        met: late === 0,
      },
    },
  );
}

async function main(): Promise<void> {
  const start = await appStart();
  console.log("app start, to main() having shown the root (medians):");
  reportLaunches(
    "  first launch, fresh device, empty package cache (as after installing): ",
    "simulator: app start, first launch after installing",
    [start.firstAfterInstall],
  );
  if (start.firstOnFreshDevice.length > 0) {
    reportLaunches(
      `  first launch, fresh device, package cache kept, ${start.firstOnFreshDevice.length} devices: `,
      "simulator: app start, first launch on a fresh device",
      start.firstOnFreshDevice,
    );
  }
  reportFirstPages(start);
  const laterFromFrame = median(start.later.map((launch) => launch.fromFrame));
  const empty = median(start.emptyFrame);
  reportLaunches(
    `  later launches, ${start.later.length} after ${warmUp} to warm up: `,
    "simulator: app start, later launches",
    start.later,
    empty,
  );
  console.log(
    `  an empty frame's load from another site, in turn with them: ${ms(empty)}; ` +
      `ratio of the app's start from its frame ${(laterFromFrame / empty).toFixed(1)}`,
  );
  const { roundTrip, push } = await protocolAndPush();
  report(
    `protocol round trip of a no-op request over ${roundTrip.length} calls: ` +
      `median ${ms(median(roundTrip), 2)}, p99 ${ms(percentile(roundTrip, 0.99), 2)}`,
    { name: "simulator: protocol round trip, median", value: median(roundTrip), unit: "ms" },
    { name: "simulator: protocol round trip, p99", value: percentile(roundTrip, 0.99), unit: "ms" },
  );
  report(
    `push, send API to the app's foreground stream, over ${push.length} pushes: ` +
      `median ${ms(median(push), 2)}, p99 ${ms(percentile(push, 0.99), 2)}`,
    {
      name: "simulator: push, send API to the app's stream, median",
      value: median(push),
      unit: "ms",
    },
    {
      name: "simulator: push, send API to the app's stream, p99",
      value: percentile(push, 0.99),
      unit: "ms",
    },
  );
}

runBenchmark(main);
