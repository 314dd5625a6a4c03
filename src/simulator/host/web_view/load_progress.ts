const STARTED = 10;
const COMMITTED = 30;
const SUBRESOURCE_SHARE = 60;

/**
 * A page load's progress, 0 to 100, estimated the way a phone's web view reports it: Chromium
 * has no progress event, so the value follows the committed page's requests. It stays below
 * 100 until the page has loaded and never goes back while a load runs. Each step gives the
 * new value, or null when it did not change.
 */
export class LoadProgress {
  private value = 100;
  private loading = false;
  private requested = 0;
  private finished = 0;

  get current(): number {
    return this.value;
  }

  /** A main-frame navigation goes ahead. */
  started(): number | null {
    this.loading = true;
    this.requested = 0;
    this.finished = 0;
    return this.set(STARTED, { evenIfLower: true });
  }

  /** The main frame committed the new page. */
  committed(): number | null {
    if (!this.loading) this.started();
    this.requested = 0;
    this.finished = 0;
    return this.set(COMMITTED);
  }

  /** The committed page asked for one more resource. */
  requestStarted(): number | null {
    if (!this.loading) return null;
    this.requested++;
    return this.set(this.estimate());
  }

  /** One of the committed page's resources finished or failed. */
  requestEnded(): number | null {
    if (!this.loading || this.finished >= this.requested) return null;
    this.finished++;
    return this.set(this.estimate());
  }

  /** The page has loaded, or the load ended without a new page. */
  ended(): number | null {
    this.loading = false;
    return this.set(100, { evenIfLower: true });
  }

  private estimate(): number {
    const share = this.requested === 0 ? 0 : this.finished / this.requested;
    return Math.min(COMMITTED + Math.floor(SUBRESOURCE_SHARE * share), 90);
  }

  private set(value: number, options: { evenIfLower?: boolean } = {}): number | null {
    const next = options.evenIfLower ? value : Math.max(this.value, value);
    if (next === this.value) return null;
    this.value = next;
    return next;
  }
}
