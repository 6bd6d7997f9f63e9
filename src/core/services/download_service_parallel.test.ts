/*
 * Runs the download engine against a local media server and checks both ends: the ranges the
 * server was asked for, and the events, file digest and leftover files the engine produced. The
 * tests share `harness`, made anew before each one. A test that needs chunk files, another file
 * system or another transport closes that harness and assigns its own, which `afterEach` then
 * closes. In the events, status 1 is a running task, 2 a finished one, 3 a failed one, 4 a paused
 * one and 5 a cancelled one. A cancel during a running transfer gives two 5 events, so such tests
 * wait for the second before they look at the disk.
 */
import { createEngineHarness, fakeEngineClock, galleryFile, stopActions, waitUntil, type EngineHarness } from '../../../test/support/download_harness';
import { arrivalGate, fileDigest, mediaDigest, mediaServerPool, type MediaRequest, type MediaServer, type MediaServerOptions } from '../../../test/support/media_server';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { TransportError, type DownloadTarget, type TransportRequest, type TransportResponse } from '../../platform/ports/http_transport';
import { standardCutting, youtubeCutting, type ChunkPlan } from '../engine/chunk_plan';

const MiB = 1024 * 1024;

let harness: EngineHarness;
const servers = mediaServerPool();
const serve = servers.serve;

/** The ranges asked for, in byte order. */
function askedRanges(server: MediaServer): string[] {
  const ranges = server.requests.filter((r) => r.method === 'GET' && r.range !== null).map((r) => r.range!);
  // A retry repeats a range, so duplicates are dropped. The sort compares the first number in each
  // range, since as text `bytes=1048576-` would come before `bytes=524288-`.
  return [...new Set(ranges)].sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
}

/**
 * Null stands for a request without a range, such as the single-connection fallback, and so never
 * equals a chunk's start.
 */
function rangeStart(request: MediaRequest): number | null {
  const match = /^bytes=(\d+)-/.exec(request.range ?? '');
  return match === null ? null : Number(match[1]);
}

beforeEach(async () => {
  harness = await createEngineHarness();
});

afterEach(async () => {
  // Some tests install fake timers; the real ones come back first so that closing the harness and
  // the servers does not wait on a clock that stands still.
  jest.useRealTimers();
  await harness.close();
  await servers.closeAll();
});

describe('cutting', () => {
  test.each<[string, number, boolean, (totalSize: number) => ChunkPlan, boolean]>([
    ['a standard file', 3 * MiB, false, standardCutting, true],
    ['a YouTube stream', 10 * MiB, true, youtubeCutting, true],
    ['a standard file, through chunk files as in the browser', 3 * MiB, false, standardCutting, false],
    ['a YouTube stream, through chunk files as in the browser', 10 * MiB, true, youtubeCutting, false],
  ])('%s is fetched in the ranges of its cutting and comes out whole', async (_name, size, isYouTube, cutting, writesInPlace) => {
    if (!writesInPlace) {
      // The harness from `beforeEach` must be closed before the variable is reassigned, as
      // `afterEach` closes only the one it finds there.
      await harness.close();
      harness = await createEngineHarness({ writesInPlace });
    }
    const server = await serve(size);
    // The YouTube rows carry the size in the `clen` query parameter, which is where the engine can
    // learn it before any answer.
    const url = `${server.url}/big.bin${isYouTube ? `?clen=${size}` : ''}`;
    const taskId = (await harness.engine.enqueueDownload({ url, filename: 'big.bin', isYouTube }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    // The expected list comes from the same cutting function the test names, with both ends
    // inclusive. A gap, an overlap or an extra range makes the two lists differ.
    expect(askedRanges(server)).toEqual(cutting(size).ranges.map(({ start, end }) => `bytes=${start}-${end}`));
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['big.bin'] });
  });

  test('YouTube cutting keeps eight chunks in flight and no more', async () => {
    const size = 30 * MiB;
    // 30 MiB in 3 MiB chunks gives ten ranges, two more than may run together, so the limit of
    // eight is really put to the test.
    const server = await serve(size, { hold: arrivalGate(8) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/yt?clen=${size}`, filename: 'yt.mp4', isYouTube: true }))!;
    expect((await harness.waitForEnd(taskId)).status).toBe(2);
    expect(askedRanges(server)).toHaveLength(10);
    // An exact match checks both sides: fewer than eight would mean idle workers, more would mean
    // the limit was passed.
    expect(server.maxInFlight).toBe(8);
  });

  test('a YouTube clen of 1000 is one chunk of bytes 0-999, then too small', async () => {
    const server = await serve(1000);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/s?clen=1000`, filename: 's.mp4', isYouTube: true }))!;
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0, details: { reason: 'File too small (1000 bytes)' } });
    // The whole request list is compared, so this also shows that no HEAD was sent: the size came
    // from `clen`, and the refusal for size came only after the one chunk was asked for.
    expect(server.requests.map((r) => [r.method, r.range])).toEqual([['GET', 'bytes=0-999']]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });
});

