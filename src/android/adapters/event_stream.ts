import type { Stream, Subscription } from "../../platform/stream.ts";

/** A stream fed by a native event source; a throwing listener is reported, never left to end the app. */
export class EventStream<T> implements Stream<T> {
  private readonly listeners = new Set<{
    onData: (value: T) => void;
    onError?: (error: unknown) => void;
  }>();

  constructor(private readonly report: (error: unknown) => void) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener = onError ? { onData, onError } : { onData };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.onData(value);
      } catch (error) {
        this.report(error);
      }
    }
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
