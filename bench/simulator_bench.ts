// The device simulator, from one run:
// - the app's start: from the app frame's creation to main() having shown the root, against
//   an empty frame's load from another site (the same cost of a new renderer process);
// - the protocol's round trip for a request that does nothing;
// - a push from the broker's send API to the app process's foreground stream.
// Run: npx tsx bench/simulator_bench.ts [rounds]

import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import WebSocket from "ws";
import { sendPush } from "../demo/push/testing/push_test_client.ts";
import { startTestService } from "../demo/testing/test_service.ts";
import { startE2eDevice } from "../e2e/device_fixture.ts";
import { type RunningHost, startHost } from "../src/simulator/host/server/host_server.ts";
import {
  findChromium,
  needsNoSandbox,
} from "../src/simulator/host/web_view/chromium_executable.ts";
import { Peer, webSocketTransport } from "../src/simulator/peer.ts";
import {
  APP_QUESTION_CHECKS,
  type AppSide,
  DEVICE_SOCKET_PATH,
  type SystemUiSide,
} from "../src/simulator/protocol.ts";
import { demoSystemOptions } from "../src/simulator/testing/test_host.ts";

const startRounds = Number(process.argv[2] ?? 15);
const roundTrips = 2000;
const pushes = 200;
const warmUp = 3;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

function summary(samples: readonly number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Frame creation to main() done, and an empty cross-site frame's load, in the screen's clock. */
async function appStart(): Promise<{ app: number[]; empty: number[] }> {
  const device = await startE2eDevice();
  const empty = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title></title>");
  });
  await new Promise<void>((resolve) => empty.listen(0, "127.0.0.1", resolve));
  // "localhost" against the screen's 127.0.0.1: another site, so a renderer of its own, as the app's.
  const emptyUrl = `http://localhost:${(empty.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: !needsNoSandbox(),
  });
  try {
    const page = await browser.newPage();
    await page.goto(device.host.screenUrl);
    await page.getByTestId("app-icon").waitFor();
    const app: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < warmUp + startRounds; round++) {
      // The watch is set up before the launch, so that it sees the frame appear.
      await page.evaluate(() => {
        const timing = window as unknown as { appStart?: Promise<number> };
        timing.appStart = new Promise<number>((resolve) => {
          let createdAt = 0;
          const watch = new MutationObserver(() => {
            const frame = document.querySelector('[data-testid="app-frame"]');
            if (frame && createdAt === 0) createdAt = performance.now();
            if (frame?.getAttribute("data-window-title")) {
              watch.disconnect();
              resolve(performance.now() - createdAt);
            }
          });
          watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        });
      });
      device.host.device.launch();
      const appMs = await page.evaluate(
        () => (window as unknown as { appStart: Promise<number> }).appStart,
      );
      device.host.device.kill();
      await page.getByTestId("app-frame").waitFor({ state: "detached" });
      const emptyMs = await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            const frame = document.createElement("iframe");
            const start = performance.now();
            frame.onload = () => {
              resolve(performance.now() - start);
              frame.remove();
            };
            frame.src = src;
            document.body.append(frame);
          }),
        `${emptyUrl}?round=${round}`,
      );
      if (round >= warmUp) {
        app.push(appMs);
        baseline.push(emptyMs);
      }
    }
    return { app, empty: baseline };
  } finally {
    await browser.close();
    await new Promise((resolve) => empty.close(resolve));
    await device.close();
  }
}

/** Opens a connection to the host as a page of `origin` would. */
function connect(host: RunningHost, query: string, origin: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${DEVICE_SOCKET_PATH}?${query}`, {
    origin,
  });
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

async function until<T>(read: () => T | null | undefined | false): Promise<T> {
  for (;;) {
    const value = read();
    if (value !== null && value !== undefined && value !== false) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A no-op request's round trip, and a push's way from the send API to the app's stream. */
async function protocolAndPush(): Promise<{ roundTrip: number[]; push: number[] }> {
  const demo = await startTestService({ clock: Date.now });
  const dataDir = await mkdtemp(join(tmpdir(), "sivano-bench-"));
  const host = await startHost({
    dataDir,
    port: 0,
    bundle: false,
    system: demoSystemOptions(demo),
    log: () => {},
  });
  try {
    // A screen, so that the app may start, and the app process's end of its connection.
    const screen = await connect(host, "role=system", `http://127.0.0.1:${host.port}`);
    new Peer<SystemUiSide>(webSocketTransport(screen), {});
    await until(() => host.device.report().displayConnected);
    host.device.launch();
    const processId = host.device.runningProcessId as number;
    const socket = await connect(
      host,
      `role=app&process=${processId}`,
      `http://localhost:${host.port}`,
    );
    const app = new Peer<AppSide>(webSocketTransport(socket), APP_QUESTION_CHECKS);

    const roundTrip: number[] = [];
    for (let call = 0; call < 100 + roundTrips; call++) {
      const start = performance.now();
      await app.call("deviceInfo", "sdkLevel");
      if (call >= 100) roundTrip.push(performance.now() - start);
    }

    const token = await until(() => host.device.device.config.push.token);
    await until(() => host.system.messaging.isConnected);
    let arrived: ((at: number) => void) | null = null;
    app.on("messaging", "message", () => arrived?.(performance.now()));
    const endpoint = { port: demo.service.port, certPem: demo.certPem };
    const push: number[] = [];
    for (let round = 0; round < 20 + pushes; round++) {
      const delivered = new Promise<number>((resolve) => {
        arrived = resolve;
      });
      const start = performance.now();
      const [at] = await Promise.all([
        delivered,
        sendPush(endpoint, { token, notification: { title: "벤치", body: `#${round}` } }),
      ]);
      if (round >= 20) push.push(at - start);
    }
    return { roundTrip, push };
  } finally {
    await host.close();
    await demo.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const start = await appStart();
  const app = summary(start.app);
  const empty = summary(start.empty);
  console.log(
    `app start, frame creation to main() done, over ${startRounds} starts: median ${ms(app.median)}; ` +
      `empty frame's load: median ${ms(empty.median)}; ratio ${(app.median / empty.median).toFixed(1)}`,
  );
  const { roundTrip, push } = await protocolAndPush();
  const trip = summary(roundTrip);
  console.log(
    `protocol round trip of a no-op request over ${roundTrips} calls: median ${ms(trip.median)}, p99 ${ms(trip.p99)}`,
  );
  const pushed = summary(push);
  console.log(
    `push, send API to the app's foreground stream, over ${pushes} pushes: median ${ms(pushed.median)}, p99 ${ms(pushed.p99)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
