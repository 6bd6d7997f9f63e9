// What a benchmark scenario is and what its runs report: the runner (run.ts) and every scenario share these.

/** One timed run of one contender. */
export interface Attempt {
  wallMs: number;
  peakRssBytes: number | null;
  /** The engine's own breakdown of `wallMs`. */
  phasesMs?: Record<string, number>;
  /** The engine child's start-up before the timed work. */
  startupMs?: number;
  /** The longest the event loop went without a turn during the timed work, for a merge. */
  longestBlockMs?: number;
  /** Set when the run does not count: the tool failed or wrote a wrong file. */
  failure?: string;
}

export interface Contender {
  label: string;
  /** Ours (the command, or the engine in a process of its own), as opposed to a peer tool. */
  isOurs: boolean;
  /** Peak memory sampled from outside every few milliseconds (marked "~"), not reported by the process itself. */
  polledMemory: boolean;
  /** The program a peer needs; a missing one is reported as "not installed". */
  program?: string;
  /** Runs once with its files in `workDir` (fresh, removed afterwards). */
  attempt(workDir: string): Promise<Attempt>;
}

/**
 * A contender's successful runs summed up: the median time (with that run's breakdown), the spread of
 * the times, and the highest peak memory and the longest block of all the runs.
 */
export interface Summary {
  runs: number;
  wallMs: number;
  fastestMs: number;
  slowestMs: number;
  peakRssBytes: number | null;
  phasesMs?: Record<string, number>;
  startupMs?: number;
  longestBlockMs?: number;
  medianBlockMs?: number;
}

export interface Goal {
  text: string;
  /** null: could not be checked (a peer is missing). */
  pass: boolean | null;
  detail: string;
}

export interface PreparedScenario {
  contenders: Contender[];
  /** Bytes moved by one run, for throughput. */
  workBytes: number;
  goals(results: ReadonlyMap<string, Summary>): Goal[];
  close(): Promise<void>;
}

export interface BenchContext {
  /** The glintrove command, bundled as it ships, run with plain node. */
  command: string;
  /** The bundled engine children, run with plain node. */
  engineFetch: string;
  engineMerge: string;
  /** Where the merge inputs are kept between runs. */
  cacheDir: string;
  /** Where this run's files go (tmpfs when there is one). */
  workRoot: string;
  note(message: string): void;
}

export interface Scenario {
  name: string;
  title: string;
  /** Why the scenario cannot run here, or null. */
  unavailable(): string | null;
  prepare(context: BenchContext): Promise<PreparedScenario>;
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

export function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(0);
}
