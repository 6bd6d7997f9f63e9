import type { RunRegistry } from '../ports/run_registry';

/** Where the system runs the app in one process at a time: any earlier run has ended, and only this one is alive. */
export function singleProcessRuns(): RunRegistry {
  // Unique among the runs of one device: the start time, and a random part for two starts in one millisecond.
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return {
    id,
    enter: async () => true,
    isAlive: (runId) => runId === id,
    leave: async () => {},
  };
}
