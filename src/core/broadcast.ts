export type BroadcastListener<T> = (value: T) => void;

/** A stream of values for any number of listeners, delivered after the sending code has finished. */
export class Broadcast<T> {
  private readonly listeners = new Set<BroadcastListener<T>>();

  /** Answers the function that stops the delivery to this listener. */
  listen(listener: BroadcastListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    // A promise job rather than a timer, so fake clocks do not hold values back.
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) {
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }
}
