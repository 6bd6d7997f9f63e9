/*
 * Runs merged downloads end to end: a video and an audio stream come from local media servers, the
 * engine fetches both into temporary files and a muxer joins them into one MP4. The tests watch
 * from outside, through the events sent, the log lines, the requests the servers recorded and the
 * files left on disk. Statuses read as 1 running, 2 completed, 3 failed, 4 paused and 5 cancelled.
 * Both the harness and the server pool are shared variables: a fresh harness is made before each
 * test, and one that needs other platform parts must close it and assign its own.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';
import {
  createEngineHarness,
  driveFakeClock,
  galleryFile,
  NoFoldersFileSystem,
  NoTemporaryFileSystem,
  stopActions,
  waitUntil,
  type EngineHarness,
} from '../../../test/support/download_harness';
import { mediaServerPool, type MediaServer, type MediaServerOptions } from '../../../test/support/media_server';
import type { MuxerChannel } from '../../platform/ports/muxer_channel';

const fixtures = join(__dirname, '../../../test/fixtures');
const avc = join(fixtures, 'video_avc_fragmented.mp4');
const av1 = join(fixtures, 'video_av1_fragmented.mp4');
const vp9 = join(fixtures, 'video_vp9.webm');
const aac = join(fixtures, 'audio_aac.m4a');
const opus = join(fixtures, 'audio_opus.webm');

/**
 * Replaced before each test. Tests that override a platform part close this one first, because
 * afterEach closes only the harness the variable holds at the end.
 */
let harness: EngineHarness;
const servers = mediaServerPool();
const serve = servers.serve;

/** The stream's address on its server, with "clen" when asked for. */
function address(server: MediaServer, name: string, withClen: boolean): string {
  // The "clen" decides how the engine fetches: with it the stream is cut into ranges, without it
  // one plain request is made and the log gives the size as -1 B.
  return `${server.url}/${name}${withClen ? `?clen=${server.size}` : ''}`;
}

/**
 * Enqueues a merge and insists on a task id, so callers get a plain string. The engine answers
 * null when it cannot enqueue, so the test for that case calls the engine directly.
 */
async function enqueueMerge(video: MediaServer, audio: MediaServer, withClen: boolean, filename = 'merged.mp4'): Promise<string> {
  const taskId = await harness.engine.enqueueMergeDownload({
    videoUrl: address(video, 'video', withClen),
    audioUrl: address(audio, 'audio', withClen),
    filename,
  });
  expect(taskId).not.toBeNull();
  return taskId!;
}

/**
 * Reads the container format, codecs and duration from the file's content, so a wrong container
 * under an .mp4 name would show. The values are awaited inside the try, so the input is disposed
 * only after the last read, and also when a read throws.
 */
async function describeMedia(path: string) {
  const input = new Input({ formats: ALL_FORMATS, source: new FilePathSource(path) });
  try {
    return {
      format: (await input.getFormat()).name,
      video: await Promise.all((await input.getVideoTracks()).map((track) => track.getCodec())),
      audio: await Promise.all((await input.getAudioTracks()).map((track) => track.getCodec())),
      duration: await input.computeDuration(),
    };
  } finally {
    input.dispose();
  }
}

/** A file's size, or -1 while it does not exist. */
function sizeOf(path: string): number {
  return existsSync(path) ? statSync(path).size : -1;
}

/** Every progress value of a task, checked never to fall. */
function expectRisingProgress(taskId: string): number[] {
  const progress = harness.eventsFor(taskId).map((event) => event.progress);
  for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
  return progress;
}

beforeEach(async () => {
  harness = await createEngineHarness();
});

afterEach(async () => {
  // Real timers come back first, so that closing the engine and the servers does not depend on a
  // fake clock a test left installed.
  jest.useRealTimers();
  await harness.close();
  await servers.closeAll();
});

