// The runs of the app that share one set of data: on the phone one process at a time; on a
// computer any number of commands at once. What a run leaves behind when it dies (records that
// say "downloading", temporary files) is nobody's once no other run is alive.

export interface RunRegistry {
  /** Registers this run; true when no other run registered on the same data is alive. */
  enter(): Promise<boolean>;
  /** This run is over. A run that dies without saying so is found dead by the next one. */
  leave(): Promise<void>;
}
