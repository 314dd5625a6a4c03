/*
 * Checks the notification shade's order, pop-up, taps and per-app cap by posting entries and
 * reading back what it holds. Each test makes its own shade, and time is faked around each one, so
 * a pop-up ends when the test moves the clock, not after real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HEADS_UP_MS,
  MAX_SHADE_ENTRIES_PER_APP,
  NotificationShade,
  type ShadePost,
} from "./notification_shade.ts";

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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("puts a repost on top, pops up what asks to for a while, and updates in place without popping up", () => {
    const shade = new NotificationShade(() => {});
    shade.post(post("a"), () => {});
    shade.post(post("b", { headsUp: false }), () => {});
    expect(shade.headsUp()?.key).toBe("a");
    // The old entry is deleted before the new one is set, so "a" moves to the end of the map,
    // which `list` reverses to the top.
    shade.post(post("a", { title: "again" }), () => {});
    expect(shade.list().map((entry) => [entry.key, entry.title])).toEqual([
      ["a", "again"],
      ["b", "b"],
    ]);

    vi.advanceTimersByTime(HEADS_UP_MS);
    expect(shade.headsUp()).toBeNull();
    // Setting an existing map key keeps its place, so "b" stays below "a".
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
    expect(shade.headsUp()).toBeNull();
    expect(shade.get("a")).not.toBeNull();
    expect(shade.tap("missing")).toBeNull();
  });

  it("keeps an app's newest notifications up to the cap, dropping its oldest, and no other app's", () => {
    const shade = new NotificationShade(() => {});
    const dropped: string[] = [];
    shade.post(post("other", { appName: "Files" }), () => {});
    // With a cap of 50 this posts 52: the 51st drops push-0 and the 52nd drops push-1, while
    // "other", older than both, stays because the cap counts by app name.
    for (let n = 0; n < MAX_SHADE_ENTRIES_PER_APP + 2; n++) {
      shade.post(
        post(`push-${n}`, { headsUp: false }),
        () => {},
        () => dropped.push(`push-${n}`),
      );
    }
    // A repost counts once: it only moves to the top.
    shade.post(post("push-2", { headsUp: false }), () => {});

    expect(dropped).toEqual(["push-0", "push-1"]);
    const keys = shade.list().map((entry) => entry.key);
    // 50 of the app's own and the one from Files.
    expect(keys).toHaveLength(MAX_SHADE_ENTRIES_PER_APP + 1);
    expect(keys[0]).toBe("push-2");
    expect(keys).toContain("other");
    expect(keys).not.toContain("push-0");
  });
});
