import { stoppedExitCode, type CliIo, type StopSignal } from './io';

/**
 * The user's Ctrl-C or SIGTERM, from the moment a command has something to undo (a transfer, a
 * merge, a question to an extraction server) until its run has closed. The first signal is kept
 * for whoever asks later; every later one is taken too and changes nothing, so no signal can end
 * the process half-way through the clean-up.
 */
export class StopRequest {
  private first: StopSignal | null = null;
  private readonly handlers = new Set<(signal: StopSignal) => void>();
  private readonly stopListening: () => void;

  constructor(io: CliIo) {
    this.stopListening = io.onInterrupt((signal) => {
      if (this.first !== null) return;
      this.first = signal;
      for (const handler of [...this.handlers]) handler(signal);
    });
  }

  /** The first stop signal, or null while none came. */
  get signal(): StopSignal | null {
    return this.first;
  }

  /** The exit code of a command ended by the stop, or null while none came. */
  get exitCode(): number | null {
    return this.first === null ? null : stoppedExitCode(this.first);
  }

  /** Calls `handler` at the stop, at once when it came already; until the returned function is called. */
  onStop(handler: (signal: StopSignal) => void): () => void {
    if (this.first !== null) {
      handler(this.first);
      return () => {};
    }
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The run has closed: the signals are no longer its. */
  close(): void {
    this.handlers.clear();
    this.stopListening();
  }
}
