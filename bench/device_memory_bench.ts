// The device's memory against its floor: what the browsers it runs and a Node process cost
// bare. Proportional set size summed over each one's process tree. Each device runs as
// `npm run device -- start` runs it (the host's build on plain Node, with its headless
// screen), its app started and
// its web view showing the site's main page; the demo service they talk to runs in this
// process, outside the sum. The floor is one bare headless Chromium per browser of the device,
// each launched with the same switches as the device's, on one blank page, and a bare Node
// process. The
// readings come after the device has settled, and the device and the floor are read in turn,
// so that what else the machine runs weighs on both alike.
// Run: npx tsx bench/device_memory_bench.ts [--devices N] [--smoke]

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoService } from "../demo/service.ts";
import { ensureDemoCertificate } from "../demo/setup.ts";
import { BUILD_ENV_VARIABLES, CERTIFICATE_ENV_VARIABLE } from "../src/app/conf/build_config.ts";
import { hostBuilds } from "../src/simulator/build/builds.ts";
import { runningHost } from "../src/simulator/cli/host_file.ts";
import { PROJECT_ROOT } from "../src/simulator/host/server/project_root.ts";
import { launchHeadlessScreenChromium } from "../src/simulator/host/server/screen_browser.ts";
import type { DeviceReport } from "../src/simulator/host/system/device_host.ts";
import { findChromium } from "../src/simulator/host/web_view/chromium_executable.ts";
import { ChromiumProcess } from "../src/simulator/host/web_view/chromium_process.ts";
import { webViewChromiumSwitches } from "../src/simulator/host/web_view/web_view_engine.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";
import { median, report, runBenchmark, SMOKE } from "./bench_support.ts";
import {
  addMemory,
  childrenOf,
  commandLine,
  describeMemory,
  type Memory,
  mib,
  processMemory,
  treeMemory,
} from "./process_memory.ts";

/** Memory levels off a while after the main page has shown: then readings a second apart. */
const SETTLE_MS = SMOKE ? 0 : 10_000;
const READINGS = SMOKE ? 1 : 3;
const READING_INTERVAL_MS = 1_000;
const START_TIMEOUT_MS = 120_000;
/** The goal: the device at most this many times its floor. */
const FLOOR_RATIO_GOAL = 1.3;
/** The goal for ten devices side by side, in MiB. */
const TEN_DEVICES_GOAL_MIB = 4 * 1024;

interface DeviceMemory {
  readonly total: Memory;
  readonly host: Memory;
  readonly screen: Memory;
  readonly webView: Memory;
  readonly other: Memory;
}

interface Running {
  readonly pid: number;
  stop(): Promise<void>;
}

