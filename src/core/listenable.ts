export type Listener = () => void;

/** A state holder that tells its listeners after each change. */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /**
   * Advances with every notification. Records change in place, so watchers compare this count,
   * not the holder's values, to know they must redraw.
   */
  get changeCount(): number {
    return this.changes;
  }

  /** Adding a listener that is already registered changes nothing. */
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changes++;
    // A copy, so listeners may add or remove listeners while being told; one removed meanwhile is skipped.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}
