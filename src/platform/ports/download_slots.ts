// The line of downloads waiting for their turn, shared by every run of the app on the same data:
// on the phone one process; on a computer several commands at once, which share one limit.

/** One download in the line. */
export interface SlotTicket {
  /** Tickets are in line in the order of their names. */
  readonly name: string;
  /** It has had its turn and transfers now. */
  readonly running: boolean;
}

/** The line as one look at it sees it, and the changes that look makes. */
export interface SlotLine {
  /** The tickets of live runs, in line order. */
  readonly tickets: readonly SlotTicket[];
  start(name: string): void;
}

export interface DownloadSlots {
  /** Whether other processes share the line: their changes are seen only by looking again. */
  readonly shared: boolean;
  /** Puts a waiting ticket in line. */
  add(name: string): Promise<void>;
  /** Takes a ticket out of line, waiting or running; a ticket not in line is no error. */
  remove(name: string): Promise<void>;
  /** Runs `look` with no other run looking or changing the line meanwhile; what it starts is saved before the answer. */
  look<T>(look: (line: SlotLine) => T): Promise<T>;
}
