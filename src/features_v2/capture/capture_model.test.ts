/*
 * Pins down the pure functions behind the capture screen: progress segments, speed measurement and
 * display texts. The speed tests pass times in as plain numbers, so no clock or timer is involved,
 * and the longer runs feed each result into the next call just as a caller following a download
 * would.
 */
import { capturedDetail, capturedTitle, litSegments, pipelineStepText, sampleSpeed, speedText, type SpeedSample } from './capture_model';

describe('the download view', () => {
  // Each segment covers 12.5 percent and lights as soon as progress enters it: 12.5 still lights
  // one, while 13 / 12.5 = 1.04 rounds up to two.
  it.each([
    [0, 0],
    [1, 1],
    [12.5, 1],
    [13, 2],
    [50, 4],
    [87.6, 8],
    [100, 8],
  ])('lights, at %s %%, %s of the 8 segments', (progress, lit) => {
    expect(litSegments(progress)).toBe(lit);
  });

  // Only a speed of exactly 0 gives an empty text; 0.04 is still shown, though it rounds to 0.0.
  it.each([
    [0, ''],
    [2.44, '2.4 MB/s'],
    [0.04, '0.0 MB/s'],
    [12.96, '13.0 MB/s'],
  ])('shows a speed of %s as %p', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});

describe('speed measurement', () => {
  const mib = 1048576;
  const start: SpeedSample = { progress: 10, time: 1000 };

  // In the first case 10 percent of 60 MiB is 6 MiB, and over 600 ms that makes 10 per second. The
  // second case sits at exactly 500 ms and still counts as too soon. Without a rise the old sample
  // stays, time included, so the next rise is measured from the last one.
  it.each([
    { why: 'over 500 ms with a rise and a known size', progress: 20, size: 60 * mib, at: 1600, speed: 10, next: { progress: 20, time: 1600 } },
    { why: 'a rise sooner than 500 ms: start moves, speed stays', progress: 20, size: 60 * mib, at: 1500, speed: 3, next: { progress: 20, time: 1500 } },
    { why: 'an unknown size: start moves, speed stays', progress: 20, size: null, at: 5000, speed: 3, next: { progress: 20, time: 5000 } },
    { why: 'no rise: nothing changes', progress: 10, size: 60 * mib, at: 5000, speed: 3, next: start },
  ])('$why', ({ progress, size, at, speed, next }) => {
    // The earlier speed of 3 differs from the measured 10, which shows whether a case kept the old
    // value or computed a new one.
    const result = sampleSpeed(start, 3, progress, size, at);
    expect(result.speedMBps).toBeCloseTo(speed, 10);
    expect(result.last).toEqual(next);
  });

  it('measures nothing while the percentage rises more often than every 500 ms', () => {
    let state = { last: { progress: 0, time: 0 }, speedMBps: 0 };
    // Every rise moves the starting sample, so the elapsed time is 400 ms at each step and never
    // adds up, although the run spans 8 seconds.
    for (let step = 1; step <= 20; step++) state = sampleSpeed(state.last, state.speedMBps, step * 5, 100 * mib, step * 400);
    expect(state.speedMBps).toBe(0);
  });

  it('measures across slower steps', () => {
    let state = { last: { progress: 0, time: 0 }, speedMBps: 0 };
    // Each step adds 5 percent of 100 MiB, which is 5 MiB, in 1000 ms.
    for (let step = 1; step <= 3; step++) state = sampleSpeed(state.last, state.speedMBps, step * 5, 100 * mib, step * 1000);
    expect(speedText(state.speedMBps)).toBe('5.0 MB/s');
  });
});

describe('texts of the capture views', () => {
  // Step 4 lies past the named steps and gets the general text.
  it.each([
    [0, 'Detecting media source'],
    [1, 'Capturing stream data'],
    [2, 'Merging audio & video'],
    [3, 'Optimizing download'],
    [4, 'Processing...'],
  ])('pipeline step %s reads %p', (step, text) => {
    expect(pipelineStepText(step)).toBe(text);
  });

  // Only the last extension is removed, and a bracketed quality only when it ends the name.
  it.each([
    ['Sunset drive (720p).mp4', 'Sunset drive'],
    ['Sunset drive.mp4', 'Sunset drive'],
    ['Sunset (720p) drive.webm', 'Sunset (720p) drive'],
    ['clip.tar.gz', 'clip.tar'],
    ['no extension', 'no extension'],
    [null, 'Video captured'],
  ])('title %p reads %p', (title, text) => {
    expect(capturedTitle(title)).toBe(text);
  });

  // 2,621,440 bytes is 2.5 × 1,048,576. The separator appears only when both parts are known.
  it.each([
    ['1080', 2_621_440, '1080 • 2.5 MB'],
    ['1080', null, '1080'],
    [null, 512, '512 B'],
    [null, null, ''],
  ])('detail of quality %p and size %p reads %p', (quality, size, text) => {
    expect(capturedDetail(quality, size)).toBe(text);
  });
});
