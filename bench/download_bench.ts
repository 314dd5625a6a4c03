// A large file saved by the device's download manager against curl fetching the same file from
// the demo's CDN into the same disk: the device must not be what limits a download. The demo
// runs in a process of its own, as curl does, so that the device shares its thread with no one.
// Run: npx tsx bench/download_bench.ts [rounds] [--smoke]

import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { DownloadTaskStatus } from "../src/platform/download_manager.ts";
import { AppSandbox } from "../src/simulator/host/services/app_sandbox.ts";
import { DeviceNetwork } from "../src/simulator/host/services/device_network.ts";
import { DeviceDownloadManager } from "../src/simulator/host/services/download_manager.ts";
import {
  median,
  report,
  rounds as roundsToRun,
  runBenchmark,
  SMOKE,
  warmUp,
} from "./bench_support.ts";

const rounds = roundsToRun(5, 1);
const warmUpRounds = warmUp(1);
const MEGABYTES = SMOKE ? 5 : 50;
/**
 * The device's own part (the task, its file, its progress) may cost a fifth of the rate its
 * network stack reads at; against curl (another TLS stack, in C) half is the floor.
 */
const OVER_BARE_READ_GOAL = 0.8;
const OVER_CURL_GOAL = 0.5;

const run = promisify(execFile);

/** The demo service in its own process: its port and certificate, and how to stop it. */
async function startDemoProcess(): Promise<{
  port: number;
  certPem: string;
  stop(): Promise<void>;
}> {
  const script = join(dirname(fileURLToPath(import.meta.url)), "demo_process.ts");
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const [line] = (await once(createInterface({ input: child.stdout }), "line")) as [string];
  const { port, certPem } = JSON.parse(line) as { port: number; certPem: string };
  return {
    port,
    certPem,
    async stop() {
      const exited = once(child, "exit");
      child.stdin.end();
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const demo = await startDemoProcess();
  const root = await mkdtemp(join(tmpdir(), "sivano-download-bench-"));
  const folder = join(root, "storage", "Download");
  const caFile = join(root, "demo_ca.pem");
  await mkdir(folder, { recursive: true });
  await writeFile(caFile, demo.certPem);
  const host = `cdn.sivano.test`;
  const url = `https://${host}:${demo.port}/files/sample-${MEGABYTES}mb.bin`;
  const bytes = MEGABYTES * 1024 * 1024;
  const network = new DeviceNetwork({
    resolveToLoopback: [".sivano.test"],
    trustedCaPem: [demo.certPem],
  });
  const downloads = new DeviceDownloadManager({
    sandbox: new AppSandbox([folder]),
    network,
    reportProgress: () => {},
    openFile: () => {},
  });
  downloads.initialize({ debug: false, verifyServerCertificates: true });
  downloads.registerCallback(10);

  /** Seconds for the device's download manager to save the file, checked for its size. */
  const byDevice = async (): Promise<number> => {
    const start = performance.now();
    const taskId = await downloads.enqueue({
      url,
      savedDir: folder,
      fileName: null,
      headers: {},
      showNotification: true,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: true,
      timeoutMs: 15000,
      allowCellular: true,
    });
    const task = await downloads.settled(taskId);
    const seconds = (performance.now() - start) / 1000;
    if (task.status !== DownloadTaskStatus.complete || task.filePath === null) {
      throw new Error(`the device's download failed: ${task.error}`);
    }
    if ((await stat(task.filePath)).size !== bytes)
      throw new Error("the device saved a short file");
    await rm(task.filePath);
    return seconds;
  };

  /** Seconds for curl to save the same file on the same disk, checked for its size. */
  const byCurl = async (): Promise<number> => {
    const out = join(root, "curl.bin");
    const { stdout } = await run("curl", [
      "--silent",
      "--show-error",
      "--fail",
      "--cacert",
      caFile,
      "--resolve",
      `${host}:${demo.port}:127.0.0.1`,
      "--output",
      out,
      "--write-out",
      "%{time_total} %{size_download}",
      url,
    ]);
    const [seconds, size] = stdout.trim().split(" ").map(Number);
    if (size !== bytes) throw new Error("curl saved a short file");
    await rm(out);
    return seconds as number;
  };

  /** Seconds for the device's network stack to read the file and drop it: the ceiling. */
  const byBareRead = async (): Promise<number> => {
    const start = performance.now();
    const response = await network.request(url, { timeoutMs: 15000, verifyCertificates: true });
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) size += chunk.length;
    if (size !== bytes) throw new Error("the bare read was short");
    return (performance.now() - start) / 1000;
  };

  try {
    const measures = { device: byDevice, curl: byCurl, bareRead: byBareRead };
    const seconds: Record<keyof typeof measures, number[]> = { device: [], curl: [], bareRead: [] };
    const names = Object.keys(measures) as (keyof typeof measures)[];
    for (let round = 0; round < warmUpRounds + rounds; round++) {
      // In turn, each first in its round, so that a change of the machine's load touches all alike.
      for (let step = 0; step < names.length; step++) {
        const name = names[(round + step) % names.length] as keyof typeof measures;
        const taken = await measures[name]();
        if (round >= warmUpRounds) seconds[name].push(taken);
      }
    }
    const rate = (name: keyof typeof measures) => MEGABYTES / median(seconds[name]);
    const overBareRead = rate("device") / rate("bareRead");
    const overCurl = rate("device") / rate("curl");
    console.log(
      `download of ${MEGABYTES} MB over ${rounds} rounds: device ${rate("device").toFixed(0)} MB/s, ` +
        `its network stack bare ${rate("bareRead").toFixed(0)} MB/s, curl ${rate("curl").toFixed(0)} MB/s`,
    );
    report(`  device/bare read ${overBareRead.toFixed(2)}`, {
      name: "download: device's rate against its network stack read bare",
      value: rate("device"),
      unit: "MB/s",
      baseline: rate("bareRead"),
      goal: {
        text: `at least ${OVER_BARE_READ_GOAL} × baseline`,
        met: overBareRead >= OVER_BARE_READ_GOAL,
      },
    });
    report(`  device/curl ${overCurl.toFixed(2)}`, {
      name: "download: device's rate against curl",
      value: rate("device"),
      unit: "MB/s",
      baseline: rate("curl"),
      goal: { text: `at least ${OVER_CURL_GOAL} × baseline`, met: overCurl >= OVER_CURL_GOAL },
    });
  } finally {
    await downloads.close();
    await demo.stop();
    await rm(root, { recursive: true, force: true });
  }
}

runBenchmark(main);
