// A server that goes silent, on a fake clock: the transport's time-outs run on the process's
// timers, so the clock runs them too.
import * as support from '../../../test/support/download_harness';
import { mediaServerPool } from '../../../test/support/media_server';

const MiB = 1024 * 1024;
const never = () => new Promise<void>(() => {});

let harness: support.EngineHarness;
const servers = mediaServerPool();

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  harness = await support.createEngineHarness();
});

afterEach(async () => {
  jest.useRealTimers();
  await harness.close();
  await servers.closeAll();
});

/** Moves the fake clock on by `ms`, letting sockets and files run for real in between. */
async function advance(ms: number): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(500, left);
    await jest.advanceTimersByTimeAsync(step);
    await new Promise((resolve) => setImmediate(resolve));
    left -= step;
  } while (left > 0);
}

/**
 * Waits, in real time, for the engine to have logged `line`. What follows a time-out (closing
 * and deleting files, then setting the retry wait) runs on real file operations: on a loaded
 * machine it can outlast any fixed number of clock steps, and a wait set after the clock has
 * stopped would never pass.
 */
function logged(line: string): Promise<void> {
  return support.waitUntil(() => harness.logs.some((each) => each.includes(line)));
}

test('a server that answers nothing: each request gives up after a minute, the download is tried four times, then fails', async () => {
  const server = await servers.serve(4096, { hold: never });
  const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/silent.mp4`, filename: 'silent.mp4' }))!;
  await advance(0);
  await support.waitUntil(() => server.requests.length === 1);

  await advance(59_000);
  expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
  // The probe gives up; the download itself is asked for, and meets the same silence.
  await advance(2_000);
  await support.waitUntil(() => server.requests.length === 2);
  expect(server.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
  for (const [attempt, waitS] of [2, 4, 6].entries()) {
    await advance(60_000);
    await logged(`Download attempt ${attempt + 1}/4 failed: No data received for 60000 ms — retrying in ${waitS}s`);
    await advance(waitS * 1000);
    await support.waitUntil(() => server.requests.length === attempt + 3);
  }
  await advance(61_000);

  expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0, details: { reason: 'No data received for 60000 ms' } });
  expect(server.requests.map((r) => r.method)).toEqual(['HEAD', 'GET', 'GET', 'GET', 'GET']);
  expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
});

test('a range whose server stays silent is retried like any failed chunk', async () => {
  const size = 4 * MiB;
  const first = 'bytes=0-3145727';
  let silent = 1;
  const server = await servers.serve(size, { hold: (r) => (r.range === first && silent-- > 0 ? never() : Promise.resolve()) });
  const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/v?clen=${size}`, filename: 'v.mp4', isYouTube: true }))!;
  await advance(0);
  // The other range has arrived here, not only left the server: the clock must not jump a minute
  // while its last bytes are still on their way, or it too would look silent.
  await support.waitUntil(() => harness.eventsFor(taskId).some((event) => event.progress >= 25));

  await advance(61_000);
  await logged('Chunk 0-3145727 failed (attempt 1/3): No data received for 60000 ms — retrying in 2s');
  // The retry wait of 2 s, then the second attempt.
  await advance(2_500);
  const end = await harness.waitForEnd(taskId);

  expect(end.status).toBe(2);
  expect(server.requests.filter((r) => r.range === first)).toHaveLength(2);
});
