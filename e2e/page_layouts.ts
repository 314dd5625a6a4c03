import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { DEMO_DOMAIN, FOREIGN_SITE_HOST } from "../demo/defaults.ts";
import {
  APP_WINDOW,
  DEVICE_PIXEL_RATIO,
  STATUS_BAR_HEIGHT,
} from "../src/simulator/protocol/geometry.ts";
import { testBrowserOptions } from "../src/simulator/testing/test_browser.ts";
import { TEST_REQUEST_HEADER } from "./demo_requests.ts";

/** The main web view's size: the app's window below the status bar. */
export const WEB_VIEW_SIZE = {
  width: APP_WINDOW.width,
  height: APP_WINDOW.height - STATUS_BAR_HEIGHT,
} as const;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface LayoutOptions {
  /** The page scrolled as far down as it goes. */
  readonly scrolledToEnd?: boolean;
  /** Laid out for a logged-in visitor (the header and the my-page differ). */
  readonly loggedIn?: boolean;
}

/** The other demo account: the layouts' own logins never touch the account the device uses. */
const LAYOUT_ACCOUNT = { loginId: "demo2", password: "demo2345" };

/**
 * Where the site's pages show their elements in the device's web view. The web view's page
 * runs in the device's own Chromium, which the tests cannot look into; the same page laid out
 * by the same Chromium build at the web view's size and pixel ratio puts every element in the
 * same place, so a tap there on the surface lands where a person sees the element. Its
 * requests carry `TEST_REQUEST_HEADER`, so they are not taken for the device's.
 */
export class PageLayouts {
  /** One visitor, and one logged in, per site: cookies go by host, whatever the port. */
  private readonly contexts = new Map<string, BrowserContext>();

  private constructor(private readonly browser: Browser) {}

  /** A browser of its own that maps the service's names to the loopback, as the device does. */
  static async start(): Promise<PageLayouts> {
    const browser = await chromium.launch(
      testBrowserOptions([`*.${DEMO_DOMAIN}`, FOREIGN_SITE_HOST]),
    );
    return new PageLayouts(browser);
  }

  /** Where the first element matching `selector` is shown on the page at `url`. */
  async boxOf(url: string, selector: string, options: LayoutOptions = {}): Promise<Box> {
    const context = await this.contextFor(new URL(url).origin, Boolean(options.loggedIn));
    const page = await context.newPage();
    try {
      await page.goto(url);
      if (options.scrolledToEnd) {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      }
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`${selector} is not shown on ${url}`);
      const middle = box.y + box.height / 2;
      if (middle < 0 || middle > WEB_VIEW_SIZE.height) {
        throw new Error(`${selector} on ${url} is off the screen (at ${Math.round(middle)})`);
      }
      return box;
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  private async contextFor(origin: string, loggedIn: boolean): Promise<BrowserContext> {
    const key = `${loggedIn ? "logged-in" : "visitor"} ${origin}`;
    const kept = this.contexts.get(key);
    if (kept) return kept;
    const context = await this.browser.newContext({
      viewport: WEB_VIEW_SIZE,
      deviceScaleFactor: DEVICE_PIXEL_RATIO,
      isMobile: true,
      hasTouch: true,
      // Only where things are is read here; whom the web view trusts is the device's business.
      ignoreHTTPSErrors: true,
      extraHTTPHeaders: { [TEST_REQUEST_HEADER]: "1" },
    });
    if (loggedIn) {
      const page = await context.newPage();
      await page.goto(`${origin}/login/BMLO010001`);
      await page.fill("#loginId", LAYOUT_ACCOUNT.loginId);
      await page.fill("#password", LAYOUT_ACCOUNT.password);
      await Promise.all([page.waitForURL(/\/main$/), page.click("form button[type=submit]")]);
      await page.close();
    }
    this.contexts.set(key, context);
    return context;
  }
}
