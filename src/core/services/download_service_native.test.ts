// The engine as it runs on the phone: every range written in place by the device's native transfer
// core (the same Java, in a JVM), under the server faults the Node transport is held to.
import { createEngineHarness, fakeEngineClock, galleryFile, waitUntil, type EngineHarness } from '../../../test/support/download_harness';
import { startJavaTransfers, type JavaTransfers } from '../../../test/support/java_transfers';
import { fileDigest, mediaDigest, mediaServerPool, type MediaRequest, type MediaServerOptions } from '../../../test/support/media_server';
import { nodeFetch } from '../../../test/support/node_fetch';
import { NativeTransferTransport } from '../../platform/shared/native_transfer_transport';

/**
 * Sizes below are counted in this unit; the 524288 in the faults is half of it, the start of the
 * second range.
 */
const MiB = 1024 * 1024;
const servers = mediaServerPool();
let java: JavaTransfers;
let harness: EngineHarness;

/**
 * Gives null for a request without a `bytes=N-` header, so a plain GET or HEAD never equals a
 * numeric start: `bytes=524288-1048575` gives 524288.
 */
function rangeStart(request: MediaRequest): number | null {
  const match = /^bytes=(\d+)-/.exec(request.range ?? '');
  return match === null ? null : Number(match[1]);
}

/** Fails the first request for the range from `start` with `fault`; its retry is served. */
function firstAttemptAt(start: number, fault: object): MediaServerOptions['fault'] {
  // The flag belongs to one call, so each table row that uses this has its own. It is set before
  // the fault is returned, so the retry from the same start is served.
  let failed = false;
  return (request) => {
    if (rangeStart(request) !== start || failed) return null;
    failed = true;
    return fault as ReturnType<NonNullable<MediaServerOptions['fault']>>;
  };
}

beforeAll(async () => {
  java = await startJavaTransfers();
}, 60_000);

// The `?.` covers a failed start, where `java` is still undefined and a plain call would hide the
// first error behind a second one.
afterAll(() => java?.close());

beforeEach(async () => {
  // One Java process serves all the tests, so its record of writes is emptied in place; otherwise
  // a test would count the writes of the one before.
  java.writes.length = 0;
  harness = await createEngineHarness({ overrides: () => ({ http: new NativeTransferTransport(nodeFetch, java) }) });
});

afterEach(async () => {
  jest.useRealTimers();
  await harness.close();
  await servers.closeAll();
});

describe('the engine over the native transfer core', () => {
  test.each<[string, MediaServerOptions, boolean]>([
    ['ranges served', {}, false],
    ['ranges ignored: 200 with the whole body', { ranges: false, acceptRanges: true }, false],
    ['wrong ranges: 206 with another range', { rangeShift: 1 }, false],
    ['a range dropped part-way, then served', { fault: firstAttemptAt(524288, { dropAfter: 100_000 }) }, true],
    ['a range cut short without a length, then served', { fault: firstAttemptAt(524288, { shortBody: 1000 }) }, true],
  ])('%s: the file is byte-exact, with no chunk file and no join', async (_case, options, retried) => {
    // Only the rows with a fault go through a retry wait, and the fake clock spares the test that
    // real delay.
    if (retried) fakeEngineClock();
    // The odd 12,345 bytes keep the size from being a multiple of 512 KiB, so the last range is a
    // short one.
    const size = 7 * MiB + 12_345;
    const server = await servers.serve(size, options);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/f.bin`, filename: 'f.bin' }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['f.bin'] });
    // Every body went into the one file, the ranges at their own places.
    const writes = java.writes.splice(0);
    expect(new Set(writes.map((write) => write.path)).size).toBe(1);
    // Writes and requests pair one to one only in the fault-free row. A retry or a refused range
    // adds requests or writes that need not match.
    if (!retried && options.ranges !== false && options.rangeShift === undefined) {
      expect(writes.map((write) => write.position).sort((a, b) => a - b)).toEqual(server.requests.filter((r) => r.method === 'GET').map((r) => rangeStart(r)).sort((a, b) => a! - b!));
    }
  });

  test('a range that ends early every time is retried from what it wrote, then fails the task, leaving nothing', async () => {
    fakeEngineClock();
    // The third range's answers all end at byte 525288.
    const third = (r: MediaRequest) => /-1048575$/.test(r.range ?? '');
    // Each answer sends what is left up to byte 525288: 1000 bytes from 524288, then 0 from
    // 525288. The `Math.max` keeps the length from going negative.
    const server = await servers.serve(3 * MiB, { fault: (r) => (third(r) ? { shortBody: Math.max(0, 525288 - rangeStart(r)!) } : null) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/short`, filename: 'short.bin' }))!;
    expect(await harness.waitForEnd(taskId)).toEqual({
      taskId,
      status: 3,
      progress: 0,
      details: { reason: 'Range 525288-1048575 ended after 0 of 523288 bytes' },
    });
    // One attempt and three retries. The 1000 bytes of the first are kept, so the retries start at
    // 525288 and the reason counts 1048575 - 525288 + 1 = 523288 bytes.
    expect(server.requests.filter(third).map(rangeStart)).toEqual([524288, 525288, 525288, 525288]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test.each(['pause', 'cancel'] as const)('%s while ranges arrive stops every transfer and leaves no partial file', async (action) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await servers.serve(7 * MiB, { pauseAfter: { bytes: 64 * 1024, until: held } });
    try {
      const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/p.bin`, filename: 'p.bin' }))!;
      // Acting only after eight range requests have come in means the stop has several open
      // transfers to end, not just one.
      await waitUntil(() => server.requests.filter((r) => r.range !== null).length >= 8);
      await harness.engine[action](taskId);
      const end = await harness.waitForEnd(taskId);
      expect(end.status).toBe(action === 'pause' ? 4 : 5);
      // A cancel is told at once, and again once the stopped transfers have cleaned up: the test ends after that.
      if (action === 'cancel') await waitUntil(() => harness.eventsFor(taskId).filter((event) => event.status === 5).length === 2);
      expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
    } finally {
      // Released even when an expectation fails, so the server's held answers are not left waiting
      // when `closeAll` runs.
      release();
    }
  });
});
