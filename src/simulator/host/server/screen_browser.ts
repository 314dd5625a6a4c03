import type { BrowserContext, BrowserContextOptions, LaunchOptions, Page } from "playwright-core";
import { SCREEN_SIZE } from "../../protocol/geometry.ts";
import { needsNoSandbox } from "../web_view/chromium_executable.ts";
import { ChromiumProcess } from "../web_view/chromium_process.ts";
import { CLOSED_NETWORK_PREFERENCES, mergePreferences } from "../web_view/chromium_profile.ts";
import {
  HEADLESS_DEVICE_SWITCHES,
  UNSHOWN_BROWSER_UI_FEATURES,
} from "../web_view/headless_chromium.ts";
import { closedResolverSwitch } from "../web_view/host_rules.ts";
import { privateLaunch } from "../web_view/private_launch.ts";
import { playwrightInputTarget, type ScreenInput, screenInput } from "./screen_input.ts";
import { ScreenTab } from "./screen_tab.ts";

/** A browser the host started to show its screen. */
export interface ScreenBrowser {
  screenshot(): Promise<Uint8Array>;
  /** Taps, swipes, text and keys on the screen's coordinates. */
  readonly input: ScreenInput;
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
  /** Where a headless screen says that it died and was opened again. */
  readonly log?: (line: string) => void;
}

/**
 * How often a headless screen that died is opened again within a minute; one that dies more
 * often than this dies of what it shows, and is given up (its `onClosed` runs).
 */
export const MAX_SCREEN_REOPENS_PER_MINUTE = 3;

/** The screen's address without its fragment, where the device's secret is. */
function bareAddress(url: string): string {
  return url.split("#")[0] as string;
}

/**
 * The headless screen's Chromium: the screen shows the device's own two origins on the loopback
 * and nothing else, so it needs none of a desktop browser's own services; and, never on view,
 * it must not slow its pages' timers as Chromium does for a hidden one.
 */
export function headlessScreenSwitches(): string[] {
  return [
    ...HEADLESS_DEVICE_SWITCHES,
    closedResolverSwitch(),
    "--disable-extensions",
    "--force-color-profile=srgb",
    "--hide-scrollbars",
    `--disable-features=${UNSHOWN_BROWSER_UI_FEATURES.join(",")}`,
    ...(needsNoSandbox() ? ["--no-sandbox"] : []),
  ];
}

/** How the screen's app window is launched, through Playwright. */
export function windowLaunchOptions(
  options: ScreenBrowserOptions,
): LaunchOptions & BrowserContextOptions {
  return {
    ...privateLaunch(options.chromiumPath),
    chromiumSandbox: !needsNoSandbox(),
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ["--enable-automation"],
    args: [
      closedResolverSwitch(),
      // A command line is open to every user of the machine: the window opens the bare
      // address, and the one with the secret is given over the browser's own pipe.
      `--app=${bareAddress(options.url)}`,
      `--window-size=${SCREEN_SIZE.width},${SCREEN_SIZE.height + 40}`,
    ],
  };
}

/** Opens the screen page in Chromium: a headless page, or an app window on the desktop. */
export async function openScreenBrowser(options: ScreenBrowserOptions): Promise<ScreenBrowser> {
  if (options.headless) return openHeadlessScreen(options);
  const { context, page } = await launchWindow(options);
  return {
    screenshot: async () => new Uint8Array(await page.screenshot({ type: "png" })),
    input: screenInput(() => playwrightInputTarget(page)),
    onClosed: (listener) => {
      context.on("close", listener);
      page.on("close", listener);
    },
    close: () => context.close(),
  };
}

/**
 * A headless screen nobody watches: when its page crashes or its browser goes, it is opened
 * again, or the device would be left without a display (every launch refused) until restarted.
 */
