/** The value of a controller that runs from 0 to 1 over `periodMs` and starts again, `elapsedMs` after it started. */
export function cycleValue(elapsedMs: number, periodMs: number): number {
  return (elapsedMs % periodMs) / periodMs;
}
