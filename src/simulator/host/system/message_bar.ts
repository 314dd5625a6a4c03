/** The message bar as the report shows it. */
export interface MessageBarRecord {
  readonly text: string;
  readonly durationMs: number;
  readonly at: string;
}

/** The bar at the bottom of the screen that shows one message for a while (a snackbar). */
export class MessageBar {
  private shown: (MessageBarRecord & { readonly id: number }) | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `changed` runs whenever what the screen shows changes. */
  constructor(private readonly changed: () => void) {}

  /** Shows the message in place of any other, for its duration. */
  show(text: string, durationMs: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.shown = { id: this.nextId++, text, durationMs, at: new Date().toISOString() };
    this.timer = setTimeout(
      () => {
        this.shown = null;
        this.timer = null;
        this.changed();
      },
      Math.max(0, durationMs),
    );
    this.changed();
  }

  /** The message on the screen now, for the screen's snapshot. */
  onScreen(): { id: number; text: string } | null {
    return this.shown && { id: this.shown.id, text: this.shown.text };
  }

  report(): MessageBarRecord | null {
    return (
      this.shown && { text: this.shown.text, durationMs: this.shown.durationMs, at: this.shown.at }
    );
  }

  /** Stops the bar's timer; the device is going down. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
