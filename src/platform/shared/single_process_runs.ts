import type { RunRegistry } from '../ports/run_registry';

/** Where the system runs the app in one process at a time: any earlier run has ended. */
export const singleProcessRuns: RunRegistry = {
  enter: async () => true,
  leave: async () => {},
};
