// The device's memory against a bare headless Chromium showing one blank page: the proportional
// set size summed over each one's process tree. The device runs as `npm run device -- start`
// runs it (the host with its headless screen), its app started, and any web view it made
// showing its page (the engine's Chromium starts with the first); the demo service it talks to
// runs in this process, outside the sum. Both run side by side and are read in turn, so that
// what else the machine runs weighs on both alike.
// Run: npx tsx bench/device_memory_bench.ts [--smoke]

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoService } from "../demo/service.ts";
import { ensureDemoCertificate } from "../demo/setup.ts";
import { BUILD_ENV_VARIABLES, CERTIFICATE_ENV_VARIABLE } from "../src/app/conf/build_config.ts";
import { runningHost } from "../src/simulator/cli/host_file.ts";
import { PROJECT_ROOT } from "../src/simulator/host/server/project_root.ts";
import type { DeviceReport } from "../src/simulator/host/system/device_host.ts";
import {
  findChromium,
  needsNoSandbox,
} from "../src/simulator/host/web_view/chromium_executable.ts";
import { ChromiumProcess } from "../src/simulator/host/web_view/chromium_process.ts";
import { closedResolverSwitch } from "../src/simulator/host/web_view/host_rules.ts";
import { callControl } from "../src/simulator/testing/control_client.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";
import { median, report, runBenchmark, SMOKE } from "./bench_support.ts";
import {
  addMemory,
  childrenOf,
  commandLine,
  describeMemory,
  type Memory,
  processMemory,
  treeMemory,
} from "./process_memory.ts";

/** Memory levels off a while after the pages have loaded: readings a second apart, the median. */
const READINGS = SMOKE ? 1 : 7;
const READING_INTERVAL_MS = 1_000;
const START_TIMEOUT_MS = 60_000;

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

/** The device daemon against a demo service of this process's, its app started. */
async function startDevice(root: string): Promise<Running & { readonly dataDir: string }> {
  const stateDir = join(root, "demo");
  const certificate = await ensureDemoCertificate({
    stateDir,
    assetPath: join(stateDir, "carried.pem"),
  });
  const demo = await startDemoService({
    port: 0,
    stateDir,
    certPem: certificate.certPem,
    keyPem: certificate.keyPem,
  });
  const dataDir = join(root, "device");
  const output: string[] = [];
  // One Node process for the host: tsx as its loader, not a parent process of its own.
  const daemon = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(PROJECT_ROOT, "src", "simulator", "cli", "device_daemon.ts"),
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
        [BUILD_ENV_VARIABLES.mobileWebBaseUrl]: demo.url("m"),
        [BUILD_ENV_VARIABLES.appApiBaseUrl]: demo.url("api"),
        [CERTIFICATE_ENV_VARIABLE]: certificate.assetPath,
      },
    },
  );
  for (const stream of [daemon.stdout, daemon.stderr]) {
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => output.push(chunk));
  }
  daemon.once("error", (error) => output.push(`the device could not be started: ${error}`));
  const stop = async () => {
    if (daemon.exitCode === null) {
      const stopping = exited(daemon);
      const announced = runningHost(dataDir);
      if (announced === null) daemon.kill();
      else await callControl(announced, "stop").catch(() => daemon.kill());
      const timer = setTimeout(() => daemon.kill("SIGKILL"), 15_000);
      await stopping;
      clearTimeout(timer);
    }
    await demo.close();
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
    await waitUntil(async () => (await state()).windowTitle !== null, "the app's start");
    await waitUntil(
      async () => (await state()).webViews.every((view) => view.url !== null),
      "the app's web views showing their pages",
      START_TIMEOUT_MS,
    );
    return { pid: daemon.pid as number, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Chromium as it comes: headless, its own first page (about:blank) and nothing else. */
async function startBareChromium(profileDir: string): Promise<Running> {
  const chromium = await ChromiumProcess.launch({
    executablePath: findChromium(),
    profileDir,
    args: ["--headless", closedResolverSwitch(), ...(needsNoSandbox() ? ["--no-sandbox"] : [])],
  });
  await waitUntil(async () => {
    const { targetInfos } = await chromium.connection.browser.send<{
      targetInfos: { type: string; url: string }[];
    }>("Target.getTargets");
    return targetInfos.some((target) => target.type === "page" && target.url === "about:blank");
  }, "the blank page");
  return { pid: chromium.pid as number, stop: () => chromium.close() };
}

function medianMemory(readings: readonly Memory[]): Memory {
  return {
    pss: median(readings.map((reading) => reading.pss)),
    private: median(readings.map((reading) => reading.private)),
  };
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "sivano-memory-"));
  try {
    const device = await startDevice(root);
    try {
      const bare = await startBareChromium(join(root, "bare-chromium"));
      try {
        const deviceReadings: DeviceMemory[] = [];
        const bareReadings: Memory[] = [];
        for (let reading = 0; reading < READINGS; reading++) {
          if (reading > 0) await new Promise((resolve) => setTimeout(resolve, READING_INTERVAL_MS));
          deviceReadings.push(deviceMemory(device.pid, device.dataDir));
          bareReadings.push(treeMemory(bare.pid));
        }
        const part = (name: keyof DeviceMemory) =>
          medianMemory(deviceReadings.map((reading) => reading[name]));
        const total = part("total");
        const bareMemory = medianMemory(bareReadings);
        const webView = part("webView");
        console.log(
          `memory, summed over the process tree, median of ${READINGS} readings in turn:`,
        );
        console.log(`  the device, its app started                 PSS ${describeMemory(total)}`);
        console.log(
          `    host ${describeMemory(part("host"))}, screen Chromium ${describeMemory(part("screen"))}, ` +
            (webView.pss > 0
              ? `web view Chromium ${describeMemory(webView)}`
              : "no web view Chromium (the app made no web view)") +
            (part("other").pss > 0 ? `, other ${describeMemory(part("other"))}` : ""),
        );
        console.log(
          `  a bare headless Chromium on one blank page  PSS ${describeMemory(bareMemory)}`,
        );
        const toMiB = (kib: number) => kib / 1024;
        report(`  ratio of PSS ${(total.pss / bareMemory.pss).toFixed(1)}`, {
          name: "memory: the device's PSS against a bare headless Chromium's",
          value: toMiB(total.pss),
          unit: "MiB",
          baseline: toMiB(bareMemory.pss),
        });
      } finally {
        await bare.stop();
      }
    } finally {
      await device.stop();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

runBenchmark(main);
