// The runs of the app that share one set of data: on the phone one process at a time; on a
// computer any number of commands at once. What a run leaves behind when it dies (records that
// say "downloading", temporary files) is nobody's: a record names the run that serves it.

export interface RunRegistry {
  /** This run's id, unique among every run there has been on the data. */
  readonly id: string;
  /** Registers this run; true when no other run registered on the same data is alive. */
  enter(): Promise<boolean>;
  /** Whether the run with this id is still going (this one is, until it leaves). */
  isAlive(runId: string): boolean;
  /** This run is over. A run that dies without saying so is found dead by the next one. */
  leave(): Promise<void>;
}
