// The web view's surface on the screen: from a press on the surface (the app frame's pointer
// event) to the first screencast frame drawn after the page repainted for it, through the
// host, the engine's Chromium and back. The page turns its background over at each touch.
// Run: npx tsx bench/web_view_surface_bench.ts [rounds] [--smoke]

import { chromium } from "playwright-core";
import { startWebViewDevice } from "../e2e/web_view_device.ts";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../src/simulator/protocol/geometry.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import {
  ms,
  percentile,
  report,
  rounds as roundsToRun,
  runBenchmark,
  warmUp as warmUpRounds,
} from "./bench_support.ts";

const rounds = roundsToRun(40, 2);
const warmUp = warmUpRounds(5);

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
    await app.evaluate(() => {
      const layer = document.querySelector("[data-web-view-surface]") as HTMLElement;
      const timing = window as unknown as { latencies: number[] };
      timing.latencies = [];
      let pressedAt: number | null = null;
      layer.addEventListener(
        "pointerdown",
        () => {
          pressedAt = performance.now();
        },
        { capture: true },
      );
      new MutationObserver(() => {
        if (pressedAt === null) return;
        timing.latencies.push(performance.now() - pressedAt);
        pressedAt = null;
      }).observe(layer, { attributes: true, attributeFilter: ["data-frames"] });
    });
    const box = await surface.boundingBox();
    if (!box) throw new Error("the surface has no box");
    for (let round = 0; round < warmUp + rounds; round++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
      await page.mouse.down();
      await page.mouse.up();
      await pause(PRESS_INTERVAL_MS);
    }
    const samples = (
      await app.evaluate(() => (window as unknown as { latencies: number[] }).latencies)
    ).slice(warmUp);
    report(
      `web view surface, press to the next frame drawn: median ${ms(percentile(samples, 0.5))}, ` +
        `p90 ${ms(percentile(samples, 0.9))} (${samples.length} of ${rounds} presses drew a frame)`,
      {
        name: "surface: press to the next frame drawn, median",
        value: percentile(samples, 0.5),
        unit: "ms",
      },
      {
        name: "surface: press to the next frame drawn, p90",
        value: percentile(samples, 0.9),
        unit: "ms",
      },
    );
  } finally {
    await browser.close();
    await device.close();
  }
}

runBenchmark(main);
