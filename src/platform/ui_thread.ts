export interface UiThread {
  /** Holds the app's one thread: nothing else of the app runs until it returns. */
  blockingSleep(ms: number): void;
}
