import type { Attempt, Goal, Summary } from './scenario';
import { errorMessage } from '../src/lib/error_text';

/** A run of an in-process contender that did not count, with its reason. */
export function failedAttempt(error: unknown): Attempt {
  return { wallMs: 0, peakRssBytes: null, failure: errorMessage(error) };
}

/** The median run under `limitMs`, with the spread of the runs. */
export function medianUnderGoal(text: string, summary: Summary | undefined, limitMs: number): Goal {
  if (summary === undefined) return { text, pass: false, detail: 'no run succeeded' };
  return { text, pass: summary.wallMs < limitMs, detail: `${summary.wallMs.toFixed(1)} ms (${summary.fastestMs.toFixed(1)}-${summary.slowestMs.toFixed(1)})` };
}
