/*
 * Runs the download engine end to end against local media servers that can be slow, broken or
 * misleading, and checks what comes out: events, requests, files and notifications. The usual path
 * is to start a server, enqueue its address, wait for the task's last event, then compare the
 * saved file's digest with the served bytes and look for leftovers. Events carry plain status
 * numbers: 1 running, 2 completed, 3 failed, 4 paused, 5 cancelled. Every test gets a fresh
 * harness; one that needs another file system or gallery closes it first and puts a new one in the
 * same variable, which is closed afterwards.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  createEngineHarness,
  displayedTitles,
  fakeEngineClock,
  galleryFile,
  NoFoldersFileSystem,
  NoTemporaryFileSystem,
  stopActions,
  waitUntil,
  type EngineHarness,
} from '../../../test/support/download_harness';
import { fileDigest, mediaDigest, mediaServerPool, type MediaFault, type MediaRequest, type MediaServer, type MediaServerOptions } from '../../../test/support/media_server';
import type { GalleryChannel } from '../../platform/ports/gallery_channel';
import type { RandomAccessFile } from '../../platform/ports/file_system';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { PidFileRuns } from '../../platform/node/pid_file_runs';
import { PartialNotes } from '../engine/partial_notes';

const MiB = 1024 * 1024;

let harness: EngineHarness;
const servers = mediaServerPool();
const serve = servers.serve;

beforeEach(async () => {
  harness = await createEngineHarness();
});

afterEach(async () => {
  // Real timers come back before the closing steps, so a clock faked by one test does not reach
  // them or the next test.
  jest.useRealTimers();
  await harness.close();
  await servers.closeAll();
});

describe('choice of path', () => {
  // The size must be known and above 2 MiB for ranges: 2,097,152 bytes go over one connection,
  // 2,097,153 in ranges. Ordinary downloads learn the size from HEAD; YouTube ones take it from
  // "clen" in the address and send no HEAD, and without it, or with 0, they use one connection.
  // The last two columns are the expected path and whether a HEAD is expected.
  test.each<[string, number, MediaServerOptions, { youtube?: boolean; clen?: number }, 'single' | 'parallel', boolean]>([
    ['2 MiB exactly over one connection', 2 * MiB, {}, {}, 'single', true],
    ['one byte over 2 MiB in ranges', 2 * MiB + 1, {}, {}, 'parallel', true],
    ['a length without "accept-ranges" counts as ranges', 3 * MiB, { acceptRanges: false }, {}, 'parallel', true],
    ['"accept-ranges" without a length over one connection', 3 * MiB, { contentLength: false }, {}, 'single', true],
    ['a failing HEAD falls back to one connection', 3 * MiB, { fault: (r) => (r.method === 'HEAD' ? { status: 500 } : null) }, {}, 'single', true],
    ['YouTube with clen in ranges, without HEAD', 4 * MiB, {}, { youtube: true, clen: 4 * MiB }, 'parallel', false],
    ['YouTube without clen over one connection, without HEAD', 3 * MiB, {}, { youtube: true }, 'single', false],
    ['YouTube with clen=0 over one connection, without HEAD', 3 * MiB, {}, { youtube: true, clen: 0 }, 'single', false],
  ])('%s', async (_name, size, options, { youtube, clen }, path, probes) => {
    const server = await serve(size, options);
    // The comparison is with undefined, not a plain truth test, so the row with clen 0 really
    // sends "?clen=0".
    const url = `${server.url}/media.bin${clen === undefined ? '' : `?clen=${clen}`}`;
    const taskId = (await harness.engine.enqueueDownload({ url, filename: 'media.bin', isYouTube: youtube }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(size));
    expect(server.requests.some((r) => r.method === 'HEAD')).toBe(probes);
    const gets = server.requests.filter((r) => r.method === 'GET');
    // One connection means exactly one GET, without a Range header. In ranges there must be
    // several GETs, and none of them may ask for the whole file.
    if (path === 'single') {
      expect(gets.map((r) => r.range)).toEqual([null]);
    } else {
      expect(gets.length).toBeGreaterThan(1);
      expect(gets.every((r) => r.range !== null)).toBe(true);
    }
    // The finished file stays in the download folder, while pieces fetched in ranges must be gone
    // from the temporary one.
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['media.bin'] });
  });

  test.each([
    [false, { 'user-agent': expect.stringContaining('Android 10; K') }],
    [
      true,
      {
        'user-agent': expect.stringContaining('Windows NT 10.0'),
        cookie: 'CONSENT=YES+cb',
        accept: expect.stringContaining('text/html'),
        'accept-language': 'en-US,en;q=0.5',
      },
    ],
  ])('YouTube mode %s sends its header set on every request', async (isYouTube, headers) => {
    // 4 MiB with a matching "clen" goes in ranges in both modes, so the headers are checked on
    // several requests and not just the first.
    const server = await serve(4 * MiB);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/m?clen=${4 * MiB}`, filename: 'm.mp4', isYouTube }))!;
    await harness.waitForEnd(taskId);
    expect(server.requests.length).toBeGreaterThan(1);
    for (const request of server.requests) expect(request.headers).toMatchObject(headers);
    // toMatchObject ignores extra headers, so a cookie sent outside YouTube mode would slip
    // through without this check.
    if (!isYouTube) for (const request of server.requests) expect(request.headers.cookie).toBeUndefined();
  });

  // The fifth redirect is still followed and the sixth fails the task. The 4096 bytes are above
  // the smallest accepted size, so that rule cannot cause the failure.
  test.each([
    [5, 2],
    [6, 3],
  ])('follows up to 5 redirects (%d hops ends with status %d)', async (hops, status) => {
    const server = await serve(4096, { redirects: hops });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/r`, filename: 'r.bin' }))!;
    expect((await harness.waitForEnd(taskId)).status).toBe(status);
  });
});

describe('single connection', () => {
  test('events: start after the caller has the id, progress, then completion after the gallery', async () => {
    // 600 KiB at 4 MiB per second takes about 150 ms, long enough for several progress events.
    const server = await serve(600 * 1024, { bytesPerSecond: 4 * MiB });
    const taskId = await harness.engine.enqueueDownload({ url: `${server.url}/clip.mp4`, filename: 'clip.mp4' });
    // Nothing may arrive before the caller has stored the id.
    expect(harness.events).toEqual([]);
    const end = await harness.waitForEnd(taskId!);

    const events = harness.eventsFor(taskId!);
    expect(events[0]).toEqual({ taskId, status: 1, progress: 0 });
    // Dropping the first and last events leaves the progress reports between the start and the
    // completion.
    const running = events.slice(1, -1);
    expect(running.length).toBeGreaterThan(2);
    for (const [i, event] of running.entries()) {
      expect(event.status).toBe(1);
      expect(event.details).toBeUndefined();
      // Progress may repeat a value but must not fall; the first report has no predecessor to
      // compare with.
      if (i > 0) expect(event.progress).toBeGreaterThanOrEqual(running[i - 1].progress);
    }
    // 100 is reached while the status is still 1: all bytes are in, but completion waits for the
    // gallery hand-off.
    expect(running.at(-1)!.progress).toBe(100);
    expect(end).toEqual({
      taskId,
      status: 2,
      progress: 100,
      details: { galleryPath: expect.stringMatching(/^file:\/\/.*\/Movies\/Glintrove\/clip\.mp4$/), resolvedFilename: 'clip.mp4' },
    });
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(600 * 1024));
    await expect(displayedTitles(harness, ['Download complete'])).resolves.toEqual(['Download complete']);
  });

  test('without a length every progress event says 0 until completion says 100', async () => {
    const server = await serve(300 * 1024, { contentLength: false, bytesPerSecond: 2 * MiB });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/x`, filename: 'x.bin' }))!;
    await harness.waitForEnd(taskId);
    const progress = harness.eventsFor(taskId).map((event) => event.progress);
    expect(progress.length).toBeGreaterThan(3);
    // Without a total there is no percentage to work out, so the reports stay at 0 and only the
    // completion jumps to 100.
    expect(progress.slice(0, -1).every((value) => value === 0)).toBe(true);
    expect(progress.at(-1)).toBe(100);
  });

  // The smallest accepted file is 1024 bytes. At 1023 the transfer itself succeeds, yet the task
  // fails and the file is deleted.
  test.each([
    [1023, 3],
    [1024, 2],
  ])('a finished file of %d bytes ends with status %d', async (size, status) => {
    const server = await serve({ bytes: Buffer.alloc(size, 'x') });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/s.txt`, filename: 's.txt' }))!;
    const end = await harness.waitForEnd(taskId);
    expect(end.status).toBe(status);
    if (status === 3) {
      expect(end).toEqual({ taskId, status: 3, progress: 0, details: { reason: `File too small (${size} bytes)` } });
      expect((await harness.leftovers()).downloads).toEqual([]);
      await expect(displayedTitles(harness, ['Download failed'])).resolves.toEqual(['Download failed']);
    }
  });

  // The last column counts GETs. A 404 is final after one; a dropped connection is tried again
  // three times, which makes four, and the reason given is that of the failure, not of the
  // retrying.
  test.each<[string, MediaServerOptions, string, number]>([
    ['an error status, not retried', { fault: (r) => (r.method === 'GET' ? { status: 404 } : null) }, 'The server answered with status 404', 1],
    ['a connection dropped mid-body, retried', { fault: (r) => (r.method === 'GET' ? { dropAfter: 100_000 } : null) }, 'The server closed the connection', 4],
  ])('%s fails the task with the reason and leaves no file', async (_name, options, reason, attempts) => {
    // The waits between attempts pass on the fake clock, so the retries cost no real time.
    fakeEngineClock();
    const server = await serve(500_000, options);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/f.bin`, filename: 'f.bin' }))!;
    const end = await harness.waitForEnd(taskId);
    expect(end).toEqual({ taskId, status: 3, progress: 0, details: { reason } });
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(attempts);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
    await expect(displayedTitles(harness, ['Download failed'])).resolves.toEqual(['Download failed']);
  });

  // Unlike the 404 above, these four faults count as passing ones and earn another attempt.
  test.each<[string, MediaFault]>([
    ['a dropped connection', { dropAfter: 100_000 }],
    ['a body that ends short of the length HEAD gave', { shortBody: 100_000 }],
    ['a server error', { status: 503 }],
    ['too many requests', { status: 429 }],
  ])('%s on the first attempt is retried after 2 s, and the file is whole', async (_name, fault) => {
    fakeEngineClock();
    let failing = true;
    const server = await serve(500_000, {
      fault: (r) => {
        // HEAD requests are let through without touching the flag, so the fault is spent on the
        // first GET and the second one succeeds.
        if (r.method !== 'GET' || !failing) return null;
        failing = false;
        return fault;
      },
    });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/again.bin`, filename: 'again.bin' }))!;
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    // The first attempt may already have written bytes. A matching digest shows that they were
    // neither doubled nor left as a gap.
    expect(await fileDigest(galleryFile(end))).toBe(mediaDigest(500_000));
    const attempts = server.requests.filter((r) => r.method === 'GET').map((r) => r.at);
    // Times are taken relative to the first GET, so [0, 2000] means one retry exactly 2 s later
    // and no third request.
    expect(attempts.map((at) => at - attempts[0])).toEqual([0, 2000]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['again.bin'] });
  });
});

describe('a body cut short of a size known beforehand', () => {
  // Every GET of the whole body sends its first 1,000,000 bytes without a length and ends properly.
  const cutShort = (r: MediaRequest): MediaFault | null => (r.method === 'GET' && r.range === null ? { shortBody: 1_000_000 } : null);

  // 5,242,883 bytes is 3 more than 5 MiB, so ranges would be the choice, but the server refuses
  // them and the engine falls back to fetching the whole body. 1,500,000 bytes is below the 2 MiB
  // limit and goes over one connection from the start. In all three rows the body ends normally,
  // so only the size known beforehand reveals the cut.
  test.each<[string, number, MediaServerOptions, boolean]>([
    ['the length from HEAD, ranges refused', 5_242_883, { ranges: false, fault: cutShort }, false],
    ['the length from HEAD of a file for one connection', 1_500_000, { fault: cutShort }, false],
    ['the length from "clen", ranges refused', 5_242_883, { ranges: false, fault: cutShort }, true],
  ])('%s: each attempt fails, the task fails, no file is kept', async (_name, size, options, isYouTube) => {
    fakeEngineClock();
    const server = await serve(size, options);
    const url = `${server.url}/cut.mp4${isYouTube ? `?clen=${size}` : ''}`;
    const taskId = (await harness.engine.enqueueDownload({ url, filename: 'cut.mp4', isYouTube }))!;
    const end = await harness.waitForEnd(taskId);

    // The reason names both figures, for example 1000000 of 5242883 bytes.
    expect(end).toEqual({ taskId, status: 3, progress: 0, details: { reason: `The download ended after 1000000 of ${size} bytes` } });
    expect(harness.eventsFor(taskId).some((event) => event.status === 2)).toBe(false);
    // The first attempt and three retries each fetch the whole body. Ranged requests are left out
    // of the count, because two of the rows may send them before falling back.
    expect(server.requests.filter((r) => r.method === 'GET' && r.range === null)).toHaveLength(4);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });
});

describe('answers that are web pages', () => {
  /** A login page padded to `size` bytes. */
  const page = (size: number) => {
    // The newline and spaces before the doctype matter: recognising a page by its first bytes has
    // to skip leading white space.
    const head = Buffer.from('\n  <!DOCTYPE html>\n<html lang="en"><head><title>Sign in</title></head><body>');
    // The padding fills up to exactly the asked size, which must be at least the length of the
    // head, since Buffer.alloc throws on a negative size.
    return Buffer.concat([head, Buffer.alloc(size - head.length, 'x')]);
  };
  const metaPage = (size: number) => {
    // This page has no doctype or html tag at its start, so its first bytes do not give it away.
    const head = Buffer.from('<meta charset="utf-8"><title>Sign in</title>');
    return Buffer.concat([head, Buffer.alloc(size - head.length, 'x')]);
  };
  // Starts the way an MP4 file does. That head is 12 bytes, four plus the eight of "ftypmp42",
  // hence the 12 taken off the padding.
  const media = (size: number) => Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(size - 12, 1)]);

  // A page is recognised by its content type or, when the type is vague or absent, by how the body
  // starts. The media rows check the opposite: a vague or absent type alone must not fail a real
  // file. A null content type means that none is sent.
  test.each<[string, number, Buffer, string | null, { clen?: boolean }]>([
    ['an HTML answer', 3, page(6000), 'text/html; charset=utf-8', {}],
    ['an HTML document sent as octet-stream', 3, page(6000), 'application/octet-stream', {}],
    ['an HTML document sent without a type', 3, page(6000), null, {}],
    ['an HTML answer in ranges', 3, page(3 * MiB), 'text/html', {}],
    ['an HTML answer in YouTube ranges', 3, page(6000), 'text/html', { clen: true }],
    ['media', 2, media(6000), 'video/mp4', {}],
    ['media sent as octet-stream', 2, media(6000), 'application/octet-stream', {}],
    ['media sent without a type', 2, media(3 * MiB), null, {}],
    // Only the type tells: the page does not start as an HTML document.
    ['a page typed with a charset, starting with a meta tag', 3, metaPage(6000), 'text/html; charset=utf-8', {}],
    ['a page typed in capitals', 3, metaPage(6000), 'Text/HTML', {}],
  ])('%s ends with status %d', async (_name, status, body, contentType, { clen }) => {
    const server = await serve({ bytes: body }, { contentType });
    // The "clen" given is the true body length, so a failure comes from the content and not from a
    // size that does not match.
    const url = `${server.url}/v.mp4${clen === true ? `?clen=${body.length}` : ''}`;
    const taskId = (await harness.engine.enqueueDownload({ url, filename: 'v.mp4', isYouTube: clen === true }))!;
    const end = await harness.waitForEnd(taskId);
    expect(end.status).toBe(status);
    if (status === 3) {
      expect(end).toEqual({ taskId, status: 3, progress: 0, details: { reason: 'The server sent a web page instead of the media' } });
      expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
      // The Movies folder is where the gallery copy would go; that it does not exist shows that
      // the page was never handed over.
      expect(harness.graph.platform.fileSystem.exists(join(harness.dataDir, 'Movies'))).toBe(false);
      await expect(displayedTitles(harness, ['Download failed'])).resolves.toEqual(['Download failed']);
    }
  });
});

