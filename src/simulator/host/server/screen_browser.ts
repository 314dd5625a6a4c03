import {
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from "playwright-core";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../../protocol/geometry.ts";
import { needsNoSandbox } from "../web_view/chromium_executable.ts";
import { CLOSED_NETWORK_PREFERENCES, mergePreferences } from "../web_view/chromium_profile.ts";
import { closedResolverSwitch } from "../web_view/host_rules.ts";

/** A browser the host started to show its screen. */
export interface ScreenBrowser {
  screenshot(): Promise<Uint8Array>;
  /** Runs when the browser went away, closed by the user or crashed. */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface ScreenBrowserOptions {
  /** The screen's address, the device's secret in its fragment. */
  readonly url: string;
  readonly chromiumPath: string;
  /** Headless for a device without a display; otherwise an app window. */
  readonly headless: boolean;
  /** Its own profile, never the web view's. */
  readonly profileDir: string;
}

const SCREEN = { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT };

/** The screen's address without its fragment, where the device's secret is. */
function bareAddress(url: string): string {
  return url.split("#")[0] as string;
}

/** How the screen's Chromium is launched: headless, or an app window on the desktop. */
export function screenLaunchOptions(
  options: ScreenBrowserOptions,
): LaunchOptions & BrowserContextOptions {
  const common = {
    executablePath: options.chromiumPath,
    chromiumSandbox: !needsNoSandbox(),
    // The screen shows the device's own two origins on the loopback and nothing else.
    args: [closedResolverSwitch()],
  };
  return options.headless
    ? { ...common, headless: true, viewport: SCREEN }
    : {
        ...common,
        headless: false,
        viewport: null,
        ignoreDefaultArgs: ["--enable-automation"],
        args: [
          ...common.args,
          // A command line is open to every user of the machine: the window opens the bare
          // address, and the one with the secret is given over the browser's own pipe.
          `--app=${bareAddress(options.url)}`,
          `--window-size=${SCREEN.width},${SCREEN.height + 40}`,
        ],
      };
}

/** Opens the screen page in Chromium: a headless page, or an app window on the desktop. */
export async function openScreenBrowser(options: ScreenBrowserOptions): Promise<ScreenBrowser> {
  await mergePreferences(options.profileDir, CLOSED_NETWORK_PREFERENCES);
  const context = await chromium.launchPersistentContext(
    options.profileDir,
    screenLaunchOptions(options),
  );
  let page: Page;
  try {
    if (options.headless) {
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(options.url);
    } else {
      page = await screenPage(context, bareAddress(options.url));
      await page.goto(options.url);
      // Only the fragment changed: the page loads again to connect with the secret.
      await page.reload();
    }
    // Drawn once the page has connected and shown the device's first snapshot.
    await page.getByTestId("status-bar").waitFor({ timeout: 30_000 });
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
  return {
    screenshot: async () => new Uint8Array(await page.screenshot({ type: "png" })),
    onClosed: (listener) => {
      context.on("close", listener);
      page.on("close", listener);
    },
    close: () => context.close(),
  };
}

// The app window's page may still be on its way to the screen's address when the launch returns.
async function screenPage(context: BrowserContext, url: string): Promise<Page> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = context.pages().find((open) => open.url().startsWith(url));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the screen window did not open ${url}`);
}
