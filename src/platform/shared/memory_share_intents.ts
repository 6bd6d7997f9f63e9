import type { SharedItem, ShareIntents } from '../ports/share_intents';

/** The share sheet where there is none (Node, the browser): tests, the command line and the page play the other app. */
export class MemoryShareIntents implements ShareIntents {
  private launchItems: SharedItem[] = [];
  private readonly listeners = new Set<(items: SharedItem[]) => void>();

  /** Makes this process one that a share launched; call before the intake starts. */
  launchWith(items: SharedItem[]): void {
    this.launchItems = [...items];
  }

  /** A share arriving while the app runs. */
  share(items: SharedItem[]): void {
    for (const listener of [...this.listeners]) listener([...items]);
  }

  async getInitialItems(): Promise<SharedItem[]> {
    return [...this.launchItems];
  }

  subscribe(listener: (items: SharedItem[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