describe('progress', () => {
  test('sent only on change, rising to 100, with the notification throttled to one a second', async () => {
    // The fake clock stands still, so no second passes between reports; an update held back goes out a second later on the real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'] });
    const size = 8 * MiB;
    const server = await serve(size, { bytesPerSecond: 8 * MiB });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/p`, filename: 'p.bin' }))!;
    expect((await harness.waitForEnd(taskId)).status).toBe(2);

    // After the start event (1, 0), the summed percentages; the first may be 0 again.
    const [start, ...reports] = harness.eventsFor(taskId).filter((e) => e.status === 1).map((event) => event.progress);
    expect(start).toBe(0);
    expect(reports.length).toBeGreaterThan(20);
    for (let i = 1; i < reports.length; i++) expect(reports[i]).toBeGreaterThan(reports[i - 1]);
    expect(reports.at(-1)).toBe(100);
    // The start at once, then at most the one update held back for the rest of the second; the last word is the end.
    const isComplete = (event: (typeof harness.notifications.history)[number]) => event.action === 'display' && event.notification.title === 'Download complete';
    // The completion notification may come after the task's end event, so the history is read only
    // once it is there.
    await waitUntil(() => harness.notifications.history.some(isComplete));
    const displayed = harness.notifications.history.flatMap((event) => (event.action === 'display' ? [event.notification] : []));
    // Notifications without a progress bar, such as the completion one, are left out, so the limit
    // of two counts progress updates alone.
    const progress = displayed.flatMap((notification) => (notification.android.progress === undefined ? [] : [notification.android.progress.current]));
    expect(progress[0]).toBe(0);
    expect(progress.length).toBeLessThanOrEqual(2);
    expect(displayed.at(-1)?.title).toBe('Download complete');
  });
});

describe('retries', () => {
  // Start of the second 512 KiB chunk. A 3 MiB file is cut into six, so five others can finish
  // while this one fails.
  const failing = 524288;

  test('a chunk failing three times succeeds at the fourth attempt after 2, 4 and 6 s', async () => {
    fakeEngineClock();
    let failures = 0;
    const server = await serve(3 * MiB, {
      // The `&&` keeps the counter from moving for other ranges. The failing range sees 0, 1 and 2
      // and gets a 503 each time; its fourth request sees 3 and is served.
      fault: (r) => (rangeStart(r) === failing && failures++ < 3 ? { status: 503 } : null),
    });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/r`, filename: 'r.bin' }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(3 * MiB));
    const attempts = server.requests.filter((r) => rangeStart(r) === failing).map((r) => r.at);
    // Times are measured from the first attempt, so the waits add up: 2 s, then 2 + 4 = 6 s, then
    // 6 + 6 = 12 s.
    expect(attempts.map((at) => at - attempts[0])).toEqual([0, 2000, 6000, 12000]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['r.bin'] });
  });

  test('a chunk failing for good fails the task once the other chunks are done', async () => {
    fakeEngineClock();
    const server = await serve(3 * MiB, { fault: (r) => (rangeStart(r) === failing ? { status: 500 } : null) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/f`, filename: 'f.bin' }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end).toEqual({ taskId, status: 3, progress: 0, details: { reason: 'The server answered with status 500' } });
    // The first attempt and three retries; after the fourth failure the chunk is given up and its
    // error becomes the task's reason.
    expect(server.requests.filter((r) => rangeStart(r) === failing)).toHaveLength(4);
    const others = server.requests.filter((r) => r.method === 'GET' && rangeStart(r) !== failing);
    expect(others).toHaveLength(5);
    // One chunk's failure does not cut the others off: all five were answered to the end before
    // the task failed.
    expect(others.every((r) => r.finished)).toBe(true);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test.each(stopActions)('%s during a retry wait ends the task as asked, not as failed', async (action, endings) => {
    // The condition never holds, so the failing chunk stays in its first retry wait and the stop
    // is sure to reach it there.
    const clock = fakeEngineClock({ retryWaitsPassWhen: () => false });
    const server = await serve(3 * MiB, { fault: (r) => (rangeStart(r) === failing ? { status: 503 } : null) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/w`, filename: 'w.bin' }))!;
    await waitUntil(() => clock.retryWaits === 1);
    // Every other chunk is done: only the waiting one can report the stop.
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress === 83);
    await (action === 'pause' ? harness.engine.pause(taskId) : harness.engine.cancel(taskId));
    // Waits for as many ending events as the action should give. Stopping at the first would miss
    // the second event of a cancel and look at the disk too early.
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((e) => e.status !== 1).length === endings.length);

    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual(endings);
    // The waiting chunk was asked for once only: the stop ended the wait without sending the next
    // attempt.
    expect(server.requests.filter((r) => rangeStart(r) === failing)).toHaveLength(1);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });
});