describe('merged download', () => {
  // The columns are the name, the two fixtures, whether to send "clen", and the codecs expected in
  // the result. The expected codecs equal those of the sources, so the merge must copy the tracks
  // into MP4 and not change their codec.
  test.each<[string, string, string, boolean, string, string]>([
    ['AVC + AAC over one connection each', avc, aac, false, 'avc', 'aac'],
    ['AVC + AAC in ranges', avc, aac, true, 'avc', 'aac'],
    ['AV1 + Opus in ranges', av1, opus, true, 'av1', 'opus'],
    ['VP9 + Opus over one connection each', vp9, opus, false, 'vp9', 'opus'],
  ])('%s ends in the gallery as one MP4', async (_name, videoFile, audioFile, withClen, videoCodec, audioCodec) => {
    const video = await serve({ path: videoFile });
    const audio = await serve({ path: audioFile });
    const taskId = await enqueueMerge(video, audio, withClen);
    // Enqueueing must return the id before the first event goes out, otherwise a listener could
    // get events for a task it does not know yet.
    expect(harness.events).toEqual([]);
    const end = await harness.waitForEnd(taskId);

    expect(end).toEqual({
      taskId,
      status: 2,
      progress: 100,
      details: { galleryPath: expect.stringMatching(/\/Movies\/Glintrove\/merged\.mp4$/), resolvedFilename: 'merged.mp4' },
    });
    const media = await describeMedia(galleryFile(end));
    expect(media).toMatchObject({ format: 'MP4', video: [videoCodec], audio: [audioCodec] });
    expect(media.duration).toBeGreaterThan(2.9);
    expect(media.duration).toBeLessThan(3.6);

    for (const server of [video, audio]) {
      // One GET per stream and nothing before it, so no probing request is made. With "clen" the
      // whole fixture fits one 3 MiB chunk, hence a single range whose end is inclusive: a size of
      // 1000 would give bytes=0-999.
      expect(server.requests.map((r) => [r.method, r.range])).toEqual([['GET', withClen ? `bytes=0-${server.size - 1}` : null]]);
      expect(server.requests[0].headers.cookie).toBe('CONSENT=YES+cb');
    }
    const progress = expectRisingProgress(taskId);
    expect(progress[0]).toBe(0);
    // Fetching fills the points up to 85, 88 announces the merge and 100 the finished file. The
    // next two checks pin that split: nothing else lies above 85, and 85 itself is reached.
    expect(progress.slice(-2)).toEqual([88, 100]);
    expect(progress.filter((value) => value !== 88 && value !== 100).every((value) => value <= 85)).toBe(true);
    expect(progress).toContain(85);
    expect(harness.logs).toContain('[DownloadService] Merge succeeded');
    if (withClen) {
      expect(harness.logs).toContain(`[DownloadService] Merge-stream chunked: 1 chunks, 3.0 MB/chunk, 8 concurrent for gr_video_${taskId}.mp4`);
    } else {
      expect(harness.logs).toContain('[DownloadService] YouTube clen — Video: -1 B | Audio: -1 B');
    }
    // Both stream files must be gone from the temporary folder once their content is in the merged
    // file.
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['merged.mp4'] });
  });

  test('chunked streams keep eight ranges in flight per stream', async () => {
    const size = 40 * 1024 * 1024;
    // The rate limit keeps each chunk on its way for a while, so that the requests of one stream
    // overlap and the peak can be seen.
    const video = await serve({ size }, { bytesPerSecond: 32 * 1024 * 1024 });
    const audio = await serve({ size }, { bytesPerSecond: 32 * 1024 * 1024 });
    const taskId = await enqueueMerge(video, audio, true);
    await harness.waitForEnd(taskId);

    expect(video.maxInFlight).toBe(8);
    expect(audio.maxInFlight).toBe(8);
    // 40 MiB in chunks of 3 MiB gives 13 full chunks and one of 1 MiB, so 14 requests. More chunks
    // than the limit of eight are needed for the peak to mean anything.
    expect(video.requests).toHaveLength(14);
    // Generated bytes are no media: the merge itself fails.
    expect(harness.statusesOf(taskId).at(-1)).toEqual([3, 0]);
    expect(harness.logs).toContainEqual(expect.stringMatching(/^\[DownloadService\] MediaMuxer merge FAILED: /));
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('progress never falls when a chunk is retried', async () => {
    // The retry wait of 2 s passes on the fake clock, so the test does not sit through it.
    driveFakeClock(harness);
    let dropped = false;
    const video = await serve(
      { path: avc },
      {
        // Only the first request is cut, after 20,000 bytes; the flag lets the retry through.
        // Those bytes had already counted towards progress, which must not drop when the chunk
        // starts again.
        fault: () => {
          if (dropped) return null;
          dropped = true;
          return { dropAfter: 20_000 };
        },
      },
    );
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, true);
    const end = await harness.waitForEnd(taskId);

    expect(end.status).toBe(2);
    // The dropped attempt and its retry. The fixture is a single chunk, so no other range adds to
    // the count.
    expect(video.requests).toHaveLength(2);
    expect(harness.logs).toContainEqual(expect.stringMatching(/retrying in 2s$/));
    expect(expectRisingProgress(taskId).slice(-2)).toEqual([88, 100]);
  });
});

