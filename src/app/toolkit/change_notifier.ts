/** A value holder that tells its listeners when it has changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after each notification; gives back the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  /** Stops calling `listener`. */
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener that the value has changed. */
  notifyListeners(): void {
    // A listener may remove itself (or another) while the others are being told.
    for (const listener of [...this.listeners]) listener();
  }
}
