import type { ShadeEntrySnapshot } from "../../protocol/screen_snapshots.ts";

/** How long a heads-up notification stays over the screen, as Android shows one. */
export const HEADS_UP_MS = 5000;

/**
 * Notifications one app keeps in the shade, as Android keeps about 50 a package; past it, the
 * app's oldest goes. It also bounds the screen's snapshot, which carries the whole shade.
 */
export const MAX_SHADE_ENTRIES_PER_APP = 50;

/** A notification as a source posts it; the key is unique across the device. */
export type ShadePost = Omit<ShadeEntrySnapshot, "postedAt">;

/** What a tap on an entry does; the source decides whether the entry goes. */
export type ShadeTap = () => unknown;

interface Entry {
  readonly snapshot: ShadeEntrySnapshot;
  readonly onTap: ShadeTap;
  readonly onDropped: (() => void) | undefined;
}

/**
 * The notification shade: every source's notifications (the push service's, the app's own,
 * the download manager's) in one list, newest first, and the one popping up over the screen.
 */
export class NotificationShade {
  private readonly entries = new Map<string, Entry>();
  private headsUpKey: string | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onChange: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Shows the notification, in place of the one under the same key; it pops up when it asks to.
   * `onDropped` runs when the entry goes to make room for the app's newer ones.
   */
  post(post: ShadePost, onTap: ShadeTap, onDropped?: () => void): void {
    // A new post goes to the top, as Android orders by posting time.
    this.entries.delete(post.key);
    this.entries.set(post.key, {
      snapshot: { ...post, postedAt: new Date(this.now()).toISOString() },
      onTap,
      onDropped,
    });
    if (post.headsUp) this.popUp(post.key);
    else if (this.headsUpKey === post.key) this.endHeadsUp();
    this.dropBeyondCap(post.appName);
    this.onChange();
  }

  /** Changes what an entry shows without posting it anew: no pop-up, same place. */
  update(key: string, change: Partial<Omit<ShadePost, "key" | "headsUp">>): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.set(key, { ...entry, snapshot: { ...entry.snapshot, ...change } });
    this.onChange();
  }

  remove(key: string): void {
    if (!this.entries.delete(key)) return;
    if (this.headsUpKey === key) this.endHeadsUp();
    this.onChange();
  }

  /** Removes every entry the test accepts (the app's, when its data is cleared). */
  removeWhere(test: (entry: ShadeEntrySnapshot) => boolean): void {
    for (const [key, entry] of [...this.entries]) if (test(entry.snapshot)) this.remove(key);
  }

  /** The user taps the entry; its source's action runs. Null when there is no such entry. */
  tap(key: string): { entry: ShadeEntrySnapshot; outcome: unknown } | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.headsUpKey === key) this.endHeadsUp();
    return { entry: entry.snapshot, outcome: entry.onTap() };
  }

  /** Newest first. */
  list(): ShadeEntrySnapshot[] {
    return [...this.entries.values()].map((entry) => entry.snapshot).reverse();
  }

  get(key: string): ShadeEntrySnapshot | null {
    return this.entries.get(key)?.snapshot ?? null;
  }

  headsUp(): ShadeEntrySnapshot | null {
    return this.headsUpKey === null ? null : this.get(this.headsUpKey);
  }

  close(): void {
    if (this.headsUpTimer) clearTimeout(this.headsUpTimer);
    this.headsUpTimer = null;
  }

  private dropBeyondCap(appName: string): void {
    const ofApp = [...this.entries].filter(([, entry]) => entry.snapshot.appName === appName);
    // Oldest first, as the map keeps posting order.
    for (const [key, entry] of ofApp.slice(
      0,
      Math.max(0, ofApp.length - MAX_SHADE_ENTRIES_PER_APP),
    )) {
      this.entries.delete(key);
      if (this.headsUpKey === key) this.endHeadsUp();
      entry.onDropped?.();
    }
  }

  private popUp(key: string): void {
    if (this.headsUpTimer) clearTimeout(this.headsUpTimer);
    this.headsUpKey = key;
    this.headsUpTimer = setTimeout(() => {
      this.endHeadsUp();
      this.onChange();
    }, HEADS_UP_MS);
    this.headsUpTimer.unref?.();
  }

  private endHeadsUp(): void {
    if (this.headsUpTimer) clearTimeout(this.headsUpTimer);
    this.headsUpTimer = null;
    this.headsUpKey = null;
  }
}