describe('failures', () => {
  // The rows sit on both sides of the two limits. A video of 1023 or an audio of 511 bytes is
  // refused before merging, while 1024 and 512 pass the size check and fail only in the muxer,
  // since generated bytes are no media.
  test.each<[number, number, RegExp]>([
    [1023, 512, /ERROR: Streams too small \(video=1023, audio=512\)$/],
    [1024, 511, /ERROR: Streams too small \(video=1024, audio=511\)$/],
    [1024, 512, /MediaMuxer merge FAILED: /],
  ])('video of %d and audio of %d bytes fail the task', async (videoSize, audioSize, line) => {
    const video = await serve({ size: videoSize });
    const audio = await serve({ size: audioSize });
    const taskId = await enqueueMerge(video, audio, false);
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0 });
    expect(harness.logs).toContainEqual(expect.stringMatching(line));
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
    // The task is gone from the registry.
    await harness.engine.cancel(taskId);
    // Cancelling a running task would send status 5. With the task gone, the failure stays the
    // only event that is not a progress report.
    expect(harness.eventsFor(taskId).filter((event) => event.status !== 1)).toHaveLength(1);
  });

  test('a merged output under 1024 bytes fails the task', async () => {
    await harness.close();
    // The real muxer never writes so little from real streams.
    const tinyMuxer: MuxerChannel = { merge: ({ outputPath }) => writeFile(outputPath, 'not much') };
    harness = await createEngineHarness({ overrides: () => ({ muxer: tinyMuxer }) });
    const video = await serve({ path: avc });
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, false);
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0 });
    expect(harness.logs).toContain('[DownloadService] ERROR: Merged file too small (8 bytes)');
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('a failing stream request fails the task once the other stream is done', async () => {
    // The limited rate stretches the video transfer, so the audio's 404 can come while the video
    // is still arriving.
    const video = await serve({ path: avc }, { bytesPerSecond: 256 * 1024 });
    const audio = await serve({ path: aac }, { fault: () => ({ status: 404 }) });
    const taskId = await enqueueMerge(video, audio, false);
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0 });
    // The video request ran to its end, so the failure of one stream does not cut off the other.
    // The task waits for both before it reports status 3.
    expect(video.requests[0].finished).toBe(true);
    expect(harness.logs).toContainEqual(expect.stringMatching(/^\[DownloadService\] Download error: .*404$/));
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('a ranged stream shorter than its clen fails the task', async () => {
    // The body stops at 20,000 bytes although "clen" promised the full size. The log line must
    // name the stream file with both numbers, so a truncated stream is caught before it reaches
    // the muxer.
    const video = await serve({ path: avc }, { fault: () => ({ shortBody: 20_000 }) });
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, true);
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0 });
    expect(harness.logs).toContainEqual(
      expect.stringMatching(new RegExp(`^\\[DownloadService\\] Merge download error: .*gr_video_${taskId}\\.mp4 has 20000 bytes, expected ${video.size}`)),
    );
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('a stream whose ranges are answered with the whole body is fetched over one connection', async () => {
    // The server announces range support but ignores the Range header and sends the whole body.
    const video = await serve({ path: avc }, { ranges: false, acceptRanges: true });
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, true);
    expect((await harness.waitForEnd(taskId)).status).toBe(2);
    // The refused range is not tried again: the next request carries no Range header at all.
    expect(video.requests.map((r) => r.range)).toEqual([`bytes=0-${video.size - 1}`, null]);
    expect(harness.logs).toContainEqual(
      expect.stringMatching(new RegExp(`Range request not honoured \\(.*\\), fetching gr_video_${taskId}\\.mp4 over one connection$`)),
    );
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['merged.mp4'] });
  });

  test('answers null when the download folder cannot be made', async () => {
    await harness.close();
    harness = await createEngineHarness({ overrides: (dataDir) => ({ fileSystem: new NoFoldersFileSystem(dataDir) }) });
    expect(await harness.engine.enqueueMergeDownload({ videoUrl: 'http://127.0.0.1:9/v', audioUrl: 'http://127.0.0.1:9/a', filename: 'm.mp4' })).toBeNull();
    expect(harness.logs).toContainEqual(expect.stringMatching(/^\[DownloadService\] ERROR enqueuing merge download: /));
    // Without a task id the caller has nothing to match events against, so none may be sent.
    expect(harness.events).toEqual([]);
  });

  test('no temporary folder fails the task instead of leaving it running', async () => {
    await harness.close();
    harness = await createEngineHarness({ overrides: (dataDir) => ({ fileSystem: new NoTemporaryFileSystem(dataDir) }) });
    const video = await serve({ path: avc });
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, true);
    expect(await harness.waitForEnd(taskId)).toEqual({ taskId, status: 3, progress: 0 });
    // Enqueueing still succeeds here, because the missing folder is met only once the task runs.
    // The start event must therefore be followed by a failure, or the task would look as if it ran
    // for ever.
    expect(harness.statusesOf(taskId)).toEqual([
      [1, 0],
      [3, 0],
    ]);
    expect(harness.logs).toContain('[DownloadService] Top-level download error: Error: no temporary folder');
  });
});