describe('pause and cancel', () => {
  // Returns once some progress is reported, with the server slowed so that the file is still
  // arriving. A pause or cancel after it therefore meets a transfer under way.
  async function startSlow(): Promise<string> {
    const server = await serve(4 * MiB, { bytesPerSecond: 512 * 1024 });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/s`, filename: 's.bin' }))!;
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress > 0);
    return taskId;
  }

  test('pause leaves no chunk files and no final file; a later cancel sends one 5', async () => {
    const taskId = await startSlow();
    await harness.engine.pause(taskId);
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 4, progress: -1 });
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
    // The pause has already ended the transfers, so there is no clean-up left to report and this
    // cancel adds a single 5, not two.
    await harness.engine.cancel(taskId);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [4, -1],
      [5, 0],
    ]);
  });

  test('cancel while the chunks are joined ends the task as cancelled, not completed', async () => {
    await harness.close();
    // Does nothing at first because the file system has to exist before the engine, while the hook
    // needs the task id that only the enqueue returns.
    let joining: () => Promise<void> = async () => {};
    class HookedFileSystem extends NodeFileSystem {
      override async appendFile(sourcePath: string, targetPath: string): Promise<void> {
        // The hook is awaited before the bytes are appended, so the cancel has been given while
        // this join is still pending.
        await joining();
        return super.appendFile(sourcePath, targetPath);
      }
    }
    // Chunk files are needed here: with ranges written in place there is no join, and `appendFile`
    // would not bring the hook into play.
    harness = await createEngineHarness({ writesInPlace: false, overrides: (dataDir) => ({ fileSystem: new HookedFileSystem(dataDir) }) });
    const server = await serve(3 * MiB);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/j`, filename: 'j.bin' }))!;
    joining = async () => {
      // Put back to a no-op before the cancel, so a later append does not cancel the same task
      // again and add events to the count.
      joining = async () => {};
      await harness.engine.cancel(taskId);
    };
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((e) => e.status === 5).length === 2);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [5, 0],
      [5, 0],
    ]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('cancel sends 5 twice and leaves nothing', async () => {
    const taskId = await startSlow();
    await harness.engine.cancel(taskId);
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((e) => e.status === 5).length === 2);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [5, 0],
      [5, 0],
    ]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });
});