describe('the task\'s file', () => {
  test('exists from the moment the name is chosen, before any answer', async () => {
    // The first byte is held back for 60 s, far longer than the test runs, so the file seen below
    // cannot come from an answer.
    const server = await serve(4096, { firstByteDelayMs: 60_000 });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/early.mp4`, filename: 'early.mp4' }))!;
    // Another process choosing the name now sees it taken.
    expect((await harness.leftovers()).downloads).toEqual(['early.mp4']);
    // Stops the request that is still waiting, rather than leaving a running task to the closing
    // steps.
    await harness.engine.cancel(taskId);
  });

  // Both ways of enqueuing must treat this alike: the caller still gets a task id, and the failure
  // arrives as an event. Compare the folder that cannot be made at all, where enqueueDownload
  // answers null.
  test.each(['enqueueDownload', 'enqueueMergeDownload'] as const)(
    '%s into a download folder that is a plain file fails the task once started, with the reason',
    async (operation) => {
      const server = await serve(4096);
      await mkdir(join(harness.dataDir, 'documents'), { recursive: true });
      // A plain file stands where the download folder belongs, so creating anything beneath that
      // path fails with ENOTDIR.
      await writeFile(join(harness.dataDir, 'documents', 'Glintrove'), 'not a folder');
      const url = `${server.url}/x.mp4`;
      const taskId = (await (operation === 'enqueueDownload'
        ? harness.engine.enqueueDownload({ url, filename: 'x.mp4' })
        : harness.engine.enqueueMergeDownload({ videoUrl: url, audioUrl: url, filename: 'x.mp4' })))!;
      expect(taskId).not.toBeNull();
      await harness.waitForEnd(taskId);

      // The start event comes first even though the task can do nothing, so a listener sees a
      // normal beginning and then the reason.
      expect(harness.eventsFor(taskId)).toEqual([
        { taskId, status: 1, progress: 0 },
        { taskId, status: 3, progress: 0, details: { reason: expect.stringMatching(/^Cannot create the file: .*ENOTDIR.*\/Glintrove\/x\.mp4/) } },
      ]);
      // The file is created before the network is used, so the server hears nothing.
      expect(server.requests).toEqual([]);
      await expect(displayedTitles(harness, ['Download failed'])).resolves.toEqual(['Download failed']);
    },
  );
});

describe('enqueue', () => {
  test('two tasks wishing for the same name get different files', async () => {
    // 200,000 bytes at 2 MiB per second take roughly 95 ms, which keeps the first task busy while
    // the second picks its name.
    const server = await serve(200_000, { bytesPerSecond: 2 * MiB });
    const first = (await harness.engine.enqueueDownload({ url: `${server.url}/1`, filename: 'same.mp4' }))!;
    const second = (await harness.engine.enqueueDownload({ url: `${server.url}/2`, filename: 'same.mp4' }))!;
    expect(first).not.toBe(second);
    const ends = await Promise.all([harness.waitForEnd(first), harness.waitForEnd(second)]);
    expect(ends.map((end) => end.status)).toEqual([2, 2]);
    expect((await harness.leftovers()).downloads).toEqual(['same (1).mp4', 'same.mp4']);
  });

  test('task ids are fresh version 4 UUIDs', async () => {
    const server = await serve(2048);
    const ids = await Promise.all([1, 2, 3].map((n) => harness.engine.enqueueDownload({ url: `${server.url}/${n}`, filename: `${n}.bin` })));
    // The fixed 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth
    // is the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(3);
    // The tasks are seen through to their end so that none is still running when the harness
    // closes.
    await Promise.all(ids.map((id) => harness.waitForEnd(id!)));
  });

  test('answers null, with no event, when the download folder cannot be made', async () => {
    await harness.close();
    harness = await createEngineHarness({ overrides: (dataDir) => ({ fileSystem: new NoFoldersFileSystem(dataDir) }) });
    // The address is not contacted: the call gives up before there is a task, so there is no id to
    // report events under either.
    const taskId = await harness.engine.enqueueDownload({ url: 'http://127.0.0.1:9/x', filename: 'x.mp4' });
    expect(taskId).toBeNull();
    await expect(displayedTitles(harness, [])).resolves.toEqual([]);
    expect(harness.events).toEqual([]);
  });

  test('no request goes out before the note that names the partial file is written', async () => {
    // The exclamation mark is needed because the compiler cannot tell that the Promise constructor
    // runs its callback at once and so assigns release.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let noteOpened = false;
    // A slow disk: the note is what a killed run's successor finds the partial file by.
    class SlowNotes extends NodeFileSystem {
      override async open(path: string, mode: 'read' | 'write'): Promise<RandomAccessFile> {
        // Only writes to the note are held up; other files open as usual, so the note is the one
        // thing the download can be waiting for.
        if (mode === 'write' && path.includes('gr_partial_')) {
          noteOpened = true;
          await released;
        }
        return super.open(path, mode);
      }
    }
    await harness.close();
    harness = await createEngineHarness({ overrides: (dataDir) => ({ fileSystem: new SlowNotes(dataDir) }) });
    const server = await serve(4096);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/n.mp4`, filename: 'n.mp4' }))!;
    await waitUntil(() => noteOpened);
    // The note is being opened but not yet written. These 100 ms give a request sent too early the
    // time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(server.requests).toEqual([]);
    release();
    expect((await harness.waitForEnd(taskId)).status).toBe(2);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['n.mp4'] });
  });

  test('a failed gallery hand-off still completes, under the task name and without an address', async () => {
    await harness.close();
    // The hand-off is refused and a search for an earlier copy finds nothing, so there is no
    // gallery address from either source.
    const refusing: GalleryChannel = { saveToGallery: async () => Promise.reject(new Error('media store unavailable')), findSaved: async () => null };
    harness = await createEngineHarness({ overrides: () => ({ gallery: refusing }) });
    const server = await serve(4096);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/g`, filename: 'g.mp4' }))!;
    // The download itself succeeded, so the status is 2. toEqual would fail if a galleryPath with
    // a value were among the details.
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 2, progress: 100, details: { resolvedFilename: 'g.mp4' } });
    expect((await harness.leftovers()).downloads).toEqual(['g.mp4']);
  });

  test('an error escaping the transfer fails the task instead of leaving it running', async () => {
    await harness.close();
    harness = await createEngineHarness({ overrides: (dataDir) => ({ fileSystem: new NoTemporaryFileSystem(dataDir) }) });
    // 3 MiB goes in ranges, the path that needs the temporary folder this file system refuses to
    // give.
    const server = await serve(3 * MiB);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/t`, filename: 't.bin' }))!;
    // The reason is the thrown error's own message.
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0, details: { reason: 'no temporary folder' } });
    expect(harness.statusesOf(taskId)).toEqual([
      [1, 0],
      [3, 0],
    ]);
    await expect(displayedTitles(harness, ['Download failed'])).resolves.toEqual(['Download failed']);
    // Nothing is left to cancel.
    await harness.engine.cancel(taskId);
    // Still the start and the failure: cancelling a failed task adds no event.
    expect(harness.eventsFor(taskId)).toHaveLength(2);
  });
});

