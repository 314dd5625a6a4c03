/*
 * Puts two toasts through a ToastQueue on vitest's fake clock, which drives both `setTimeout` and
 * `Date.now`, so four seconds of display pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastQueue } from "./toast_queue.ts";

describe("the toast queue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows toasts one after another, each for two seconds, and keeps them all", () => {
    const queue = new ToastQueue(() => {});
    queue.show("first");
    queue.show("second");
    expect(queue.onScreen()?.text).toBe("first");
    vi.advanceTimersByTime(1999);
    expect(queue.onScreen()?.text).toBe("first");
    // Millisecond 2000 fires the first timer, which puts "second" up and starts its own 2000 ms.
    vi.advanceTimersByTime(1);
    expect(queue.onScreen()?.text).toBe("second");
    vi.advanceTimersByTime(2000);
    expect(queue.onScreen()).toBeNull();
    expect(queue.report().map(({ text, visible }) => [text, visible])).toEqual([
      ["first", false],
      ["second", false],
    ]);
  });
});
