// What a benchmark child process (engine_fetch, engine_merge) tells the harness: one
// JSON line on standard output, written as the child's last act.
import { highWaterMark } from './processes';

export interface ChildReport {
  /** Whether the child's task ended as it should (a completed download, a merge that resolved). */
  ok: boolean;
  /** Why not, when `ok` is false. */
  reason?: string;
  /** The file the task produced. */
  outputPath?: string;
  /** Time of the measured work: enqueue to the completed event, or the merge call. */
  wallMs: number;
  /** Named parts of `wallMs`, in order. */
  phasesMs: Record<string, number>;
  /** From process start to the measured work (module loading, service set-up); not part of `wallMs`. */
  startupMs: number;
  /** The longest time the event loop went without a turn during the measured work (merges only). */
  longestBlockMs?: number;
  /** The child's own peak resident set, read at exit. */
  peakRssBytes: number;
}

const marker = 'BENCH-REPORT ';

/**
 * Writes the report with the process's peak memory over its whole run. VmHWM belongs to this
 * process alone; getrusage's maxRSS, the fallback where /proc is missing, also keeps the
 * parent's size at the fork, so a child of a large harness would report the harness.
 */
export function sendReport(report: Omit<ChildReport, 'peakRssBytes'>): void {
  const full: ChildReport = { ...report, peakRssBytes: highWaterMark('self') ?? process.resourceUsage().maxRSS * 1024 };
  process.stdout.write(`${marker}${JSON.stringify(full)}\n`);
}

/** The report in a child's standard output, or null when it wrote none. */
export function parseReport(stdout: string): ChildReport | null {
  const line = stdout.split('\n').find((text) => text.startsWith(marker));
  return line === undefined ? null : (JSON.parse(line.slice(marker.length)) as ChildReport);
}