describe('a transfer through chunk files stopped after some were joined', () => {
  const size = 3 * MiB;
  const chunk = 524288;

  /** The Node file system, counting the chunk files appended; the append numbered `failing` (1-based) throws. */
  class CountingFileSystem extends NodeFileSystem {
    /**
     * Counts appends that have finished, not those begun, so a value of 1 means the first chunk's
     * bytes are in the target file.
     */
    appended = 0;
    failing: number | null = null;

    override async appendFile(sourcePath: string, targetPath: string): Promise<void> {
      // The next append has number `appended + 1`. With `failing` at 2, the first call compares 1
      // and goes through; the second compares 2 and throws before touching the file, leaving
      // `appended` at 1.
      if (this.appended + 1 === this.failing) throw new Error('disk full');
      await super.appendFile(sourcePath, targetPath);
      this.appended++;
    }
  }

  let fileSystem: CountingFileSystem;

  beforeEach(async () => {
    await harness.close();
    // The file system needs the harness's data directory, so it is made inside the callback and
    // kept in `fileSystem` for the tests to read its count and set `failing`.
    harness = await createEngineHarness({ writesInPlace: false, overrides: (dataDir) => ({ fileSystem: (fileSystem = new CountingFileSystem(dataDir)) }) });
  });

  test.each(stopActions)('%s leaves neither chunk files nor the partly joined file', async (action, endings) => {
    // The first chunk arrives at once and is joined; the others hang.
    const server = await serve(size, { firstByteDelayMs: (r) => ((rangeStart(r) ?? 0) > 0 ? 60_000 : 0) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/j`, filename: 'j.bin' }))!;
    await waitUntil(() => fileSystem.appended === 1, 10_000);
    expect(fileSystem.appended).toBe(1);
    // Shows that the partly joined file is already in the downloads folder, so the empty list at
    // the end proves it was deleted and not merely never made.
    expect((await harness.leftovers()).downloads).toEqual(['j.bin']);

    await (action === 'pause' ? harness.engine.pause(taskId) : harness.engine.cancel(taskId));
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((e) => e.status !== 1).length === endings.length);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual(endings);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test.each<[string, MediaServerOptions, number | null, string]>([
    ['the second chunk failing for good', { fault: (r) => (rangeStart(r) === chunk ? { status: 500 } : null) }, null, 'The server answered with status 500'],
    ['the second append failing', {}, 2, 'disk full'],
  ])('%s fails the task and leaves neither chunk files nor the partly joined file', async (_name, options, failingAppend, reason) => {
    // Set before the enqueue, since the first append may come as soon as the first chunk has
    // arrived. Null equals no append number, so that row has no failing append.
    fileSystem.failing = failingAppend;
    // The retry waits pass only once the first chunk is joined.
    fakeEngineClock({ retryWaitsPassWhen: () => fileSystem.appended === 1 });
    const server = await serve(size, options);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/f`, filename: 'f.bin' }))!;

    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0, details: { reason } });
    // Exactly one chunk was joined before the failure, so both rows cover a target file that
    // already held data.
    expect(fileSystem.appended).toBe(1);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });
});

