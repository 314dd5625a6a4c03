import { KEPT_ENTRIES } from "./device_records.ts";

/** How long a short toast stays on the screen. */
const TOAST_MS = 2000;
/** Android queues at most five toasts of an app; it drops the ones asked for beyond them. */
export const QUEUED_TOASTS = 5;

/** A toast as the report lists it; `visible` while it is on the screen. */
export interface ToastRecord {
  readonly text: string;
  readonly at: string;
  readonly visible: boolean;
}

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly at: string;
  shownUntil: number | null;
}

/** The system's toasts: shown one after another, as Android does, each for its short duration. */
export class ToastQueue {
  /** Every toast asked for; the queue holds the same entries until each has had its turn. */
  private readonly history: ToastEntry[] = [];
  private readonly waiting: ToastEntry[] = [];
  private shown: ToastEntry | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` runs whenever what the screen shows changes; `log` hears of a dropped toast. */
  constructor(
    private readonly changed: () => void,
    private readonly log: (line: string) => void = () => {},
  ) {}

  show(text: string): void {
    if (this.waiting.length + (this.shown ? 1 : 0) >= QUEUED_TOASTS) {
      this.log(`a toast dropped: ${QUEUED_TOASTS} are already waiting`);
      return;
    }
    const entry: ToastEntry = {
      id: this.nextId++,
      text,
      at: new Date().toISOString(),
      shownUntil: null,
    };
    this.waiting.push(entry);
    this.history.push(entry);
    if (this.history.length > KEPT_ENTRIES)
      this.history.splice(0, this.history.length - KEPT_ENTRIES);
    if (!this.shown) this.showNext();
  }

  /** The toast on the screen now, for the screen's snapshot. */
  onScreen(): { id: number; text: string } | null {
    return this.shown && { id: this.shown.id, text: this.shown.text };
  }

  /** Every toast shown since the device started, the newest last. */
  report(): ToastRecord[] {
    const now = Date.now();
    return this.history.map(({ text, at, shownUntil }) => ({
      text,
      at,
      visible: shownUntil !== null && shownUntil > now,
    }));
  }

  /** Stops the queue's timer; the device is going down. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
  }

  private showNext(): void {
    this.timer = null;
    this.shown = this.waiting.shift() ?? null;
    if (this.shown) {
      this.shown.shownUntil = Date.now() + TOAST_MS;
      this.timer = setTimeout(() => this.showNext(), TOAST_MS);
    }
    this.changed();
  }
}
