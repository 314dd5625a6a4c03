/*
 * Keeps a set of listeners and delivers values or errors to them synchronously, when a test calls
 * an emit method. Listening and cancelling go to the journal; emitting does not.
 */
import type { Stream, Subscription } from "../stream.ts";
import { CallJournal } from "./call_journal.ts";

/** A stream a test pushes values into; listening and cancelling are journaled under `name`. */
export class FakeStream<T> implements Stream<T> {
  private readonly listeners = new Set<{
    onData: (value: T) => void;
    onError?: ((error: unknown) => void) | undefined;
  }>();

  constructor(
    private readonly journal = new CallJournal(),
    private readonly name = "stream",
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    this.journal.record(`${this.name}.listen`);
    // A new object per call, so listening twice with the same callback gives two entries, each
    // cancelled on its own.
    const listener = { onData, onError };
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.journal.record(`${this.name}.cancel`);
        this.listeners.delete(listener);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    // Iterates over a copy: a listener added during delivery waits for the next value, and one
    // cancelled during delivery still gets this one.
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  emitError(error: unknown): void {
    // Listeners without an error callback are skipped silently.
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