describe('answers that are not the range asked for', () => {
  test.each<[string, MediaServerOptions, boolean]>([
    ['200 with the whole body', { ranges: false, acceptRanges: true }, false],
    ['200 with the whole body, YouTube', { ranges: false, acceptRanges: true }, true],
    ['206 with another range', { rangeShift: 1 }, false],
    // Of the right length, so only its Content-Range tells.
    ['206 with the next range in place of the first', { rangeShift: (r) => (rangeStart(r) === 0 ? 524288 : 0) }, false],
  ])('%s: never joined; the task falls back to one connection', async (_name, options, isYouTube) => {
    const size = 7 * MiB;
    const server = await serve(size, options);
    const url = `${server.url}/w.bin${isYouTube ? `?clen=${size}` : ''}`;
    const taskId = (await harness.engine.enqueueDownload({ url, filename: 'w.bin', isYouTube }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
    const gets = server.requests.filter((r) => r.method === 'GET');
    // One request without a range is the fallback itself; the digest above shows that its body,
    // not any refused one, became the file.
    expect(gets.filter((r) => r.range === null)).toHaveLength(1);
    // No range is asked for again, nor a new one taken, once one was refused. (Their order at the
    // server says nothing: a request sent just before the refusal may arrive after the fallback.)
    const ranged = gets.filter((r) => r.range !== null).map((r) => r.range);
    expect(new Set(ranged).size).toBe(ranged.length);
    // Each worker can have at most one range out when the refusal comes, so the number of workers
    // bounds how many ranges were asked for.
    expect(ranged.length).toBeLessThanOrEqual((isYouTube ? youtubeCutting : standardCutting)(size).workers);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['w.bin'] });
  });

  // The third range's answers all end at byte 525288. In place, a retry asks only for what is not written yet.
  test.each([
    [true, [524288, 525288, 525288, 525288], 'Range 525288-1048575 ended after 0 of 523288 bytes'],
    [false, [524288, 524288, 524288, 524288], 'Range 524288-1048575 ended after 1000 of 524288 bytes'],
  ])('a range that ends early is retried, then fails the task (in place: %s)', async (writesInPlace, starts, reason) => {
    await harness.close();
    harness = await createEngineHarness({ writesInPlace });
    fakeEngineClock();
    const size = 3 * MiB;
    // Matched by the range's end, not its start, because a retry in place moves the start while
    // the end stays at 1048575.
    const third = (r: MediaRequest) => /-1048575$/.test(r.range ?? '');
    const server = await serve(size, { fault: (r) => (third(r) ? { shortBody: Math.max(0, 525288 - rangeStart(r)!) } : null) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/short`, filename: 'short.bin' }))!;
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0, details: { reason } });
    expect(server.requests.filter(third).map(rangeStart)).toEqual(starts);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('in place, a range whose connection drops is asked again from the first byte not written, and the file is whole', async () => {
    fakeEngineClock();
    const size = 3 * MiB;
    let dropped = false;
    const server = await serve(size, {
      fault: (r) => {
        // Only the first request from 524288 is dropped. A retry from a later start would not
        // match anyway, and the flag covers one from the same start.
        if (dropped || rangeStart(r) !== 524288) return null;
        dropped = true;
        return { dropAfter: 200_000 };
      },
    });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/drop`, filename: 'drop.bin' }))!;
    const end = await harness.waitForEnd(taskId);
    expect(end.status).toBe(2);
    const again = server.requests.filter((r) => /-1048575$/.test(r.range ?? '')).map(rangeStart);
    expect(again).toHaveLength(2);
    // What arrived before the drop is not asked for again (some of it may still have been on its way to the file).
    expect(again[1]).toBeGreaterThan(524288);
    // The server sent 200,000 bytes before the drop, so byte 724288 is the furthest start
    // possible; a later one would leave a hole in the file.
    expect(again[1]).toBeLessThanOrEqual(524288 + 200_000);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
  });
});

