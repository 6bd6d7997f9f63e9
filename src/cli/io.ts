/** Where a command writes: a terminal, a pipe, or a test's buffer. */
export interface CliOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
  readonly columns?: number;
}

/** The world of one command line run: its streams, its environment and the user's interrupt. */
export interface CliIo {
  stdin: NodeJS.ReadableStream;
  stdout: CliOutput;
  stderr: CliOutput;
  env: Readonly<Record<string, string | undefined>>;
  /** Calls `handler` when the user interrupts (Ctrl-C), until the returned function is called. */
  onInterrupt(handler: () => void): () => void;
}
