/*
 * Drives one browser page over the DevTools protocol. The static open picks or creates the page
 * target, attaches a session and sets the viewport before it builds an instance, so an instance
 * always has a prepared page. Navigation, scripts, screenshots and keys travel on that session;
 * attaching, closing and the crash event belong to the browser's own session. Gestures get a
 * second session on the same target, which can be detached while the first one carries on.
 */
import type { CdpSession } from "../web_view/cdp_connection.ts";
import type { ChromiumProcess } from "../web_view/chromium_process.ts";
import { type GestureSession, type InputTarget, KEY_EVENTS } from "./screen_input.ts";

const POLL_MS = 100;
const LOAD_MS = 30_000;

/** The screen's page in a Chromium of the host's, driven over its DevTools pipe. */
export class ScreenTab implements InputTarget {
  private readonly crashListeners: (() => void)[] = [];

  private constructor(
    private readonly chromium: ChromiumProcess,
    readonly targetId: string,
    private readonly session: CdpSession,
  ) {
    const browser = chromium.connection.browser;
    // The event arrives for other targets too, hence the id check. Unsubscribing first and
    // emptying the list with splice means a listener runs at most once.
    const stop = browser.on<{ targetId: string }>("Target.targetCrashed", (event) => {
      if (event.targetId !== targetId) return;
      stop();
      for (const listener of this.crashListeners.splice(0)) listener();
    });
  }

  /** The browser's page, the first one or a new one, at the size given. */
  static async open(
    chromium: ChromiumProcess,
    size: { readonly width: number; readonly height: number },
    fresh: boolean,
  ): Promise<ScreenTab> {
    const browser = chromium.connection.browser;
    // Discovery makes the browser report target events, among them the crash that the constructor
    // listens for.
    await browser.send("Target.setDiscoverTargets", { discover: true });
    let targetId: string | undefined;
    if (!fresh) {
      const { targetInfos } = await browser.send<{
        targetInfos: { targetId: string; type: string }[];
      }>("Target.getTargets");
      targetId = targetInfos.find((target) => target.type === "page")?.targetId;
    }
    // Reached with no id either because a fresh page was asked for or because no target of type
    // "page" exists.
    targetId ??= (
      await browser.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" })
    ).targetId;
    const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId,
      flatten: true,
    });
    const session = chromium.connection.session(sessionId);
    // Without this the session gets no Page events, and goto would wait for its load event until
    // the timeout.
    await session.send("Page.enable");
    // With a scale factor of 1 a CSS pixel is one image pixel: a size of 400 by 800 gives a
    // screenshot of 400 by 800.
    await session.send("Emulation.setDeviceMetricsOverride", {
      ...size,
      deviceScaleFactor: 1,
      mobile: false,
    });
    return new ScreenTab(chromium, targetId, session);
  }

  /** Loads the address, to its load event; fails when Chromium could not, or not in time. */
  async goto(url: string): Promise<void> {
    let stopListening = () => {};
    let timer: NodeJS.Timeout | undefined;
    // The listener is in place before the navigation is sent, so a page that loads quickly cannot
    // fire its event unheard. The time limit therefore covers the navigate command as well.
    const loaded = new Promise<void>((resolve, reject) => {
      stopListening = this.session.on("Page.loadEventFired", () => resolve());
      timer = setTimeout(() => reject(new Error(`the screen's page did not load ${url}`)), LOAD_MS);
    });
    try {
      const { errorText } = await this.session.send<{ errorText?: string }>("Page.navigate", {
        url,
      });
      // A failed navigation, such as an unresolved name, comes back as errorText in a normal
      // reply, so the command itself does not throw.
      if (errorText) throw new Error(`the screen's page did not load ${url}: ${errorText}`);
      await loaded;
    } finally {
      // Runs on success and failure alike; a timer left running would later reject a promise that
      // nobody awaits.
      stopListening();
      clearTimeout(timer);
    }
  }

  /** The value of a script run in the page. */
  async evaluate(expression: string): Promise<unknown> {
    // returnByValue sends the result itself as JSON data instead of a handle to an object inside
    // the page.
    const { result } = await this.session.send<{ result: { value?: unknown } }>(
      "Runtime.evaluate",
      { expression, returnByValue: true },
    );
    return result.value;
  }

  /** Waits until the page shows an element of this test id. */
  async waitForTestId(testId: string, timeoutMs: number): Promise<void> {
    // JSON.stringify turns the selector into a quoted script literal, so the quotes around the
    // test id do not end the string early.
    const expression = `document.querySelector(${JSON.stringify(`[data-testid="${testId}"]`)}) !== null`;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if ((await this.evaluate(expression)) === true) return;
      // Checked after the look, so even a timeout of 0 looks once. With 250 ms the looks come at
      // about 0, 100, 200 and 300 ms, and the last one throws.
      if (Date.now() > deadline) throw new Error(`the screen's page showed no ${testId}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  async screenshot(): Promise<Uint8Array> {
    const { data } = await this.session.send<{ data: string }>("Page.captureScreenshot", {
      format: "png",
    });
    return new Uint8Array(Buffer.from(data, "base64"));
  }

  async gestureSession(): Promise<GestureSession> {
    const { connection } = this.chromium;
    const { sessionId } = await connection.browser.send<{ sessionId: string }>(
      "Target.attachToTarget",
      { targetId: this.targetId, flatten: true },
    );
    const session = connection.session(sessionId);
    return {
      send: (method, params) => session.send(method, params),
      // Tells the browser first, then forgets the session on this side; the page and its main
      // session stay.
      detach: () => {
        connection.browser.sendQuietly("Target.detachFromTarget", { sessionId });
        connection.dropSession(sessionId);
      },
    };
  }

  /**
   * Each character as a keyboard gives it: one on a US keyboard as its key pressed, any other
   * (Hangul, say) as an input method's text.
   */
  async type(text: string): Promise<void> {
    // Array.from splits by code point, so an emoji made of two UTF-16 units stays one character.
    for (const character of Array.from(text)) {
      // Space to tilde is printable ASCII. A newline or a tab falls outside it and is inserted as
      // text, with no key event.
      if (!/^[ -~]$/.test(character)) {
        await this.session.send("Input.insertText", { text: character });
        continue;
      }
      await this.session.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        key: character,
        text: character,
        unmodifiedText: character,
      });
      await this.session.send("Input.dispatchKeyEvent", { type: "keyUp", key: character });
    }
  }

  async press(chromiumKey: string): Promise<void> {
    const key = KEY_EVENTS[chromiumKey];
    if (key === undefined) throw new Error(`no key "${chromiumKey}" on the keyboard`);
    const common = { key: chromiumKey, code: key.code, windowsVirtualKeyCode: key.keyCode };
    // A key without text goes down as rawKeyDown, which enters no character; one with text also
    // types it.
    await this.session.send("Input.dispatchKeyEvent", {
      ...common,
      ...(key.text === undefined
        ? { type: "rawKeyDown" }
        : { type: "keyDown", text: key.text, unmodifiedText: key.text }),
    });
    await this.session.send("Input.dispatchKeyEvent", { ...common, type: "keyUp" });
  }

  /** Runs once, when the page's renderer crashed. */
  onCrash(listener: () => void): void {
    // Has to be registered before the crash: the subscription ends with the first one, and later
    // listeners are not called.
    this.crashListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.chromium.connection.browser.send("Target.closeTarget", { targetId: this.targetId });
  }
}
