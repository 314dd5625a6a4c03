/** A cancellable listener registration. */
export interface Subscription {
  cancel(): void;
}

/** A stream of events from the platform, with an error channel. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}