/** The device's tree: the host itself, its web view's Chromium, its screen's, anything else. */
function deviceMemory(hostPid: number, dataDir: string): DeviceMemory {
  const webViewProfile = `--user-data-dir=${join(dataDir, "app", "webview")}`;
  const none: Memory = { pss: 0, private: 0 };
  let [screen, webView, other] = [none, none, none];
  for (const child of childrenOf(hostPid)) {
    const args = commandLine(child);
    const memory = treeMemory(child);
    if (args.includes(webViewProfile)) webView = addMemory(webView, memory);
    else if (args.includes("--remote-debugging-pipe")) screen = addMemory(screen, memory);
    else other = addMemory(other, memory);
  }
  const host = processMemory(hostPid);
  const total = [screen, webView, other].reduce(addMemory, host);
  return { total, host, screen, webView, other };
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

/** The demo service every device of the run talks to, in this process. */
async function startDemo(root: string) {
  const stateDir = join(root, "demo");
  const certificate = await ensureDemoCertificate({
    stateDir,
    assetPath: join(stateDir, "carried.pem"),
  });
  const service = await startDemoService({
    port: 0,
    stateDir,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
  });
  return { service, carriedPath: certificate.assetPath };
}

type Demo = Awaited<ReturnType<typeof startDemo>>;

/** The device daemon against the run's demo service, its app started. */
async function startDevice(
  dataDir: string,
  demo: Demo,
): Promise<Running & { readonly dataDir: string }> {
  const output: string[] = [];
  // The host as the command line runs it: its build, on plain Node.
  const daemon = spawn(
    process.execPath,
    [
      "--enable-source-maps",
      join(await hostBuilds(PROJECT_ROOT).current(), "device_daemon.js"),
      "--data-dir",
      dataDir,
      "--port",
      "0",
      "--no-demo",
      "--display",
      "headless",
    ],
    {
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        [BUILD_ENV_VARIABLES.mobileWebBaseUrl]: demo.service.url("m"),
        [BUILD_ENV_VARIABLES.appApiBaseUrl]: demo.service.url("api"),
        [CERTIFICATE_ENV_VARIABLE]: demo.carriedPath,
      },
    },
  );
  for (const stream of [daemon.stdout, daemon.stderr]) {
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => output.push(chunk));
  }
  daemon.once("error", (error) => output.push(`the device could not be started: ${error}`));
  const stop = async () => {
    if (daemon.exitCode !== null) return;
    const stopping = exited(daemon);
    const announced = runningHost(dataDir);
    if (announced === null) daemon.kill();
    else await callControl(announced, "stop").catch(() => daemon.kill());
    const timer = setTimeout(() => daemon.kill("SIGKILL"), 15_000);
    await stopping;
    clearTimeout(timer);
  };
  try {
    const host = await waitUntil(
      () => {
        if (daemon.exitCode !== null) throw new Error(`the device ended:\n${output.join("")}`);
        return runningHost(dataDir);
      },
      "the device's address",
      START_TIMEOUT_MS,
    );
    const launched = await callControl(host, "launch");
    if (launched.status !== 200) throw new Error(`launch: ${JSON.stringify(launched.body)}`);
    const state = async () => (await callControl(host, "state")).body as DeviceReport;
    const mainPage = `${demo.service.url("m")}/main`;
    await waitUntil(
      async () => (await state()).webViews.some((view) => view.url?.startsWith(mainPage)),
      "the site's main page",
      START_TIMEOUT_MS,
    );
    return { pid: daemon.pid as number, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A bare Chromium with the web view's switches, on its own first page (about:blank). */
async function startBareWebViewChromium(profileDir: string): Promise<Running> {
  const chromium = await ChromiumProcess.launch({
    executablePath: findChromium(),
    profileDir,
    args: webViewChromiumSwitches({ loopbackHosts: [] }),
  });
  await waitUntil(async () => {
    const { targetInfos } = await chromium.connection.browser.send<{
      targetInfos: { type: string; url: string }[];
    }>("Target.getTargets");
    return targetInfos.some((target) => target.type === "page" && target.url === "about:blank");
  }, "the blank page");
  return { pid: chromium.pid as number, stop: () => chromium.close() };
}

/** A bare Chromium launched as the host launches its headless screen, on a blank page. */
async function startBareScreenChromium(profileDir: string): Promise<Running> {
  const chromium = await launchHeadlessScreenChromium(findChromium(), profileDir);
  return { pid: chromium.pid as number, stop: () => chromium.close() };
}

/** Node doing nothing. */
async function startBareNode(): Promise<Running> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1 << 30)"], {
    stdio: "ignore",
  });
  await new Promise((resolve) => child.once("spawn", resolve));
  // Past its start-up, as a host is.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  return {
    pid: child.pid as number,
    stop: async () => {
      const ended = exited(child);
      child.kill();
      await ended;
    },
  };
}

function medianMemory(readings: readonly Memory[]): Memory {
  return {
    pss: median(readings.map((reading) => reading.pss)),
    private: median(readings.map((reading) => reading.private)),
  };
}

/** Starts each in turn; stops every one started, the last first, should one fail. */
async function startAll<T extends Running>(starts: (() => Promise<T>)[]): Promise<T[]> {
  const started: T[] = [];
  try {
    for (const start of starts) started.push(await start());
  } catch (error) {
    await stopAll(started);
    throw error;
  }
  return started;
}

async function stopAll(running: readonly Running[]): Promise<void> {
  for (const one of [...running].reverse()) await one.stop().catch(() => {});
}

/** How many devices run side by side: `--devices N`, one by default. */
function deviceCount(): number {
  const at = process.argv.indexOf("--devices");
  if (at === -1) return 1;
  const count = Number(process.argv[at + 1]);
  if (!Number.isInteger(count) || count < 1) throw new Error("--devices wants a whole number");
  return count;
}

const toMiB = (kib: number) => kib / 1024;