describe('pause and cancel', () => {
  // At 256 KiB per second, 2 MiB take about 8 s and 3 MiB about 12 s, so the tests below can act
  // while the transfer is still running.
  const slow: MediaServerOptions = { bytesPerSecond: 256 * 1024 };

  async function startSlow(size = 2 * MiB): Promise<{ taskId: string; server: MediaServer }> {
    const server = await serve(size, slow);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/p.mp4`, filename: 'p.mp4' }))!;
    // Progress above 0 shows that part of the body has arrived, so pause and cancel act on a real
    // transfer and not on the probe before it.
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress > 0);
    return { taskId, server };
  }

  test('cancel of a running task sends 5 twice and leaves nothing', async () => {
    const { taskId } = await startSlow();
    await harness.engine.cancel(taskId);
    // A cancelled running task sends its 5 twice, so waiting for the first would check the events
    // and files too early.
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((event) => event.status === 5).length === 2);
    // Status 1 events are filtered out because their number depends on timing.
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [5, 0],
      [5, 0],
    ]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
    expect(harness.notifications.displayed.size).toBe(0);
  });

  test('pause keeps the partial file; cancel of the paused task sends one 5 and deletes it', async () => {
    const { taskId } = await startSlow();
    await harness.engine.pause(taskId);
    // A pause reports progress -1, not the share reached.
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 4, progress: -1 });
    expect((await harness.leftovers()).downloads).toEqual(['p.mp4']);
    expect(harness.notifications.displayed.size).toBe(0);

    await harness.engine.cancel(taskId);
    // There is one 5 here against two for a running task, since no transfer is left to stop.
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [4, -1],
      [5, 0],
    ]);
    expect((await harness.leftovers()).downloads).toEqual([]);
    // The task is gone from the registry: a second cancel finds nothing.
    await harness.engine.cancel(taskId);
    expect(harness.eventsFor(taskId).filter((event) => event.status === 5)).toHaveLength(1);
  });

  test('a resumed task gets the next free name while the paused partial file exists', async () => {
    const { taskId } = await startSlow();
    await harness.engine.pause(taskId);
    await harness.waitForEnd(taskId);
    const fast = await serve(4096);
    const again = (await harness.engine.enqueueDownload({ url: `${fast.url}/p.mp4`, filename: 'p.mp4' }))!;
    // The paused partial file still occupies p.mp4, so the new task moves on to "p (1).mp4"
    // instead of overwriting it.
    expect((await harness.waitForEnd(again)).details?.resolvedFilename).toBe('p (1).mp4');
    expect((await harness.leftovers()).downloads).toEqual(['p (1).mp4', 'p.mp4']);
  });

  test.each<[string, number, boolean, string[]]>([
    // A run killed now leaves the partial file: the next start must still find it noted.
    ['over one connection (the pause keeps the partial file)', 2 * MiB, false, []],
    // A note left behind would name the file a later task completes under the freed name.
    ['in ranges (the pause keeps no file, and a later task takes the name)', 3 * MiB, true, ['p.mp4']],
  ])('a task paused %s, the run then killed: the next start removes the partial file and nothing else', async (_path, size, laterTask, left) => {
    const { taskId } = await startSlow(size);
    await harness.engine.pause(taskId);
    await harness.waitForEnd(taskId);
    // In the second row the name is free again after the pause, and the new task must get p.mp4
    // itself; otherwise the sweep below would have nothing to remove by mistake.
    if (laterTask) {
      const fast = await serve(4096);
      const later = (await harness.engine.enqueueDownload({ url: `${fast.url}/p.mp4`, filename: 'p.mp4' }))!;
      expect((await harness.waitForEnd(later)).details?.resolvedFilename).toBe('p.mp4');
    }

    // What the next start does with what this run left.
    await new PartialNotes(harness.graph.platform.fileSystem).sweep(Date.now() + 1000, () => false);

    // For one connection the partial file must be gone. For ranges the later task's finished p.mp4
    // must survive.
    expect((await harness.leftovers()).downloads).toEqual(left);
  });

  // Only empty.mp4 differs between the rows. It goes when it is empty, older than this start, not
  // named by a resume state, and no other run is alive that might have just created it.
  test.each([
    ['no other run is alive: the empty files from before it go', false, ['.gr_resume_rec-1.json', 'claimed.mp4', 'fresh.mp4', 'whole.mp4']],
    ['another run is alive: they stay', true, ['.gr_resume_rec-1.json', 'claimed.mp4', 'empty.mp4', 'fresh.mp4', 'whole.mp4']],
  ])('a start after a run killed right after it took a name: %s, but those a download goes on with', async (_case, otherRunAlive, left) => {
    const dataDir = harness.dataDir;
    // The first run signs off and closes but keeps its data, so it does not count as alive when
    // the next engine starts on the same folder.
    await harness.graph.currentRun.leave();
    await harness.close({ keepData: true });
    const folder = join(dataDir, 'documents', 'Glintrove');
    await mkdir(folder, { recursive: true });
    const earlier = new Date(Date.now() - 60_000);
    // One minute ahead makes fresh.mp4 newer than the coming start, as if taken by a task begun
    // after it.
    const later = new Date(Date.now() + 60_000);
    // Each file but the first breaks one condition for removal: whole.mp4 has content, fresh.mp4
    // is too new, and claimed.mp4 is named by the resume state.
    for (const [name, content, time] of [
      ['empty.mp4', '', earlier],
      ['whole.mp4', 'a finished download', earlier],
      ['fresh.mp4', '', later],
      ['claimed.mp4', '', earlier],
    ] as const) {
      await writeFile(join(folder, name), content);
      // The time is set after writing, because the write itself stamps the file with the current
      // time.
      await utimes(join(folder, name), time, time);
    }
    // A resume state for the empty claimed.mp4: nothing written yet, but the download goes on with it.
    const remote = { size: 4096, etag: '"v1"', lastModified: null, url: 'http://127.0.0.1:9/c.mp4' };
    // The list of written parts is empty, so the path in this state is the only thing that ties
    // the empty file to a download.
    await writeFile(join(folder, '.gr_resume_rec-1.json'), JSON.stringify({ path: join(folder, 'claimed.mp4'), remote, written: [] }));
    if (otherRunAlive) await new PidFileRuns(join(dataDir, 'runs')).enter();

    // Creating the harness on the old folder is the start under test; the clean-up has run by the
    // time it is returned.
    harness = await createEngineHarness({ dataDir });
    expect((await harness.leftovers()).downloads).toEqual(left);
  });

  // Three ways to fail, since each must delete the task's file: an error status over one
  // connection, one in ranges, and a refused web page.
  test.each<[string, MediaServerOptions, { clen?: boolean }]>([
    ['over one connection', { fault: (r) => (r.method === 'GET' ? { status: 404 } : null) }, {}],
    ['in ranges', { fault: (r) => (r.range !== null ? { status: 404 } : null) }, { clen: true }],
    ['as a web page', { contentType: 'text/html' }, {}],
  ])('a task failed %s gives its name back: the next task of that name gets it', async (_name, options, { clen }) => {
    fakeEngineClock();
    const broken = await serve(4 * MiB, options);
    const url = `${broken.url}/clip.mp4${clen === true ? `?clen=${4 * MiB}` : ''}`;
    const failed = (await harness.engine.enqueueDownload({ url, filename: 'clip.mp4', isYouTube: clen === true }))!;
    expect((await harness.waitForEnd(failed)).status).toBe(3);

    const good = await serve(4096);
    const again = (await harness.engine.enqueueDownload({ url: `${good.url}/clip.mp4`, filename: 'clip.mp4' }))!;
    // The plain name, not "clip (1).mp4", shows that the failed task's file no longer holds it.
    expect((await harness.waitForEnd(again)).details?.resolvedFilename).toBe('clip.mp4');
    expect((await harness.leftovers()).downloads).toEqual(['clip.mp4']);
  });

  test('pause then cancel before the transfer stops ends as cancelled', async () => {
    const { taskId } = await startSlow();
    // Deliberately not awaited: the cancel has to arrive while the pause is still stopping the
    // transfer.
    void harness.engine.pause(taskId);
    await harness.engine.cancel(taskId);
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((event) => event.status === 5).length === 2);
    // The cancel replaces the pause altogether: 5 is sent twice, as for a running task, and no 4
    // slips out first.
    expect(harness.eventsFor(taskId).some((event) => event.status === 4)).toBe(false);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test.each(stopActions)('%s during the HEAD probe stops the task before any GET', async (action, endings) => {
    // HEAD gets no answer for 60 s while a GET would be answered at once, so the task is certain
    // to be in the probe when it is stopped.
    const server = await serve(3 * MiB, { firstByteDelayMs: (r) => (r.method === 'HEAD' ? 60_000 : 0) });
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/h`, filename: 'h.bin' }))!;
    await waitUntil(() => server.requests.length > 0);
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
    await (action === 'pause' ? harness.engine.pause(taskId) : harness.engine.cancel(taskId));
    // The count is the start event plus the endings that belong to the action. Waiting for all of
    // them keeps a late one from being missed.
    await harness.waitForEvent(() => harness.statusesOf(taskId).length === 1 + endings.length);
    expect(harness.statusesOf(taskId)).toEqual([[1, 0], ...endings]);
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  test.each(['pause', 'cancel'])('%s during the gallery hand-off has no effect', async (action) => {
    await harness.close();
    // The gallery has to exist before the engine, but the task id is known only after enqueuing,
    // so this stand-by does nothing until the real action replaces it below.
    let engineAction: () => Promise<void> = async () => {};
    const gallery: GalleryChannel = {
      saveToGallery: async (args) => {
        // The action runs to its end before the gallery answers, so it falls squarely within the
        // hand-off.
        await engineAction();
        return { uri: 'content://media/external/video/media/7', filename: args.filename };
      },
      findSaved: async () => null,
    };
    harness = await createEngineHarness({ overrides: () => ({ gallery }) });
    const server = await serve(4096);
    const taskId = (await harness.engine.enqueueDownload({ url: `${server.url}/k`, filename: 'k.mp4' }))!;
    engineAction = () => (action === 'pause' ? harness.engine.pause(taskId) : harness.engine.cancel(taskId));
    const end = await harness.waitForEnd(taskId);
    expect(end).toEqual({ taskId, status: 2, progress: 100, details: { galleryPath: 'content://media/external/video/media/7', resolvedFilename: 'k.mp4' } });
    // One event other than 1 means the completion alone: the late pause or cancel added neither a
    // 4 nor a 5.
    expect(harness.eventsFor(taskId).filter((event) => event.status !== 1)).toHaveLength(1);
  });

  test('pause or cancel of an unknown task sends nothing', async () => {
    // Both ids are well formed but were never enqueued, so it is the lookup that finds nothing,
    // not a check of the format.
    await harness.engine.pause('00000000-0000-4000-8000-000000000000');
    await harness.engine.cancel('00000000-0000-4000-8000-000000000001');
    expect(harness.events).toEqual([]);
  });
});

