// Input on the screen's coordinates, as `adb shell input` gives it: taps, swipes, text and keys
// reach whatever the screen draws there (the system UI, the app's frame, a web view's surface).

import type { CDPSession, Page } from "playwright-core";

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** What the control API's input commands do on a screen the device shows itself. */
export interface ScreenInput {
  tap(at: ScreenPoint): Promise<void>;
  /** A finger down at `from`, moved to `to` over `durationMs`, and up. */
  swipe(from: ScreenPoint, to: ScreenPoint, durationMs: number): Promise<void>;
  /** Text as the keyboard types it, into what has the focus. */
  type(text: string): Promise<void>;
  /** One key (a name of `KEYBOARD_KEYS`) pressed and released. */
  press(key: string): Promise<void>;
}

/**
 * The keyboard's keys by the names adb gives them (without "KEYCODE_"), as Chromium names them.
 * Back and Home are the system's keys, not the keyboard's: the control API presses them itself.
 */
export const KEYBOARD_KEYS: Readonly<Record<string, string>> = {
  ENTER: "Enter",
  DEL: "Backspace",
  FORWARD_DEL: "Delete",
  TAB: "Tab",
  ESCAPE: "Escape",
  SPACE: " ",
  DPAD_UP: "ArrowUp",
  DPAD_DOWN: "ArrowDown",
  DPAD_LEFT: "ArrowLeft",
  DPAD_RIGHT: "ArrowRight",
  MOVE_HOME: "Home",
  MOVE_END: "End",
  PAGE_UP: "PageUp",
  PAGE_DOWN: "PageDown",
};

/** How long a release may take to be acknowledged before the command goes on without it. */
const RELEASE_WAIT_MS = 2_000;
/** The time between two moves of a swipe: one a frame. */
const SWIPE_STEP_MS = 16;

function waitFor(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Input on the page that shows the screen (the one of the moment, when it may be replaced). */
export function screenInput(pageNow: () => Page): ScreenInput {
  // One session per gesture: a release the page never acknowledges stays with its own.
  const gesture = async (run: (mouse: MouseOnScreen) => Promise<void>) => {
    const page = pageNow();
    const session = await page.context().newCDPSession(page);
    try {
      await run(new MouseOnScreen(session));
    } finally {
      session.detach().catch(() => {});
    }
  };
  return {
    tap: (at) =>
      gesture(async (mouse) => {
        await mouse.send("mouseMoved", at, 0);
        await mouse.send("mousePressed", at, 1);
        await mouse.release(at);
      }),
    swipe: (from, to, durationMs) =>
      gesture(async (mouse) => {
        await mouse.send("mouseMoved", from, 0);
        await mouse.send("mousePressed", from, 1);
        const steps = Math.max(1, Math.round(durationMs / SWIPE_STEP_MS));
        for (let step = 1; step <= steps; step++) {
          const share = step / steps;
          const at = { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
          await mouse.send("mouseMoved", at, 1);
          await waitFor(durationMs / steps);
        }
        await mouse.release(to);
      }),
    type: (text) => pageNow().keyboard.type(text),
    press: async (key) => {
      const chromiumKey = KEYBOARD_KEYS[key];
      if (chromiumKey === undefined) throw new Error(`no key "${key}" on the keyboard`);
      await pageNow().keyboard.press(chromiumKey);
    },
  };
}

/** The left button of a mouse that stands for a finger, over raw CDP. */
class MouseOnScreen {
  constructor(private readonly session: CDPSession) {}

  async send(type: "mouseMoved" | "mousePressed", at: ScreenPoint, buttons: 0 | 1): Promise<void> {
    await this.session.send("Input.dispatchMouseEvent", {
      type,
      x: at.x,
      y: at.y,
      button: type === "mousePressed" || buttons === 1 ? "left" : "none",
      buttons,
      clickCount: type === "mousePressed" ? 1 : 0,
    });
  }

  /**
   * Lets go. A tap that ends the app removes its frame before Chromium acknowledges the
   * release, and then the acknowledgement never comes: the release is done either way.
   */
  async release(at: ScreenPoint): Promise<void> {
    const released = this.session
      .send("Input.dispatchMouseEvent", {
        type: "mouseReleased",
        x: at.x,
        y: at.y,
        button: "left",
        buttons: 0,
        clickCount: 1,
      })
      .catch(() => {});
    await Promise.race([released, waitFor(RELEASE_WAIT_MS)]);
  }
}
