/** Where log lines go: the console by default; tests read them, the command line sends them to a file. */
export interface LogSink {
  write(line: string): void;
}

const consoleSink: LogSink = { write: (line) => console.log(line) };

let sink: LogSink = consoleSink;

/** Writes "[source] message" to the current sink. */
export function log(message: string, source: string): void {
  sink.write(`[${source}] ${message}`);
}

/** Replaces the sink (tests read lines, the command line sends them to a file); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}
