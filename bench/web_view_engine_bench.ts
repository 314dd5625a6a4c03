// The web view engine on the real Chromium: a tapped link's load with the app's policy (cancel,
// then load again with a Referer) against Chromium's plain navigation of the same link, and the
// page bridge's round trip.
// Run: npx tsx bench/web_view_engine_bench.ts [rounds]

import { createHash, X509Certificate } from "node:crypto";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { findChromium } from "../src/simulator/host/web_view/chromium_executable.ts";
import {
  type Harness,
  reissue,
  startHarness,
  type TestView,
} from "../src/simulator/host/web_view/testing/engine_harness.ts";

const rounds = Number(process.argv[2] ?? 40);
const warmUp = 5;
const bridgeCalls = 1000;

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

function median(samples: readonly number[]): number {
  return percentile(
    [...samples].sort((a, b) => a - b),
    0.5,
  );
}

/** Where the same-site link is on the links page, to tap its middle. */
const LINK_BOX = `JSON.stringify(document.querySelector("#same").getBoundingClientRect())`;

/**
 * Tap the same-site link and wait for the next page's stop, with the app's policy deciding.
 * Timed from the tap to the web view's page-stop callback, as the app sees the load.
 */
async function policyLoads(harness: Harness): Promise<number[]> {
  let stopped: (() => void) | null = null;
  let test: TestView | null = null;
  test = await harness.open({
    decide: reissue,
    callbacks: {
      onLoadStop: (url) => {
        test?.events.push({ kind: "loadStop", url });
        if (url?.includes("/next")) stopped?.();
      },
    },
  });
  const samples: number[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    await test.load(harness.site.url("/links"));
    const box = JSON.parse(String(await test.evaluate(LINK_BOX))) as DOMRectLike;
    const arrived = new Promise<void>((resolve) => {
      stopped = resolve;
    });
    const start = performance.now();
    await test.view.dispatchTouch("touchStart", [{ ...middle(box), id: 1 }]);
    await test.view.dispatchTouch("touchEnd", []);
    await arrived;
    if (round >= warmUp) samples.push(performance.now() - start);
  }
  return samples;
}

interface DOMRectLike {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function middle(box: DOMRectLike): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The same tap in a Chromium with no engine in between, driven plainly over a CDP session of
 * Playwright's, timed from the tap to the next page's load event.
 */
async function plainLoads(harness: Harness): Promise<number[]> {
  const key = new X509Certificate(harness.site.trustedCertificatePem).publicKey.export({
    type: "spki",
    format: "der",
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-quic",
      `--host-resolver-rules=MAP *.fixture.test 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${createHash("sha256").update(key).digest("base64")}`,
    ],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const session = await page.context().newCDPSession(page);
    await session.send("Page.enable");
    const samples: number[] = [];
    for (let round = 0; round < warmUp + rounds; round++) {
      await page.goto(harness.site.url("/links"));
      const box = JSON.parse(await page.evaluate(LINK_BOX)) as DOMRectLike;
      const loaded = new Promise<void>((resolve) =>
        session.once("Page.loadEventFired", () => resolve()),
      );
      const start = performance.now();
      await session.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ ...middle(box), id: 1 }],
      });
      await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await loaded;
      if (round >= warmUp) samples.push(performance.now() - start);
    }
    return samples;
  } finally {
    await browser.close();
  }
}

/** Sequential bridge calls timed in the page, from the call to the settled promise. */
async function bridgeRoundTrips(harness: Harness): Promise<number[]> {
  const test = await harness.open();
  test.view.addJavaScriptHandler("echo", (args) => args[0]);
  await test.load(harness.site.url("/next"));
  await test.evaluate(`(async () => {
    const samples = [];
    for (let call = 0; call < ${bridgeCalls}; call++) {
      const start = performance.now();
      await window.sivanoApp.callHandler("echo", call);
      samples.push(performance.now() - start);
    }
    window.samples = JSON.stringify(samples);
  })()`);
  for (;;) {
    const samples = await test.evaluate("window.samples ?? null");
    if (typeof samples === "string") return (JSON.parse(samples) as number[]).slice(50);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    if (harness.engine.failure) throw new Error(harness.engine.failure);
    const withPolicy = median(await policyLoads(harness));
    const plain = median(await plainLoads(harness));
    const bridge = [...(await bridgeRoundTrips(harness))].sort((a, b) => a - b);
    console.log(`tap to next page, ${rounds} rounds after ${warmUp} to warm up:`);
    console.log(`  with the policy (cancel, load again)  median ${withPolicy.toFixed(1)} ms`);
    console.log(`  plain Chromium navigation             median ${plain.toFixed(1)} ms`);
    console.log(`  ratio ${(withPolicy / plain).toFixed(2)} (goal: at most 1.5)`);
    console.log(`bridge round trip, ${bridge.length} calls:`);
    console.log(
      `  median ${percentile(bridge, 0.5).toFixed(2)} ms, p99 ${percentile(bridge, 0.99).toFixed(2)} ms (goal: median at most 2 ms)`,
    );
  } finally {
    await harness.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
