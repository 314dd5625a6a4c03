import type { Stream } from "./stream.ts";

export interface AppLinks {
  /** The link that started the app, or null; asked for once. */
  getInitialLink(): Promise<string | null>;
  /** Links received while the app runs. */
  readonly links: Stream<string>;
}
