// The web view engine on the real Chromium, each figure beside what Chromium does without it:
// - a tapped link's load with the app's policy (cancel, then load again with a Referer)
//   against Chromium's plain navigation of the same link, in a second Chromium of the same
//   build and switches (copied from the engine's own), both timed from the tap to the main
//   frame's Page.frameStoppedLoading for the next page, over each side's DevTools session;
// - the page bridge's round trip against a bare CDP binding's on the same page.
// Rounds alternate between the two sides, so that drift cannot bias a ratio.
// Run: npx tsx bench/web_view_engine_bench.ts [rounds] [--smoke]

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { CdpSession } from "../src/simulator/host/web_view/cdp_connection.ts";
import type {
  BindingCalledEvent,
  FrameNavigatedEvent,
} from "../src/simulator/host/web_view/cdp_events.ts";
import {
  type Harness,
  pageSession,
  reissue,
  startHarness,
} from "../src/simulator/host/web_view/testing/engine_harness.ts";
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
import { launchPlainChromium, type PlainChromium } from "./plain_chromium.ts";

const rounds = roundsToRun(40, 2);
const warmUp = warmUpRounds(5);
const CALLS_PER_BATCH = 10;
const bridgeBatches = SMOKE ? 1 : 100;
const bridgeWarmUpBatches = warmUpRounds(5);

/** Where the same-site link is on the links page, to tap its middle. */
const LINK_BOX = `JSON.stringify(document.querySelector("#same").getBoundingClientRect())`;

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

function middleOf(boxText: unknown): { x: number; y: number } {
  const box = JSON.parse(String(boxText)) as Box;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's touch as the engine sends it. */
const touch = (point: { x: number; y: number }) => ({
  ...point,
  id: 1,
  radiusX: 1,
  radiusY: 1,
  force: 1,
});

/**
 * The engine's web view with the app's policy; each round taps the link on a fresh links page.
 * Its end is the page's own Page.frameStoppedLoading over the engine's session, the plain
 * side's end too: the engine's onLoadStop comes after it, by the engine's own handling.
 */
async function policySide(harness: Harness): Promise<() => Promise<number>> {
  const test = await harness.open({ decide: reissue });
  const page = pageSession(test.view);
  return async () => {
    await test.load(harness.site.url("/links"));
    const point = middleOf(await test.evaluate(LINK_BOX));
    const arrived = nextStop(page, test.view.id, "/next");
    const asked = test.actions.length;
    const start = performance.now();
    await test.view.dispatchTouch("touchStart", [{ ...point, id: 1 }]);
    await test.view.dispatchTouch("touchEnd", []);
    const stoppedAt = await arrived;
    // Timed only if it went the policy's way: asked, cancelled and loaded again.
    if (!test.actions.slice(asked).some((action) => action.request.url.includes("/next"))) {
      throw new Error("the tap's navigation was not put to the policy");
    }
    return stoppedAt - start;
  };
}

/** Waits for the main frame's stop after it committed an address containing `part`. */
function nextStop(page: CdpSession, mainFrame: string, part: string): Promise<number> {
  return new Promise((resolve) => {
    let committed = false;
    const offCommit = page.on<FrameNavigatedEvent>("Page.frameNavigated", ({ frame }) => {
      if (frame.id === mainFrame && frame.url.includes(part)) committed = true;
    });
    const offStop = page.on<{ frameId: string }>("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== mainFrame || !committed) return;
      offCommit();
      offStop();
      resolve(performance.now());
    });
  });
}

/** Chromium with nothing between: one page with the web view's screen, driven over raw CDP. */
async function plainSide(
  harness: Harness,
  profileDir: string,
): Promise<{ round: () => Promise<number>; chromium: PlainChromium }> {
  const enginePid = harness.engine.processId;
  if (enginePid === null) throw new Error("the engine's Chromium does not run");
  const chromium = await launchPlainChromium({ enginePid, profileDir });
  const { page, mainFrame } = chromium;
  const evaluate = async (expression: string) =>
    (
      await page.send<{ result: { value?: unknown } }>("Runtime.evaluate", {
        expression,
        returnByValue: true,
      })
    ).result.value;
  const round = async () => {
    const links = harness.site.url("/links");
    const loaded = nextStop(page, mainFrame, links);
    await page.send("Page.navigate", { url: links });
    await loaded;
    const point = middleOf(await evaluate(LINK_BOX));
    const arrived = nextStop(page, mainFrame, "/next");
    const start = performance.now();
    await page.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [touch(point)],
    });
    await page.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return (await arrived) - start;
  };
  return { round, chromium };
}

