// Waiting in tests: for a condition, never for a fixed time.

const DEFAULT_TIMEOUT_MS = 10_000;
const POLL_INTERVAL_MS = 20;

/** What `waitUntil` takes as "not yet". */
type NotYet = undefined | null | false;

/**
 * Polls `probe` until it gives something other than undefined, null or false, and gives that
 * back; fails naming `what` after `timeoutMs`. The probe may be asynchronous.
 */
export async function waitUntil<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<Exclude<T, NotYet>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false)
      return value as Exclude<T, NotYet>;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
}
