import { availableParallelism, totalmem } from "node:os";
import { defineConfig } from "@playwright/test";
import {
  findChromium,
  needsNoSandbox,
} from "../src/simulator/host/web_view/chromium_executable.ts";
import { closedResolverSwitch } from "../src/simulator/host/web_view/host_rules.ts";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../src/simulator/protocol/geometry.ts";

// Without one, the global set-up stops the run with the command that installs it.
let chromium: string | undefined;
try {
  chromium = findChromium();
} catch {
  chromium = undefined;
}

// A worker runs one device at a time: the web view's Chromium and the host, with the tests'
// screen and page layouts in two more; about three cores and 2 GiB each.
const WORKERS = Math.max(
  1,
  Math.min(Math.floor(availableParallelism() / 3), Math.floor(totalmem() / 2 ** 31)),
);

// The real device against the demo service, driven through the screen in Debian's Chromium.
export default defineConfig({
  globalSetup: "../src/simulator/testing/chromium_check.ts",
  testDir: ".",
  testMatch: "**/*_test.ts",
  outputDir: "../test-results",
  timeout: 90_000,
  expect: { timeout: 30_000 },
  workers: WORKERS,
  // No second try: a test that needs one has a race to fix.
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    viewport: { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT },
    // The screen's two origins are on the loopback; this browser looks no name up for itself.
    launchOptions: {
      executablePath: chromium,
      chromiumSandbox: !needsNoSandbox(),
      args: [closedResolverSwitch()],
    },
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
  },
});