/** Tap-to-next-page rounds, the policy's and the plain one's in turn. */
async function tapToNextPage(harness: Harness): Promise<{ policy: number[]; plain: number[] }> {
  const profileDir = await mkdtemp(join(tmpdir(), "sivano-plain-chromium-"));
  const policyRound = await policySide(harness);
  const plain = await plainSide(harness, profileDir);
  try {
    const samples = { policy: [] as number[], plain: [] as number[] };
    for (let round = 0; round < warmUp + rounds; round++) {
      const policyMs = await policyRound();
      const plainMs = await plain.round();
      if (round < warmUp) continue;
      samples.policy.push(policyMs);
      samples.plain.push(plainMs);
    }
    return samples;
  } finally {
    await plain.chromium.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

const PLAIN_BINDING = "__benchPlainBinding";
const PLAIN_SETTLE = "__benchPlainSettle";

/**
 * Bridge calls and bare binding calls on one page, in turn, timed in the page from the call to
 * the settled promise. The bare binding is answered as the bridge is, by a function called in
 * the caller's context, with no handler, checks or origin in between.
 */
async function bridgeAndBinding(
  harness: Harness,
): Promise<{ bridge: number[]; binding: number[] }> {
  const test = await harness.open();
  test.view.addJavaScriptHandler("echo", (args) => args[0]);
  await test.load(harness.site.url("/next"));
  const session = pageSession(test.view);
  session.on<BindingCalledEvent>("Runtime.bindingCalled", (event) => {
    if (event.name !== PLAIN_BINDING) return;
    session.sendQuietly("Runtime.callFunctionOn", {
      functionDeclaration: `function (id) { globalThis.${PLAIN_SETTLE}(id); }`,
      executionContextId: event.executionContextId,
      arguments: [{ value: Number(event.payload) }],
    });
  });
  await session.send("Runtime.addBinding", { name: PLAIN_BINDING });
  await test.evaluate(`(async () => {
    const pending = new Map();
    globalThis.${PLAIN_SETTLE} = (id) => { pending.get(id)(); pending.delete(id); };
    const bindingCall = (id) => new Promise((resolve) => {
      pending.set(id, resolve);
      globalThis.${PLAIN_BINDING}(String(id));
    });
    const bridge = [];
    const binding = [];
    // Timed in batches: the page's clock is coarse next to one call.
    for (let batch = 0; batch < ${bridgeWarmUpBatches + bridgeBatches}; batch++) {
      let start = performance.now();
      for (let call = 0; call < ${CALLS_PER_BATCH}; call++) {
        await window.sivanoApp.callHandler("echo", call);
      }
      bridge.push((performance.now() - start) / ${CALLS_PER_BATCH});
      start = performance.now();
      for (let call = 0; call < ${CALLS_PER_BATCH}; call++) await bindingCall(call);
      binding.push((performance.now() - start) / ${CALLS_PER_BATCH});
    }
    window.benchSamples = JSON.stringify({
      bridge: bridge.slice(${bridgeWarmUpBatches}),
      binding: binding.slice(${bridgeWarmUpBatches}),
    });
  })()`);
  const samples = await waitUntil(
    async () => {
      const text = await test.evaluate("window.benchSamples ?? null");
      return typeof text === "string" ? text : null;
    },
    "the page's bridge samples",
    120_000,
  );
  return JSON.parse(samples) as { bridge: number[]; binding: number[] };
}

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    if (harness.engine.failure) throw new Error(harness.engine.failure);
    const taps = await tapToNextPage(harness);
    const withPolicy = median(taps.policy);
    const plain = median(taps.plain);
    const loadRatio = withPolicy / plain;
    console.log(`tap to next page, ${rounds} rounds each, in turn, after ${warmUp} to warm up:`);
    console.log(`  with the policy (cancel, load again)  median ${ms(withPolicy)}`);
    console.log(`  plain Chromium navigation             median ${ms(plain)}`);
    report(`  ratio ${loadRatio.toFixed(2)}`, {
      name: "engine: tap to the next page's stop, with the app's policy",
      value: withPolicy,
      unit: "ms",
      baseline: plain,
      goal: { text: "at most 1.5 × baseline", met: loadRatio <= 1.5 },
    });

    const { bridge, binding } = await bridgeAndBinding(harness);
    const bridgeMedian = median(bridge);
    const bindingMedian = median(binding);
    console.log(
      `round trips on one page, ${bridgeBatches * CALLS_PER_BATCH} calls each, ${CALLS_PER_BATCH} at a time in turn (per call):`,
    );
    report(
      `  bridge (callHandler)  median ${ms(bridgeMedian, 2)}, p99 ${ms(percentile(bridge, 0.99), 2)}`,
      {
        name: "engine: page bridge round trip, median",
        value: bridgeMedian,
        unit: "ms",
        baseline: bindingMedian,
        goal: { text: "median at most 2 ms", met: bridgeMedian <= 2 },
      },
      {
        name: "engine: page bridge round trip, p99",
        value: percentile(bridge, 0.99),
        unit: "ms",
        baseline: percentile(binding, 0.99),
      },
    );
    console.log(
      `  bare CDP binding      median ${ms(bindingMedian, 2)}, p99 ${ms(percentile(binding, 0.99), 2)}`,
    );
    console.log(`  ratio ${(bridgeMedian / bindingMedian).toFixed(2)}`);
  } finally {
    await harness.stop();
  }
}

runBenchmark(main);
