// What other apps share to this one through the system share sheet.

export type SharedItemKind = 'image' | 'video' | 'text' | 'file' | 'url';

export interface SharedItem {
  kind: SharedItemKind;
  /** The shared text itself for 'text' and 'url'; the file's address for the other kinds. */
  content: string;
}

export interface ShareIntents {
  /** The items of the share that launched the app; empty when no share launched it. */
  getInitialItems(): Promise<SharedItem[]>;
  /** Shares that arrive while the app runs, one list per share; returns the unsubscribe. */
  subscribe(listener: (items: SharedItem[]) => void): () => void;
}
