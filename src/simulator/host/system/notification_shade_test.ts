/*
 * Drives the shade with fake time, checking the order of its entries, the single pop-up with its
 * timer, and what a tap leaves behind. Listing and pop-up are separate states: an entry stays
 * listed after its pop-up ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HEADS_UP_MS, NotificationShade, type ShadePost } from "./notification_shade.ts";

const post = (key: string, change: Partial<ShadePost> = {}): ShadePost => ({
  key,
  source: "app",
  appName: "SiVANO",
  title: key,
  body: "",
  pictureUrl: null,
  progress: null,
  headsUp: true,
  ...change,
});

describe("NotificationShade", () => {
  // The fake clock must be in place before a post, which starts the pop-up's timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("puts a repost on top, pops up what asks to for a while, and updates in place without popping up", () => {
    const shade = new NotificationShade(() => {});
    shade.post(post("a"), () => {});
    shade.post(post("b", { headsUp: false }), () => {});
    expect(shade.headsUp()?.key).toBe("a");
    // Reposting moves "a" above "b" and restarts its pop-up time, so the full HEADS_UP_MS has to
    // pass from here.
    shade.post(post("a", { title: "again" }), () => {});
    expect(shade.list().map((entry) => [entry.key, entry.title])).toEqual([
      ["a", "again"],
      ["b", "b"],
    ]);

    vi.advanceTimersByTime(HEADS_UP_MS);
    expect(shade.headsUp()).toBeNull();
    shade.update("b", { body: "50%" });
    expect(shade.headsUp()).toBeNull();
    expect(shade.list().map((entry) => entry.key)).toEqual(["a", "b"]);
  });

  it("runs the tapped entry's action and leaves its removal to the source", () => {
    const shade = new NotificationShade(() => {});
    const tapped: string[] = [];
    shade.post(post("a"), () => tapped.push("a"));
    expect(shade.tap("a")?.entry.key).toBe("a");
    expect(tapped).toEqual(["a"]);
    // The tap ends the pop-up, yet the entry stays until its source removes it.
    expect(shade.headsUp()).toBeNull();
    expect(shade.get("a")).not.toBeNull();
    expect(shade.tap("missing")).toBeNull();
  });
});
