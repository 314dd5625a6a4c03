import { expect, type FrameLocator, type Locator, type Page } from "@playwright/test";
import type { RunningHost } from "../src/simulator/host/server/host_server.ts";
import { type Box, type LayoutOptions, type PageLayouts, WEB_VIEW_SIZE } from "./page_layouts.ts";

/** How long the surface must get no new frame to count as still: a smooth scroll sends several a second. */
const STILL_MS = 400;

/** The average colour of a part of the screen, each channel 0 to 255. */
export interface Colour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/**
 * The mobile site as a person sees it in the app: the main web view's surface on the screen,
 * where taps land on the elements the page shows there (`PageLayouts` says where), and the
 * address the device reports for that web view.
 */
export class SiteOnScreen {
  /** The surface's frame count when the last tap was made. */
  private framesBeforeTap = 0;

  constructor(
    private readonly page: Page,
    private readonly host: RunningHost,
    private readonly view: FrameLocator,
    private readonly layouts: PageLayouts,
    /** The mobile site's origin, "https://m.sivano.test:PORT". */
    readonly origin: string,
  ) {}

  /** The main web view's surface. */
  get surface(): Locator {
    return this.view.locator("[data-web-view-surface]").first();
  }

  /** The running app's main web view, as the device reports it. */
  private mainView() {
    const report = this.host.os.report();
    return report.webViews.find((entry) => entry.processId === report.processId);
  }

  /** The address the running app's main web view shows, as the device reports it. */
  address(): string | null {
    return this.mainView()?.url ?? null;
  }

  /** The shown page's path and query on the site; null when it shows another site or nothing. */
  path(): string | null {
    const address = this.address();
    if (address === null || !address.startsWith(`${this.origin}/`)) return null;
    return address.slice(this.origin.length);
  }

  /** Waits until the web view shows the site's page at `path` (with its query). */
  async shows(path: string): Promise<void> {
    await expect.poll(() => this.path(), { message: `the web view shows ${path}` }).toBe(path);
  }

  /**
   * Waits until the web view shows the page at `path` (any page when not given) and has loaded
   * it: an app link that
   * comes while a page still loads waits for its next progress report, which may never come.
   */
  async loaded(path?: string): Promise<void> {
    if (path !== undefined) await this.shows(path);
    await expect
      .poll(() => this.mainView()?.progress, {
        message: `the web view has loaded ${path ?? "its page"}`,
      })
      .toBe(100);
  }

  /**
   * Taps the element where the page at `path` shows it, once the page is drawn and at rest.
   * The web view must show that page (its query aside), so that a tap never lands on another
   * page by mistake.
   */
  async tap(path: string, selector: string, options: LayoutOptions = {}): Promise<void> {
    const position = await this.middleOf(path, selector, options);
    await this.untilStill();
    this.framesBeforeTap = await this.frames();
    await this.surface.click({ position });
  }

  /** The middle of the element on the surface; the web view must show that page. */
  async middleOf(
    path: string,
    selector: string,
    options: LayoutOptions = {},
  ): Promise<{ x: number; y: number }> {
    const pathOnly = path.split("?")[0];
    await expect
      .poll(() => this.path()?.split("?")[0], { message: `the web view shows ${pathOnly}` })
      .toBe(pathOnly);
    const box = await this.layouts.boxOf(this.origin + path, selector, options);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Where the page at `path` shows the element. */
  boxOf(path: string, selector: string, options: LayoutOptions = {}): Promise<Box> {
    return this.layouts.boxOf(this.origin + path, selector, options);
  }

  /**
   * Types as on the phone's keyboard, into the field last tapped. Keys go to what the page has
   * focused, as on a phone: first the page draws the tapped field focused.
   */
  async type(text: string): Promise<void> {
    await expect
      .poll(() => this.frames(), { message: "the tapped field is drawn focused" })
      .toBeGreaterThan(this.framesBeforeTap);
    await this.untilStill();
    await this.page.keyboard.type(text);
  }

  /** Scrolls the page as far down as it goes and waits until it has come to rest. */
  async scrollToEnd(): Promise<void> {
    const before = await this.frames();
    await this.surface.hover();
    await this.page.mouse.wheel(0, 5000);
    await expect.poll(() => this.frames(), { message: "the page scrolls" }).toBeGreaterThan(before);
    await this.untilStill();
  }

  /** Waits until the surface has shown no new frame for a while: nothing on it moves. */
  async untilStill(): Promise<void> {
    let last = -1;
    let changedAt = Date.now();
    await expect
      .poll(
        async () => {
          const frames = await this.frames();
          if (frames !== last) {
            last = frames;
            changedAt = Date.now();
          }
          return Date.now() - changedAt >= STILL_MS;
        },
        { message: "the page comes to rest", intervals: [50] },
      )
      .toBe(true);
  }

  /** The average colour the surface shows now inside `box` (the page's logical pixels). */
  async colourIn(box: Box): Promise<Colour> {
    return this.surface.locator("img").evaluate(
      (image: HTMLImageElement, [area, width]) => {
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const drawing = canvas.getContext("2d");
        if (!drawing) throw new Error("no canvas here");
        drawing.drawImage(image, 0, 0);
        const scale = image.naturalWidth / width;
        const pixels = drawing.getImageData(
          Math.round(area.x * scale),
          Math.round(area.y * scale),
          Math.max(1, Math.round(area.width * scale)),
          Math.max(1, Math.round(area.height * scale)),
        ).data;
        let [red, green, blue] = [0, 0, 0];
        for (let at = 0; at < pixels.length; at += 4) {
          red += pixels[at] ?? 0;
          green += pixels[at + 1] ?? 0;
          blue += pixels[at + 2] ?? 0;
        }
        const count = pixels.length / 4;
        return { red: red / count, green: green / count, blue: blue / count };
      },
      [box, WEB_VIEW_SIZE.width] as const,
    );
  }

  private async frames(): Promise<number> {
    return Number((await this.surface.getAttribute("data-frames")) ?? 0);
  }
}
