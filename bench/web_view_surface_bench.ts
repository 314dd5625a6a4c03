// The web view's surface on the screen: from a press on the surface (the app frame's pointer
// event) to the first screencast frame drawn after the page repainted for it, through the
// host, the engine's Chromium and back. The page turns its background over at each touch.
// Presses alternate between an idle machine and one loaded by busy threads of the benchmark's
// own (one per core), so that both figures come from the same run.
// Run: npx tsx bench/web_view_surface_bench.ts [rounds] [--smoke]

import { chromium } from "playwright-core";
import { startWebViewDevice } from "../e2e/web_view_device.ts";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../src/simulator/protocol/geometry.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import {
  median,
  ms,
  percentile,
  report,
  rounds as roundsToRun,
  runBenchmark,
  warmUp as warmUpRounds,
} from "./bench_support.ts";
import { startBusyLoad } from "./busy_load.ts";

/** Presses of each kind, idle and loaded; enough for a p99. */
const rounds = roundsToRun(100, 2);
const warmUp = warmUpRounds(5);

type Kind = "idle" | "loaded";

// Presses are paced apart, so that each one's frame has come before the next press.
const PRESS_INTERVAL_MS = 250;
const pause = (interval: number) => new Promise((resolve) => setTimeout(resolve, interval));

async function main(): Promise<void> {
  const device = await startWebViewDevice("/next");
  const browser = await chromium.launch(testBrowserOptions());
  try {
    const page = await browser.newPage({
      viewport: { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT },
    });
    await page.goto(device.host.screenUrl);
    await page.getByTestId("app-icon").click();
    const surface = page
      .frameLocator('[data-testid="app-frame"]')
      .locator("[data-web-view-surface]");
    await surface.waitFor();
    const app = page.frames().find((frame) => frame.url().includes("web_view_app.html"));
    if (!app) throw new Error("the app frame is not there");
    await app.waitForFunction(() =>
      (window.webViewApp?.events ?? []).some((line) => line.includes("loadStop")),
    );
    await app.evaluate(() =>
      window.webViewApp?.controllers[0]?.evaluateJavascript(
        `document.addEventListener("touchstart", () => {
           document.body.style.background = document.body.style.background === "black" ? "white" : "black";
         }); 0`,
      ),
    );
    // Timed in the app frame's clock: its pointer event, then the next frame it draws.
    // Each sample carries the kind of press it answers, as it was when the press came.
    await app.evaluate(() => {
      const layer = document.querySelector("[data-web-view-surface]") as HTMLElement;
      const timing = window as unknown as {
        pressKind: string;
        latencies: { kind: string; round: number; ms: number }[];
        pressRound: number;
      };
      timing.latencies = [];
      let pressed: { at: number; kind: string; round: number } | null = null;
      layer.addEventListener(
        "pointerdown",
        () => {
          pressed = { at: performance.now(), kind: timing.pressKind, round: timing.pressRound };
        },
        { capture: true },
      );
      new MutationObserver(() => {
        if (pressed === null) return;
        const { at, kind, round } = pressed;
        timing.latencies.push({ kind, round, ms: performance.now() - at });
        pressed = null;
      }).observe(layer, { attributes: true, attributeFilter: ["data-frames"] });
    });
    const box = await surface.boundingBox();
    if (!box) throw new Error("the surface has no box");
    const load = startBusyLoad();
    try {
      for (let round = 0; round < 2 * (warmUp + rounds); round++) {
        const kind: Kind = round % 2 === 0 ? "idle" : "loaded";
        load.set(kind === "loaded");
        await app.evaluate(
          ([pressKind, pressRound]) => {
            Object.assign(window, { pressKind, pressRound });
          },
          [kind, round] as const,
        );
        // The last press's frame has come, and the load has taken hold (or let go).
        await pause(PRESS_INTERVAL_MS);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
        await page.mouse.down();
        await page.mouse.up();
      }
      await pause(PRESS_INTERVAL_MS);
    } finally {
      await load.stop();
    }
    const latencies = await app.evaluate(
      () =>
        (window as unknown as { latencies: { kind: string; round: number; ms: number }[] })
          .latencies,
    );
    const timed = (kind: Kind) =>
      latencies
        .filter((sample) => sample.kind === kind && sample.round >= 2 * warmUp)
        .map((sample) => sample.ms);
    const idle = timed("idle");
    const loaded = timed("loaded");
    report(
      `web view surface, press to the next frame drawn, idle: median ${ms(median(idle))}, ` +
        `p90 ${ms(percentile(idle, 0.9))}, p99 ${ms(percentile(idle, 0.99))} ` +
        `(${idle.length} of ${rounds} presses drew a frame)`,
      { name: "surface: press to the next frame drawn, median", value: median(idle), unit: "ms" },
      {
        name: "surface: press to the next frame drawn, p90",
        value: percentile(idle, 0.9),
        unit: "ms",
      },
      {
        name: "surface: press to the next frame drawn, p99",
        value: percentile(idle, 0.99),
        unit: "ms",
      },
    );
    report(
      `  under load (${load.threads} busy threads), in turn with them: median ${ms(median(loaded))}, ` +
        `p99 ${ms(percentile(loaded, 0.99))} (${loaded.length} of ${rounds} presses drew a frame)`,
      {
        name: "surface: press to the next frame drawn, under load, median",
        value: median(loaded),
        unit: "ms",
        baseline: median(idle),
      },
      {
        name: "surface: press to the next frame drawn, under load, p99",
        value: percentile(loaded, 0.99),
        unit: "ms",
        baseline: percentile(idle, 0.99),
      },
    );
  } finally {
    await browser.close();
    await device.close();
  }
}

runBenchmark(main);
