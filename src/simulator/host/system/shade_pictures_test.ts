/*
 * Checks how a fixed byte budget is shared among the shade's pictures: which entries keep theirs,
 * and that entries losing one still appear.
 */
import { describe, expect, it } from "vitest";
import type { ShadeEntrySnapshot } from "../../protocol/screen_snapshots.ts";
import { fitShadePictures } from "./shade_pictures.ts";

const entry = (key: string, pictureBytes: number | null): ShadeEntrySnapshot => ({
  key,
  source: "push",
  appName: "SiVANO",
  title: key,
  body: "",
  pictureUrl: pictureBytes === null ? null : `data:image/png;base64,${"A".repeat(pictureBytes)}`,
  progress: null,
  headsUp: false,
  postedAt: "2027-01-04T00:00:00.000Z",
});

const withPicture = (shade: { notifications: ShadeEntrySnapshot[] }) =>
  shade.notifications.filter((shown) => shown.pictureUrl !== null).map((shown) => shown.key);

describe("fitShadePictures()", () => {
  it("keeps the newest pictures that fit, skipping one too large for what is left", () => {
    // Newest first; each picture's data URL is its bytes plus 22 of prefix.
    const entries = [entry("new", 100), entry("plain", null), entry("big", 500), entry("old", 100)];
    // Of 300, "new" takes 122 and leaves 178; "big" needs 522 and is skipped without ending the
    // search, so "old" still fits with its 122.
    const fitted = fitShadePictures(entries, null, 300);
    expect(withPicture(fitted)).toEqual(["new", "old"]);
    expect(fitted.notifications.map((shown) => shown.title)).toEqual([
      "new",
      "plain",
      "big",
      "old",
    ]);
  });

  it("counts the heads-up's picture twice, as it crosses twice", () => {
    const entries = [entry("popping", 100), entry("older", 100)];
    // The shared key doubles the cost of "popping" to 244, which leaves 6 of 250, too little for
    // the 122 of "older".
    const fitted = fitShadePictures(entries, entries[0] ?? null, 250);
    expect(withPicture(fitted)).toEqual(["popping"]);
    expect(fitted.headsUp?.pictureUrl).toBe(entries[0]?.pictureUrl);
    // With 200 the doubled 244 no longer fits, so the heads-up loses its picture too.
    expect(fitShadePictures(entries, entries[0] ?? null, 200).headsUp?.pictureUrl).toBeNull();
  });
});
