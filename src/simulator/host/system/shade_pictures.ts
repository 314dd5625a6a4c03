import type { ShadeEntrySnapshot } from "../../protocol/screen_snapshots.ts";

/**
 * The shade as one snapshot can carry it: pictures (data URLs, ASCII) are kept newest first
 * while they fit in `roomBytes`; the older ones go without theirs, their texts kept. The
 * heads-up entry is the same notification sent a second time, so its picture counts twice.
 */
export function fitShadePictures(
  entries: readonly ShadeEntrySnapshot[],
  headsUp: ShadeEntrySnapshot | null,
  roomBytes: number,
): { notifications: ShadeEntrySnapshot[]; headsUp: ShadeEntrySnapshot | null } {
  let left = roomBytes;
  const kept = new Set<string>();
  for (const entry of entries) {
    if (entry.pictureUrl === null) continue;
    const cost = entry.pictureUrl.length * (entry.key === headsUp?.key ? 2 : 1);
    if (cost > left) continue;
    left -= cost;
    kept.add(entry.key);
  }
  const shown = (entry: ShadeEntrySnapshot): ShadeEntrySnapshot =>
    entry.pictureUrl === null || kept.has(entry.key) ? entry : { ...entry, pictureUrl: null };
  return { notifications: entries.map(shown), headsUp: headsUp && shown(headsUp) };
}

/** The entries without their pictures: what a snapshot costs before any picture is added. */
export function withoutPictures(entries: readonly ShadeEntrySnapshot[]): ShadeEntrySnapshot[] {
  return entries.map((entry) =>
    entry.pictureUrl === null ? entry : { ...entry, pictureUrl: null },
  );
}
