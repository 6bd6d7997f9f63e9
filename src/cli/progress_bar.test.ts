/*
 * Checks the line that ProgressBar draws, without a real terminal. Most cases feed a TransferMeter
 * two samples at fixed times and ask the bar for its line at a given width, so speed and time left
 * come out the same on each run. The last case collects what the bar writes and looks at the final
 * redraw.
 */
import { displayWidth } from './display_width';
import { ProgressBar } from './progress_bar';
import { TransferMeter } from './transfer_meter';

const MB = 1024 * 1024;
const now = 1_000_000;

/** A bar's line after `received` bytes came over the last two seconds, the engine at `percent`. */
function lineOf(options: { columns: number; label: string; percent: number; received: number }): string {
  const meter = new TransferMeter();
  // The empty sample two seconds back gives the speed a span to measure: 10 MB over it reads as
  // 5.0 MB/s.
  meter.add(0, now - 2000);
  meter.add(options.received, now);
  const bar = new ProgressBar({ write: () => {} }, options.label, meter);
  bar.update(options.percent);
  const line = bar.line(options.columns, now);
  // Stops the redraw timer that the constructor started.
  bar.finish(false);
  return line;
}

describe('the progress line', () => {
  // In the first case 79 columns less 45 of figures, 3 for the brackets and space and 10 for the
  // name leave a bar of 21; half of it rounds to 11 filled.
  test.each([
    ['a known length', 80, 'talk.mp4', 50, 10 * MB, /^\[#{11}-{10}\]  50% {2}10\.0 MB of 20\.0 MB {2}5\.0 MB\/s {2}0:02 left {2}talk\.mp4$/],
    // The engine's percentage stays at 0: the bytes and the speed say how it goes.
    ['no length', 80, 'live.ts', 0, 6 * MB, /^6\.0 MB {2}3\.0 MB\/s {2}live\.ts$/],
  ])('with %s shows what came and how fast', (_case, columns, label, percent, received, expected) => {
    expect(lineOf({ columns, label, percent, received })).toMatch(expected);
  });

  test.each([
    ['a 40-column terminal', 40, 'a rather long name of a video file.mp4'],
    ['a CJK name in 80 columns', 80, '東京の夜景を撮影した長い動画のタイトルがここに続きます本当に長い名前です.mp4'],
    ['a 20-column terminal', 20, 'clip.mp4'],
  ])('fits %s, counting the columns each character takes', (_case, columns, label) => {
    // At 0 with bytes received the bar is left out, at 7 every field competes for room, and at 100
    // the time left goes.
    for (const percent of [0, 7, 100]) {
      const line = lineOf({ columns, label, percent, received: 3 * MB });
      // Strictly less, because the line leaves the last column free.
      expect(displayWidth(line)).toBeLessThan(columns);
    }
  });

  test('a finished download ends its line at 100 %', () => {
    let written = '';
    const meter = new TransferMeter();
    const bar = new ProgressBar({ write: (text: string) => (written += text), columns: 80 }, 'merged.mp4', meter);
    bar.update(88);
    bar.finish(true);
    // Each redraw starts with this sequence, so the last piece is the final line alone.
    expect(written.split('\r\x1b[K').at(-1)).toMatch(/^\[#{30}\] 100% .*merged\.mp4\n$/);
  });
});
