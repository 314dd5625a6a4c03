export interface Toast {
  /** A short system toast. */
  show(message: string): Promise<void>;
}
