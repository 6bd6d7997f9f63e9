import { ProgressMeter, type ProgressMeterOptions } from './progress_meter';

/** A meter whose values are recorded. */
function meter(options: Omit<ProgressMeterOptions, 'onValue'>) {
  const values: number[] = [];
  const progress = new ProgressMeter({ ...options, onValue: (value) => values.push(value) });
  return { progress, values };
}

test('adds up the parts into a truncated share of the scale and sends each changed value once', () => {
  const { progress, values } = meter({ parts: 3, total: 300, scale: 100 });
  progress.set(0, 0);
  progress.set(0, 2); // 0.66 %: still 0
  progress.set(1, 100);
  progress.set(2, 100);
  progress.set(0, 100);
  expect(values).toEqual([0, 34, 67, 100]);
});

test('a retried part lowers the value, unless only rising values count', () => {
  const changed = meter({ parts: 2, total: 200, scale: 60 });
  const rising = meter({ parts: 2, total: 200, scale: 60, risingOnly: true });
  for (const { progress } of [changed, rising]) {
    progress.set(0, 100);
    progress.set(1, 50);
    progress.set(0, 0); // the first part starts again
    progress.set(0, 100);
    progress.set(1, 100);
  }
  expect(changed.values).toEqual([30, 45, 15, 45, 60]);
  // The start event already said 0; a drop and the climb back to where it was send nothing.
  expect(rising.values).toEqual([30, 45, 60]);
});
