// The device simulator, from one run:
// - the app's start, from the app frame's creation to main() having shown the root: the first
//   launch on a fresh device (a new data folder, and a new host whose bundler has every module
//   of the app still to transform), with the bundler's package cache empty as after installing
//   and kept as at each later start; and later launches, each beside an empty frame's load from
//   another site (the same cost of a new renderer process), in turn;
// - the protocol's round trip for a request that does nothing;
// - a push from the broker's send API to the app process's foreground stream.
// Run: npx tsx bench/simulator_bench.ts [rounds] [--smoke]

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { type Browser, chromium, type Page } from "playwright-core";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { startTestService } from "../demo/testing/test_service.ts";
import { type E2eDevice, startE2eDevice } from "../e2e/device_fixture.ts";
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

const startRounds = roundsToRun(15, 1);
const warmUp = warmUpRounds(3);
/** Fresh devices, one after another on one package cache: the first finds it empty. */
const freshDevices = SMOKE ? 1 : 4;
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

/** Taps the icon in the screen, times the app's start, and ends the process again. */
async function timedLaunch(page: Page, device: E2eDevice): Promise<Launch> {
  const launch = await page.evaluate(
    () =>
      new Promise<Launch>((resolve) => {
        let frameAt = 0;
        // Watching before the tap, so that the frame's appearance is seen.
        const watch = new MutationObserver(() => {
          const frame = document.querySelector('[data-testid="app-frame"]');
          if (frame && frameAt === 0) frameAt = performance.now();
          if (frame?.getAttribute("data-window-title")) {
            watch.disconnect();
            const doneAt = performance.now();
            resolve({ fromTap: doneAt - tapAt, fromFrame: doneAt - frameAt });
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        const tapAt = performance.now();
        (document.querySelector('[data-testid="app-icon"]') as HTMLElement).click();
      }),
  );
  device.host.os.killApp();
  await page.getByTestId("app-frame").waitFor({ state: "detached" });
  return launch;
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
  readonly firstAfterInstall: Launch;
  /** The first launch on fresh devices that kept the package cache. */
  readonly firstOnFreshDevice: Launch[];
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
  const viteCacheDir = await mkdtemp(join(tmpdir(), "sivano-bench-vite-"));
  const browser = await chromium.launch(testBrowserOptions());
  const first: Launch[] = [];
  try {
    for (let index = 0; ; index++) {
      const device = await startE2eDevice({ viteCacheDir });
      try {
        const page = await openScreen(browser, device);
        first.push(await timedLaunch(page, device));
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
        const [firstAfterInstall, ...firstOnFreshDevice] = first as [Launch, ...Launch[]];
        return { firstAfterInstall, firstOnFreshDevice, later, emptyFrame };
      } finally {
        await device.close();
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => empty.close(resolve));
    await rm(viteCacheDir, { recursive: true, force: true });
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
