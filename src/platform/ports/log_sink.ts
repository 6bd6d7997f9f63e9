/**
 * Receives log text one line per call, giving callers nothing to await.
 */
export interface LogSink {
  write(line: string): void;
}
