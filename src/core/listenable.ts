export type Listener = () => void;

/** A state holder that tells its listeners after each change. */
export class Listenable {
  private readonly listeners = new Set<Listener>();

  /** Adding a listener that is already registered changes nothing. */
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // A copy, so listeners may add or remove listeners while being told; one removed meanwhile is skipped.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}
