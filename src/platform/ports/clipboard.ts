// The system clipboard, as plain text.

export interface Clipboard {
  /** The clipboard's text; empty when it holds none. Rejects when the system refuses the read. */
  readText(): Promise<string>;
}
