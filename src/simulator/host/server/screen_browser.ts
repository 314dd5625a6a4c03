import { type BrowserContext, chromium, type Page } from "playwright-core";
import { APP_WINDOW, NAVIGATION_BAR_HEIGHT } from "../../protocol/geometry.ts";
import { needsNoSandbox } from "../web_view/chromium_executable.ts";

/** A browser the host started to show its screen. */
export interface ScreenBrowser {
  screenshot(): Promise<Uint8Array>;
  /** Runs when the browser went away, closed by the user or crashed. */
  onClosed(listener: () => void): void;
  close(): Promise<void>;
}

export interface ScreenBrowserOptions {
  readonly url: string;
  readonly chromiumPath: string;
  /** Headless for a device without a display; otherwise an app window with its own profile. */
  readonly headless: boolean;
  readonly profileDir: string;
}

const SCREEN = { width: APP_WINDOW.width, height: APP_WINDOW.height + NAVIGATION_BAR_HEIGHT };

/** Opens the screen page in Chromium: a headless page, or an app window on the desktop. */
export async function openScreenBrowser(options: ScreenBrowserOptions): Promise<ScreenBrowser> {
  const common = { executablePath: options.chromiumPath, chromiumSandbox: !needsNoSandbox() };
  let context: BrowserContext;
  let page: Page;
  if (options.headless) {
    const browser = await chromium.launch({ ...common, headless: true });
    context = await browser.newContext({ viewport: SCREEN });
    page = await context.newPage();
    await page.goto(options.url);
    context.on("close", () => void browser.close());
  } else {
    context = await chromium.launchPersistentContext(options.profileDir, {
      ...common,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ["--enable-automation"],
      args: [`--app=${options.url}`, `--window-size=${SCREEN.width},${SCREEN.height + 40}`],
    });
    page = await screenPage(context, options.url);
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
