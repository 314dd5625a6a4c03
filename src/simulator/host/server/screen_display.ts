import { ProtocolError } from "../../protocol/messages.ts";
import type { DeviceHost } from "../system/device_host.ts";
import { openScreenBrowser, type ScreenBrowser } from "./screen_browser.ts";
import type { ScreenInput } from "./screen_input.ts";

/** How long the host's own screen browser may take to load the screen page and connect. */
const SCREEN_CONNECT_MS = 30_000;

export interface ScreenDisplayOptions {
  /** The screen's address, with the device's secret (known once the server listens). */
  readonly screenUrl: () => string;
  readonly chromiumPath: () => string;
  /** Profile of the screen's browsers; never the web view's. */
  readonly profileDir: string;
  /** Where a headless screen says that it died and was opened again. */
  readonly log: (line: string) => void;
}

/**
 * The screen as the host shows it itself: a browser of its own (headless or an app window),
 * or none; a screenshot of whichever browser can draw it; input on the host's own browser.
 */
export class ScreenDisplay {
  private browser: ScreenBrowser | null = null;
  private closedListeners: (() => void)[] = [];
  private oneOffShots: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly host: DeviceHost,
    private readonly options: ScreenDisplayOptions,
  ) {}

  /** Opens the screen in a browser of the host's, and resolves once it has connected. */
  async open(headless: boolean): Promise<void> {
    const browser = await this.openBrowser(headless);
    this.browser = browser;
    browser.onClosed(() => {
      if (this.browser !== browser) return;
      this.browser = null;
      for (const listener of this.closedListeners.splice(0)) listener();
    });
    // The device can be driven once its screen has connected, not when the page has loaded.
    await this.host.displayShown(SCREEN_CONNECT_MS);
  }

  /** Runs when the host's own display browser went away. */
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** A PNG of the screen. */
  async screenshot(): Promise<Uint8Array> {
    if (this.browser) return this.browser.screenshot();
    if (this.host.displayConnected) {
      // The app's frame lives in that browser's page alone: no other page can draw it.
      throw new ProtocolError(
        "the screen is shown by a browser this device did not start, which only it can capture; " +
          "for screenshots run the device with a screen of its own: " +
          "npm run device -- start --display headless (or --display window)",
        "NO_SCREENSHOT",
      );
    }
    // Nobody shows the screen: draw it headless for the shot (no app runs without a screen),
    // one shot at a time, since the shots share the screen's profile.
    const shot = this.oneOffShots.then(async () => {
      const browser = await this.openBrowser(true);
      try {
        await this.host.displayShown(SCREEN_CONNECT_MS);
        return await browser.screenshot();
      } finally {
        await browser.close();
      }
    });
    this.oneOffShots = shot.catch(() => {});
    return shot;
  }

  /** Taps, swipes, text and keys on the screen; only the host's own browser can be driven. */
  input(): ScreenInput {
    if (this.browser) return this.browser.input;
    throw new ProtocolError(
      this.host.displayConnected
        ? "the screen is shown by a browser this device did not start, which only its user can " +
            "tap; for input run the device with a screen of its own: " +
            "npm run device -- start --display headless (or --display window)"
        : "no screen shows the device, so nothing can be tapped: start the device with " +
            "--display headless (or --display window)",
      "NO_SCREEN_INPUT",
    );
  }

  /** Going down on purpose: nobody is told that the display went away. */
  forgetListeners(): void {
    this.closedListeners = [];
  }

  /** Closes the host's own browser. */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    await browser?.close().catch(() => {});
  }

  private openBrowser(headless: boolean): Promise<ScreenBrowser> {
    return openScreenBrowser({
      url: this.options.screenUrl(),
      chromiumPath: this.options.chromiumPath(),
      headless,
      profileDir: this.options.profileDir,
      log: this.options.log,
    });
  }
}
