// The README's screenshot: a demo service and a device of their own (a temporary data folder,
// free ports), the app started from its icon, and the device's screen once the site's main page
// shows in it, launcher gone. The page is our own demo's: nothing private is in the picture.
// Run: npm run screenshot:readme [-- <file>]   (default docs/screenshot_main.png)

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { markFirstRunConsentAnswered } from "../e2e/device_fixture.ts";
import { runDevice } from "../src/simulator/cli/run_device.ts";
import { PROJECT_ROOT } from "../src/simulator/host/server/project_root.ts";
import {
  findChromium,
  needsNoSandbox,
} from "../src/simulator/host/web_view/chromium_executable.ts";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../src/simulator/protocol/geometry.ts";
import { waitUntil } from "../src/simulator/testing/waiting.ts";

/** The device's screen, as its own screenshot command takes it. */
const SCREEN = { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT };
const START_MS = 60_000;
/** How long the page's surface must go without a new frame to count as drawn. */
const SETTLED_MS = 500;

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? join(PROJECT_ROOT, "docs", "screenshot_main.png"));
  const dataDir = await mkdtemp(join(tmpdir(), "sivano-screenshot-"));
  // Answered already, as the notification permission below: the first-run consent pop-up
  // would cover the page the picture shows.
  await markFirstRunConsentAnswered(dataDir);
  const device = await runDevice({
    dataDir,
    port: 0,
    demo: { port: 0 },
    display: "none",
    log: () => {},
  });
  // Answered already: the app's first start would ask over the page the picture shows.
  device.host.os.setPermission("notification", "granted");
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: !needsNoSandbox(),
  });
  try {
    const page = await browser.newPage({ viewport: SCREEN });
    await page.goto(device.host.screenUrl);
    await page.getByTestId("app-icon").click();
    const app = page.frameLocator('[data-testid="app-frame"]');
    // The launcher shows for its three seconds, whether or not the page has loaded.
    await app.getByTestId("launcher").waitFor({ state: "visible", timeout: START_MS });
    await app.getByTestId("launcher").waitFor({ state: "detached", timeout: START_MS });
    const mainPage = `${device.demo?.url("m")}/main`;
    await waitUntil(
      () => device.host.os.report().webViews.some((view) => view.url?.startsWith(mainPage)),
      "the site's main page",
      START_MS,
    );
    // Drawn: the page's frames have reached the screen and no new one came for a moment.
    const surface = app.locator("[data-web-view-surface]");
    let last = { frames: "", at: Date.now() };
    await waitUntil(
      async () => {
        const frames = (await surface.getAttribute("data-frames")) ?? "";
        if (frames !== last.frames) last = { frames, at: Date.now() };
        return frames !== "" && Date.now() - last.at >= SETTLED_MS;
      },
      "the page drawn on the screen",
      START_MS,
    );
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, await page.screenshot({ type: "png" }));
    console.log(`wrote ${out}`);
  } finally {
    await browser.close();
    await device.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