async function openHeadlessScreen(options: ScreenBrowserOptions): Promise<ScreenBrowser> {
  let current = await launchHeadless(options);
  let closing = false;
  let reopens: number[] = [];
  // The screens whose browser is being closed and launched again: its own close must not
  // start a second launch.
  const relaunching = new WeakSet<Launched>();
  const closedListeners: (() => void)[] = [];
  const giveUp = () => {
    closing = true;
    for (const listener of closedListeners.splice(0)) listener();
  };
  // Whether another reopen is within the minute's budget; said and counted either way.
  const mayReopen = (why: string): boolean => {
    const now = Date.now();
    reopens = reopens.filter((at) => now - at < 60_000);
    if (reopens.length >= MAX_SCREEN_REOPENS_PER_MINUTE) {
      options.log?.(
        `[screen] ${why}; it died ${reopens.length + 1} times within a minute: given up`,
      );
      return false;
    }
    reopens.push(now);
    options.log?.(`[screen] ${why}; opening it again`);
    return true;
  };
  const reopen = async (shown: Launched, why: string) => {
    if (closing || shown !== current || relaunching.has(shown)) return;
    relaunching.add(shown);
    await shown.chromium.close().catch(() => {});
    if (!mayReopen(why)) {
      giveUp();
      return;
    }
    try {
      current = await launchHeadless(options);
      watch(current);
    } catch (error) {
      options.log?.(`[screen] could not open it again, given up: ${String(error)}`);
      giveUp();
    }
  };
  // A crashed page goes and a new one opens in the same browser, which holds the profile.
  const reload = async (shown: Launched) => {
    if (closing || shown !== current || relaunching.has(shown)) return;
    if (!mayReopen("the screen's page crashed")) {
      closing = true;
      await shown.chromium.close().catch(() => {});
      giveUp();
      return;
    }
    try {
      const page = await headlessScreenTab(shown.chromium, true);
      await shown.page.close().catch(() => {});
      await showDevice(page, options.url);
      current = { chromium: shown.chromium, page };
      watch(current);
    } catch (error) {
      await reopen(shown, `the screen's page could not be opened again (${String(error)})`);
    }
  };
  const watch = (shown: Launched) => {
    shown.page.onCrash(() => void reload(shown));
    shown.chromium.onExit(() => void reopen(shown, "the screen's browser went away"));
  };
  watch(current);
  return {
    screenshot: () => current.page.screenshot(),
    // The page of the moment: a screen opened again has a new one.
    input: screenInput(() => current.page),
    onClosed: (listener) => {
      if (closing) listener();
      else closedListeners.push(listener);
    },
    close: async () => {
      closing = true;
      await current.chromium.close();
    },
  };
}

interface Launched {
  readonly chromium: ChromiumProcess;
  readonly page: ScreenTab;
}

const SCREEN_SHOWN_MS = 30_000;

/** Opens the screen's address; drawn once the page has connected and shown the first snapshot. */
async function showDevice(page: ScreenTab, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForTestId("status-bar", SCREEN_SHOWN_MS);
}

/** The headless screen's Chromium, on its first blank page, its profile readied. */
export async function launchHeadlessScreenChromium(
  chromiumPath: string,
  profileDir: string,
): Promise<ChromiumProcess> {
  await mergePreferences(profileDir, CLOSED_NETWORK_PREFERENCES);
  return ChromiumProcess.launch({
    executablePath: chromiumPath,
    profileDir,
    args: [...headlessScreenSwitches(), `--window-size=${SCREEN_SIZE.width},${SCREEN_SIZE.height}`],
  });
}

/** Its page, at the screen's size. */
export function headlessScreenTab(chromium: ChromiumProcess, fresh = false): Promise<ScreenTab> {
  return ScreenTab.open(chromium, SCREEN_SIZE, fresh);
}

/**
 * Launches the headless screen's Chromium over its DevTools pipe, as the web view's is, and
 * waits until its page shows the device: the host carries no browser automation library.
 */
async function launchHeadless(options: ScreenBrowserOptions): Promise<Launched> {
  const chromium = await launchHeadlessScreenChromium(options.chromiumPath, options.profileDir);
  try {
    const page = await headlessScreenTab(chromium);
    await showDevice(page, options.url);
    return { chromium, page };
  } catch (error) {
    await chromium.close().catch(() => {});
    throw error;
  }
}

/**
 * Launches the app window through Playwright, loaded only then: it is a large library, and
 * a device without a display never needs it.
 */
async function launchWindow(
  options: ScreenBrowserOptions,
): Promise<{ readonly context: BrowserContext; readonly page: Page }> {
  await mergePreferences(options.profileDir, CLOSED_NETWORK_PREFERENCES);
  const { chromium } = await import("playwright-core");
  const context = await chromium.launchPersistentContext(
    options.profileDir,
    windowLaunchOptions(options),
  );
  try {
    const page = await screenPage(context, bareAddress(options.url));
    await page.goto(options.url);
    // Only the fragment changed: the page loads again to connect with the secret.
    await page.reload();
    await page.getByTestId("status-bar").waitFor({ timeout: SCREEN_SHOWN_MS });
    return { context, page };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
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