describe('a "clen" that disagrees with the server\'s Content-Range total', () => {
  // Three bytes over 5 MiB. A `clen` of 5,000,000 would leave the last 242,883 bytes unfetched,
  // and one of 5,500,000 would run 257,117 bytes past the end.
  const size = 5_242_883;

  test.each<[string, number, boolean]>([
    ['smaller', 5_000_000, true],
    ['smaller, through chunk files', 5_000_000, false],
    ['larger', 5_500_000, true],
  ])('%s (clen %d): the server\'s size wins and the file is whole (in place: %s)', async (_name, clen, writesInPlace) => {
    await harness.close();
    harness = await createEngineHarness({ writesInPlace });
    const server = await serve(size);
    const url = `${server.url}/v.mp4?clen=${clen}`;
    const taskId = (await harness.engine.enqueueDownload({ url, filename: 'v.mp4', isYouTube: true }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    // The digest covers the real size, so a file cut at the smaller `clen` or padded out to the
    // larger one would fail here.
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['v.mp4'] });
  });

  test('a server whose total changes between answers fails the task, never saving a part', async () => {
    let answers = 0;
    // Each answer names a total 1000 bytes larger than the one before; every range asked for exists.
    const server = await serve(4 * size, { reportedTotal: () => size + 1000 * ++answers });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/v.mp4?clen=${size}`, filename: 'v.mp4', isYouTube: true }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(3);
    // The chunks run side by side and their answers may come in any order, so the two totals in
    // the message are left open.
    expect(end.details?.reason).toMatch(/^The server gives the file \d+ bytes, not \d+$/);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });
});

/**
 * The Node transport with the last writes of every download held: it says that the body has
 * arrived, as the transport does while its last writes are under way, and answers once the writes
 * are let go. The first download of `failingRange` then fails, as a failed last write would.
 */
class LastWritesHeld extends NodeHttpTransport {
  /**
   * Counts downloads that returned a response, so it stays 0 while the writes are held and leaves
   * out the one made to fail.
   */
  answered = 0;
  letGo!: () => void;
  /**
   * One promise for all downloads: a single `letGo` frees those waiting, and later ones no longer
   * wait. The executor runs at once, so `letGo` is set when construction ends; it is declared
   * above so that its own field set-up cannot overwrite it.
   */
  private readonly written = new Promise<void>((resolve) => (this.letGo = resolve));
  private failed = false;

  /**
   * With null no download fails: a request without a Range header gives undefined there, which is
   * not strictly equal to null.
   */
  constructor(private readonly failingRange: string | null = null) {
    super();
  }

  override async download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse> {
    // The callback is taken out of the target passed on, so the parent cannot call it as well. It
    // is called below, once, when the parent has finished.
    const response = await super.download(request, { ...target, onReceived: undefined });
    target.onReceived?.(response);
    await this.written;
    // The flag limits the fault to the first download of the range; without it each retry would
    // fail too and the task would end as failed.
    if (request.headers.Range === this.failingRange && !this.failed) {
      this.failed = true;
      // A passing fault: a disk that refuses the bytes (full, read-only) fails the run at once instead.
      throw new TransportError('other', 'EIO: i/o error, write');
    }
    this.answered++;
    return response;
  }
}

describe('the end of a chunk', () => {
  // Nine YouTube chunks of 3 MiB, one more than the eight that may be in flight, so the ninth can
  // only be asked for when a worker moves on.
  const size = 9 * 3 * MiB;
  let transport: LastWritesHeld;

  // Keeps the transport apart from the harness because the tests use `letGo` and `answered`, and
  // the `afterEach` below closes it.
  async function engineOn(held: LastWritesHeld): Promise<void> {
    transport = held;
    await harness.close();
    harness = await createEngineHarness({ overrides: () => ({ http: held }) });
  }

  afterEach(async () => {
    await transport.close();
  });

  test('a worker asks for its next chunk once its chunk has arrived, and the task ends once every chunk is written', async () => {
    await engineOn(new LastWritesHeld());
    const server = await serve(size);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/yt?clen=${size}`, filename: 'yt.mp4', isYouTube: true }))!;

    // The ninth chunk is asked for while none of the first eight is written.
    await waitUntil(() => askedRanges(server).length === 9);
    // Still 0 although a ninth range was asked for: the worker went on when its body had arrived,
    // without waiting for the writes.
    expect(transport.answered).toBe(0);
    expect(server.maxInFlight).toBeLessThanOrEqual(8);
    // No ending status may be sent while writes are held, or the file would be announced before
    // its bytes are on disk.
    expect(harness.statusesOf(taskId).some(([status]) => status !== 1)).toBe(false);

    transport.letGo();
    const end = await harness.waitForEnd(taskId);
    expect(end.status).toBe(2);
    expect(transport.answered).toBe(9);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
  });

  test('a chunk whose last writes fail after its worker went on is fetched again, and the file is whole', async () => {
    await engineOn(new LastWritesHeld('bytes=0-3145727'));
    // Let go before the download starts, so no write is held. What remains is the order: the body
    // is announced first, and the failure follows once the worker may have taken its next chunk.
    transport.letGo();
    fakeEngineClock();
    const server = await serve(size);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/yt?clen=${size}`, filename: 'yt.mp4', isYouTube: true }))!;

    const end = await harness.waitForEnd(taskId);
    expect(end.status).toBe(2);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
    // The failed attempt and one retry. The error came after the worker had been told of the
    // arrival, yet the chunk still went back to be fetched.
    expect(server.requests.filter((r) => r.range === 'bytes=0-3145727')).toHaveLength(2);
    // Comparing the whole list shows that the late failure was logged once and counted as the
    // chunk's first attempt, with the usual 2 s wait.
    expect(harness.logs.filter((line) => line.includes('Chunk 0-3145727'))).toEqual([
      '[DownloadService] Chunk 0-3145727 failed (attempt 1/3): EIO: i/o error, write — retrying in 2s',
    ]);
  });
});