describe('pause and cancel', () => {
  // Stops a task and waits until its closing events are in. A pause sends one 4, a cancel of a
  // running task sends 5 twice; returning after the first 5 would let a test look at the disk too
  // early.
  async function act(action: string, taskId: string): Promise<void> {
    await (action === 'pause' ? harness.engine.pause(taskId) : harness.engine.cancel(taskId));
    const count = action === 'pause' ? 1 : 2;
    await harness.waitForEvent(() => harness.eventsFor(taskId).filter((e) => e.status > 2).length === count);
  }

  test.each(stopActions)('%s while fetching ranges leaves no stream or chunk file', async (action, expected) => {
    // The first 3 MiB chunk of each stream arrives at once and is joined into its stream file, the others hang.
    const size = 8 * 1024 * 1024;
    // Only the range that starts at byte 0 is answered at once. The others stay open for a minute,
    // which freezes the transfer at one chunk per stream.
    const options: MediaServerOptions = { firstByteDelayMs: (r) => (r.range?.startsWith('bytes=0-') ? 0 : 60_000) };
    const video = await serve({ size }, options);
    const audio = await serve({ size }, options);
    const taskId = await enqueueMerge(video, audio, true);
    // 3 of 8 MiB: 22 of the video's 60 points and 9 of the audio's 25.
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress === 31);
    const streams = [`gr_audio_${taskId}.m4a`, `gr_video_${taskId}.mp4`];
    const joined = () => streams.map((name) => sizeOf(join(harness.temporaryDir, name)));
    // The progress event can come before the chunks are joined, so the disk is polled. Exactly two
    // entries means the chunk files of the first ranges are already gone, and a missing stream
    // file counts as -1, which keeps the wait going.
    await waitUntil(() => readdirSync(harness.temporaryDir).length === 2 && joined().every((size) => size === 3 * 1024 * 1024), 10_000);
    expect(readdirSync(harness.temporaryDir).sort()).toEqual(streams);
    expect(joined()).toEqual([3 * 1024 * 1024, 3 * 1024 * 1024]);

    await act(action, taskId);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual(expected);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test.each(stopActions)('%s while fetching over one connection leaves no stream file', async (action, expected) => {
    // At this rate 4 MiB take about 8 s, which leaves time to stop the task halfway.
    const video = await serve({ size: 4 * 1024 * 1024 }, { bytesPerSecond: 512 * 1024 });
    const audio = await serve({ size: 4 * 1024 * 1024 }, { bytesPerSecond: 512 * 1024 });
    const taskId = await enqueueMerge(video, audio, false);
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress > 1);
    // Shows that a stream file is there before the stop, so that the empty folder afterwards
    // proves a removal.
    expect(await stat(join(harness.temporaryDir, `gr_video_${taskId}.mp4`))).toBeTruthy();

    await act(action, taskId);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual(expected);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
  });

  test('cancel while merging ends the task as cancelled, with no output left', async () => {
    const video = await serve({ path: avc });
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, false);
    // 88 is sent when fetching is over and the merge begins, so the cancel falls into the merge.
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress === 88);

    await act('cancel', taskId);
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [5, 0],
      [5, 0],
    ]);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: [] });
    // A merge that still finishes after the cancel must not report completion, nor keep its
    // output.
    expect(harness.events.some((event) => event.status === 2)).toBe(false);
  });

  test('pause while merging has no effect: the merge cannot be stopped and completes', async () => {
    const video = await serve({ path: avc });
    const audio = await serve({ path: aac });
    const taskId = await enqueueMerge(video, audio, false);
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress === 88);

    await harness.engine.pause(taskId);
    // The wait for the end would also return on a pause, so a status of 2 shows that no 4 came
    // first.
    expect((await harness.waitForEnd(taskId)).status).toBe(2);
    expect(await harness.leftovers()).toEqual({ temporary: [], downloads: ['merged.mp4'] });
  });

  test('a cancelled paused merge sends one 5', async () => {
    const video = await serve({ size: 4 * 1024 * 1024 }, { bytesPerSecond: 512 * 1024 });
    const audio = await serve({ size: 4 * 1024 * 1024 }, { bytesPerSecond: 512 * 1024 });
    const taskId = await enqueueMerge(video, audio, true);
    await harness.waitForEvent((event) => event.taskId === taskId && event.progress > 0);
    await act('pause', taskId);
    await harness.engine.cancel(taskId);
    // While running, a cancel sends 5 twice; once paused, no transfer is left to report its own
    // end, so a single 5 follows the 4.
    expect(harness.statusesOf(taskId).filter(([status]) => status !== 1)).toEqual([
      [4, -1],
      [5, 0],
    ]);
  });
});
