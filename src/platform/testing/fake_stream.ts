import type { Stream, Subscription } from "../stream.ts";

/** A stream a test pushes values into. */
export class FakeStream<T> implements Stream<T> {
  private readonly listeners = new Set<{
    onData: (value: T) => void;
    onError?: ((error: unknown) => void) | undefined;
  }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener = { onData, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}
