import { errorMessage } from '../lib/error_text';
import { log } from '../lib/log';
import type { RunRegistry } from '../platform/ports/run_registry';

/**
 * This run of the app, registered once among the runs that share its data. Records name the run
 * that serves them, and one whose run has died is nobody's. Files that date from before this run
 * began belong to runs that ended, unless another run is alive: on a computer two commands may
 * work on one data folder at once, and one must not take what the other is using.
 */
export class CurrentRun {
  private entered: Promise<number | null> | null = null;

  constructor(private readonly runs: RunRegistry) {}

  /** This run's id, as its records name it. */
  get id(): string {
    return this.runs.id;
  }

  /** Whether the run a record names still goes on. */
  isAlive(runId: string): boolean {
    return this.runs.isAlive(runId);
  }

  /** The time (Date.now()) before which what is left belongs to runs that ended; null while another run is alive. */
  leftoversBefore(): Promise<number | null> {
    this.entered ??= (async () => {
      // Taken before registering: a run that registers after this can only make things later.
      const startedAt = Date.now();
      try {
        return (await this.runs.enter()) ? startedAt : null;
      } catch (error) {
        // A data folder that cannot be written (read-only): another run may be alive for all this one knows.
        log(`Could not register this run: ${errorMessage(error)}`, 'CurrentRun');
        return null;
      }
    })();
    return this.entered;
  }

  /** The run ends: the others no longer count it as alive. */
  async leave(): Promise<void> {
    if (this.entered === null) return;
    await this.entered.catch(() => null);
    await this.runs.leave();
  }
}
