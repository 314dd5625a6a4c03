// Input on the screen's coordinates, as `adb shell input` gives it: taps, swipes, text and keys
// reach whatever the screen draws there (the system UI, the app's frame, a web view's surface).

import type { Page } from "playwright-core";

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

/** A DevTools session of one gesture's own. */
export interface GestureSession {
  send(method: string, params: object): Promise<unknown>;
  detach(): void;
}

/** The page that shows the screen, as input reaches it. */
export interface InputTarget {
  /** One session per gesture: a release the page never acknowledges stays with its own. */
  gestureSession(): Promise<GestureSession>;
  /** Text as the keyboard types it. */
  type(text: string): Promise<void>;
  /** One key, by Chromium's name for it (a value of `KEYBOARD_KEYS`). */
  press(chromiumKey: string): Promise<void>;
}

/** A page of Playwright's (the app window's) as a target of input. */
export function playwrightInputTarget(page: Page): InputTarget {
  return {
    gestureSession: async () => {
      const session = await page.context().newCDPSession(page);
      return {
        // Only mouse events go over a gesture's session.
        send: (method, params) =>
          session.send(
            method as "Input.dispatchMouseEvent",
            params as Parameters<typeof session.send<"Input.dispatchMouseEvent">>[1],
          ),
        detach: () => void session.detach().catch(() => {}),
      };
    },
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
  };
}

/** What Chromium's key events carry for each key of `KEYBOARD_KEYS`. */
export const KEY_EVENTS: Readonly<
  Record<string, { readonly code: string; readonly keyCode: number; readonly text?: string }>
> = {
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Backspace: { code: "Backspace", keyCode: 8 },
  Delete: { code: "Delete", keyCode: 46 },
  Tab: { code: "Tab", keyCode: 9 },
  Escape: { code: "Escape", keyCode: 27 },
  " ": { code: "Space", keyCode: 32, text: " " },
  ArrowUp: { code: "ArrowUp", keyCode: 38 },
  ArrowDown: { code: "ArrowDown", keyCode: 40 },
  ArrowLeft: { code: "ArrowLeft", keyCode: 37 },
  ArrowRight: { code: "ArrowRight", keyCode: 39 },
  Home: { code: "Home", keyCode: 36 },
  End: { code: "End", keyCode: 35 },
  PageUp: { code: "PageUp", keyCode: 33 },
  PageDown: { code: "PageDown", keyCode: 34 },
};

/** Input on the page that shows the screen (the one of the moment, when it may be replaced). */
export function screenInput(targetNow: () => InputTarget): ScreenInput {
  const gesture = async (run: (mouse: MouseOnScreen) => Promise<void>) => {
    const session = await targetNow().gestureSession();
    try {
      await run(new MouseOnScreen(session));
    } finally {
      session.detach();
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
    type: (text) => targetNow().type(text),
    press: async (key) => {
      const chromiumKey = KEYBOARD_KEYS[key];
      if (chromiumKey === undefined) throw new Error(`no key "${key}" on the keyboard`);
      await targetNow().press(chromiumKey);
    },
  };
}

/** The left button of a mouse that stands for a finger, over raw CDP. */
class MouseOnScreen {
  constructor(private readonly session: GestureSession) {}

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