/** The parts of a device reported on their own, by what they are called. */
const PART_NAMES = {
  host: "host",
  screen: "screen Chromium",
  webView: "web view Chromium",
} as const;

async function main(): Promise<void> {
  const count = deviceCount();
  const root = await mkdtemp(join(tmpdir(), "sivano-memory-"));
  const demo = await startDemo(root);
  try {
    const devices = await startAll(
      Array.from(
        { length: count },
        (_, index) => () => startDevice(join(root, `device-${index}`), demo),
      ),
    );
    try {
      const floor = await startAll([
        () => startBareScreenChromium(join(root, "bare-screen")),
        () => startBareWebViewChromium(join(root, "bare-web-view")),
        startBareNode,
      ]);
      try {
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        const deviceReadings: DeviceMemory[][] = [];
        const floorReadings: Memory[][] = [];
        for (let reading = 0; reading < READINGS; reading++) {
          if (reading > 0) await new Promise((resolve) => setTimeout(resolve, READING_INTERVAL_MS));
          deviceReadings.push(devices.map((device) => deviceMemory(device.pid, device.dataDir)));
          floorReadings.push(floor.map((part) => treeMemory(part.pid)));
        }
        const part = (device: number, name: keyof DeviceMemory) =>
          medianMemory(deviceReadings.map((reading) => (reading[device] as DeviceMemory)[name]));
        const floorPart = (index: number) =>
          medianMemory(floorReadings.map((reading) => reading[index] as Memory));
        const floorTotal = medianMemory(
          floorReadings.map((reading) => reading.reduce(addMemory, { pss: 0, private: 0 })),
        );
        console.log(
          `memory, summed over each process tree, median of ${READINGS} readings in turn, ` +
            `${SETTLE_MS / 1000} s after the main page showed:`,
        );
        for (let device = 0; device < count; device++) {
          const webView = part(device, "webView");
          const other = part(device, "other");
          console.log(
            `  device ${device + 1}: PSS ${describeMemory(part(device, "total"))}: ` +
              `host ${describeMemory(part(device, "host"))}, ` +
              `screen Chromium ${describeMemory(part(device, "screen"))}, ` +
              (webView.pss > 0 ? `web view Chromium ${describeMemory(webView)}` : "no web view") +
              (other.pss > 0 ? `, other ${describeMemory(other)}` : ""),
          );
        }
        console.log(
          `  the floor: PSS ${describeMemory(floorTotal)}: screen's Chromium bare ` +
            `${describeMemory(floorPart(0))}, web view's Chromium bare ` +
            `${describeMemory(floorPart(1))}, Node bare ${describeMemory(floorPart(2))}`,
        );
        const first = part(0, "total");
        const ratio = first.pss / floorTotal.pss;
        report(
          `  ratio of PSS ${ratio.toFixed(2)}`,
          {
            name: "memory: a device's PSS against its floor (its browsers and Node, bare)",
            value: toMiB(first.pss),
            unit: "MiB",
            baseline: toMiB(floorTotal.pss),
            goal: {
              text: `at most ${FLOOR_RATIO_GOAL} times the floor`,
              met: ratio <= FLOOR_RATIO_GOAL,
            },
          },
          ...(Object.keys(PART_NAMES) as (keyof typeof PART_NAMES)[]).map((name) => ({
            name: `memory: a device's ${PART_NAMES[name]}`,
            value: toMiB(part(0, name).pss),
            unit: "MiB",
          })),
        );
        if (count > 1) {
          const sum = median(
            deviceReadings.map((reading) =>
              reading.reduce((total, one) => total + one.total.pss, 0),
            ),
          );
          const goalMiB = (TEN_DEVICES_GOAL_MIB * count) / 10;
          report(`  ${count} devices side by side: PSS ${mib(sum)} in all`, {
            name: `memory: ${count} devices side by side`,
            value: toMiB(sum),
            unit: "MiB",
            goal: {
              text: `at most ${goalMiB.toFixed(0)} MiB (4 GiB for 10)`,
              met: toMiB(sum) <= goalMiB,
            },
          });
        }
      } finally {
        await stopAll(floor);
      }
    } finally {
      await stopAll(devices);
    }
  } finally {
    await demo.service.close();
    await rm(root, { recursive: true, force: true });
  }
}

runBenchmark(main);
