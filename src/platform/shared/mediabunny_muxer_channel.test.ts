/*
 * Runs real merges of fixture media into a temporary directory, then reads the results back and
 * compares them with their sources by packet count, payload hash and timing. The setup before each
 * test gives it a fresh directory, file system and muxer through three shared variables, and the
 * teardown undoes timers and spies. Failure tests start a merge, expect it to reject, and then
 * look for a leftover output and unclosed handles. The last tests drive the library's MP4 output
 * directly, with thousands of generated packets, to check that finalizing gives the event loop
 * turns and that the sample tables hold what was added.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  fstatSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  type InputTrack,
} from 'mediabunny';
import { NodeFileSystem } from '../node/node_file_system';
import type { RandomAccessFile } from '../ports/file_system';
import { MediabunnyMuxerChannel, MergeError } from './mediabunny_muxer_channel';

/**
 * Resolved from this folder, so the tests find the fixtures whatever directory they are started
 * from.
 */
const fixture = (name: string) => join(__dirname, '../../../test/fixtures', name);

/** The real file system, counting open handles and able to act as a disk that fills up or fails to read. */
class TrackedFileSystem extends NodeFileSystem {
  /**
   * Goes up after a successful open and down at the first close of each handle, so zero after a
   * merge means it closed all it opened, whether it succeeded or failed.
   */
  openHandles = 0;
  /**
   * The furthest end position a write may reach, not a running total: with 1000, a write of 1000
   * bytes at position 0 passes and one of 1001 fails.
   */
  writableBytes = Infinity;
  /** Reads that touch this byte range fail. */
  unreadable: { start: number; end: number } | null = null;
  /** Called before each write. */
  beforeWrite: () => void = () => {};

  /**
   * Opens through the parent and wraps the handle. A failed open throws before the count goes up,
   * so a missing input leaves nothing to balance.
   */
  override async open(path: string, mode: 'read' | 'write'): Promise<RandomAccessFile> {
    const file = await super.open(path, mode);
    this.openHandles += 1;
    // Kept per handle, so closing the same handle twice lowers the count once.
    let closed = false;
    return {
      path: file.path,
      size: () => file.size(),
      read: async (position, length) => {
        // Both ranges exclude their end. With 16,000 to 17,000 unreadable, 1000 bytes from 15,000
        // end at 16,000 and pass, while 1001 bytes overlap and fail.
        if (this.unreadable !== null && position < this.unreadable.end && position + length > this.unreadable.start) {
          throw new Error('EIO: i/o error, read');
        }
        return file.read(position, length);
      },
      write: async (position, data) => {
        // Runs ahead of the space check, so a hook sees attempted writes too, including those
        // about to fail.
        this.beforeWrite();
        if (position + data.length > this.writableBytes) throw new Error('ENOSPC: no space left on device');
        await file.write(position, data);
      },
      close: async () => {
        // Lowered before the real close is awaited, so a close that rejects still counts as an
        // attempt to release the handle.
        if (!closed) this.openHandles -= 1;
        closed = true;
        await file.close();
      },
    };
  }
}

/** The real files, read and written the way the phone's file handles do it: each call has finished when it returns. */
class ImmediateFileSystem extends NodeFileSystem {
  /**
   * Because the work is done synchronously, awaiting one of these calls costs only microtasks and
   * lets no timer run. A merge on such handles yields to the event loop only where it chooses to.
   */
  override async open(path: string, mode: 'read' | 'write'): Promise<RandomAccessFile> {
    // The flag 'w+' creates the file or empties an existing one; 'r' throws when the file is
    // missing.
    const fd = openSync(path, mode === 'read' ? 'r' : 'w+');
    return {
      path,
      size: async () => fstatSync(fd).size,
      read: async (position, length) => {
        // A new buffer for each read, since the reader keeps views of the bytes it was handed. The
        // view returned below stops at the count actually read, so a read past the end of the file
        // comes back short and not padded with zeros.
        const bytes = Buffer.alloc(length);
        return bytes.subarray(0, readSync(fd, bytes, 0, length, position));
      },
      write: async (position, data) => {
        writeSync(fd, data, 0, data.length, position);
      },
      close: async () => closeSync(fd),
    };
  }
}

/** Counts the turns the event loop takes (zero-delay timers that get to run) until stopped. */
function countTurns(): { stop(): number } {
  let turns = 0;
  let counting = true;
  const tick = () => {
    // After stop, the one timer still pending runs, finds the flag down and does not schedule
    // another, so the chain ends by itself.
    if (!counting) return;
    turns += 1;
    setTimeout(tick, 0);
  };
  // The first tick is itself a timer, so code that runs without yielding leaves the count at zero.
  setTimeout(tick, 0);
  return {
    stop: () => {
      counting = false;
      return turns;
    },
  };
}

/** A clock that moves on a millisecond at each reading, as on a phone where every step of the work is slow. */
function slowWorkClock(): void {
  let now = performance.now();
  // Each reading adds 1, so a pacer with a 4 ms budget, created at reading 1, sees 1, 2 and 3 ms
  // pass on its next three checks and asks for a turn on the fourth. The teardown restores the
  // real clock.
  jest.spyOn(performance, 'now').mockImplementation(() => (now += 1));
}

/**
 * The hash covers the payloads joined together and says nothing of where one packet ends: 3 bytes
 * then 5 hash like 5 then 3. The packet count is therefore compared beside it.
 */
interface TrackSummary {
  codec: string | null;
  packets: number;
  dataHash: string;
  firstTimestamp: number;
  duration: number;
}

async function summarize(track: InputTrack): Promise<TrackSummary> {
  const hash = createHash('sha256');
  let packets = 0;
  // Packets come in decode order, the order they are stored in, so equal hashes also mean that the
  // order was kept.
  for await (const packet of new EncodedPacketSink(track).packets()) {
    hash.update(packet.data);
    packets += 1;
  }
  return {
    codec: await track.getCodec(),
    packets,
    dataHash: hash.digest('hex'),
    firstTimestamp: await track.getFirstTimestamp(),
    duration: await track.computeDuration(),
  };
}

async function readMedia(path: string) {
  // Loads the whole file directly from disk, outside the file system under test, so checking a
  // result does not touch its handle count.
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(readFileSync(path)) });
  try {
    const video = await Promise.all((await input.getVideoTracks()).map(summarize));
    const audio = await Promise.all((await input.getAudioTracks()).map(summarize));
    // These awaits finish inside the try block, so the input is disposed only after the last value
    // has been read from it.
    return { format: (await input.getFormat()).name, video, audio, duration: await input.computeDuration() };
  } finally {
    input.dispose();
  }
}

let dir: string;
let fileSystem: TrackedFileSystem;
let muxer: MediabunnyMuxerChannel;

beforeEach(() => {
  // A directory per test, so a listing of it shows only what that test left behind.
  dir = mkdtempSync(join(tmpdir(), 'glintrove-muxer-'));
  fileSystem = new TrackedFileSystem(join(dir, 'root'));
  muxer = new MediabunnyMuxerChannel(fileSystem);
});

afterEach(() => {
  // One test fakes the date and others replace the clock or the library's prototype methods;
  // without this reset those would leak into the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('merge', () => {
  it.each([
    ['video_avc_fragmented.mp4', 'audio_aac.m4a', 'avc', 'aac'],
    ['video_vp9.webm', 'audio_opus.webm', 'vp9', 'opus'],
    ['video_avc_fragmented.mp4', 'audio_opus.webm', 'avc', 'opus'],
    ['video_vp9.webm', 'audio_aac.m4a', 'vp9', 'aac'],
    ['video_av1_fragmented.mp4', 'audio_aac.m4a', 'av1', 'aac'],
    ['video_av1_fragmented.mp4', 'audio_opus.webm', 'av1', 'opus'],
  ])('copies the video of %s and the audio of %s into an MP4', async (videoName, audioName, videoCodec, audioCodec) => {
    const outputPath = join(dir, 'merged.mp4');

    await muxer.merge({ videoPath: fixture(videoName), audioPath: fixture(audioName), outputPath });

    const source = { video: await readMedia(fixture(videoName)), audio: await readMedia(fixture(audioName)) };
    const merged = await readMedia(outputPath);
    expect(merged.format).toBe('MP4');
    expect(merged.video.map((track) => track.codec)).toEqual([videoCodec]);
    expect(merged.audio.map((track) => track.codec)).toEqual([audioCodec]);
    // The very same packets, on the same clock: a copy, not a re-encode, and no drift between the tracks.
    for (const [kept, original] of [
      [merged.video[0], source.video.video[0]],
      [merged.audio[0], source.audio.audio[0]],
    ]) {
      expect(kept.packets).toBe(original.packets);
      expect(kept.dataHash).toBe(original.dataHash);
      // Two decimal places means less than 0.005 s apart. Exact equality would be too strict, as
      // MP4 stores times in whole ticks of a timescale.
      expect(kept.firstTimestamp).toBeCloseTo(original.firstTimestamp, 2);
      expect(kept.duration).toBeCloseTo(original.duration, 2);
    }
    // The tracks need not be equally long, and the shorter one is not padded nor the longer one
    // cut: the file lasts as long as the longer.
    expect(merged.duration).toBeCloseTo(Math.max(source.video.duration, source.audio.duration), 2);
    expect(fileSystem.openHandles).toBe(0);
  });

  it.each([
    // ffmpeg's "rotate=90" writes a display matrix of a quarter turn counter-clockwise: 270° clockwise, as the reader counts.
    ['video_avc_rotated.mp4', 270],
    ['video_avc_fragmented.mp4', 0],
  ])('keeps the turn the video of %s is to be shown with (%i° clockwise)', async (videoName, rotation) => {
    const outputPath = join(dir, 'merged.mp4');

    await muxer.merge({ videoPath: fixture(videoName), audioPath: fixture('audio_aac.m4a'), outputPath });

    const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(readFileSync(outputPath)) });
    try {
      const [video] = await input.getVideoTracks();
      // The rotation is held in the track's header, not in its packets, so the comparison of
      // payload hashes would not notice its loss.
      expect(await video.getRotation()).toBe(rotation);
    } finally {
      input.dispose();
    }
  });

  it('feeds the muxer both tracks in step, so it never has to hold one back', async () => {
    // The muxer queues whatever one track has run ahead of the other: fed one track whole, then the
    // other, it would hold a whole track in memory (hundreds of MB for a long video).
    const fed: { kind: 'video' | 'audio'; timestamp: number }[] = [];
    // Saved before the spies go in; looked up afterwards, it would be the spy, calling itself
    // without end.
    const addVideo = EncodedVideoPacketSource.prototype.add;
    const addAudio = EncodedAudioPacketSource.prototype.add;
    jest.spyOn(EncodedVideoPacketSource.prototype, 'add').mockImplementation(function (this: EncodedVideoPacketSource, packet, meta) {
      fed.push({ kind: 'video', timestamp: packet.timestamp });
      // The promise is passed back so the merge still waits for the muxer as it would without the
      // spy.
      return addVideo.call(this, packet, meta);
    });
    jest.spyOn(EncodedAudioPacketSource.prototype, 'add').mockImplementation(function (this: EncodedAudioPacketSource, packet, meta) {
      fed.push({ kind: 'audio', timestamp: packet.timestamp });
      return addAudio.call(this, packet, meta);
    });

    await muxer.merge({ videoPath: fixture('video_avc_fragmented.mp4'), audioPath: fixture('audio_opus.webm'), outputPath: join(dir, 'merged.mp4') });

    // Guards the loop below, which would pass without checking anything if no packets had been
    // recorded.
    expect(fed.filter((packet) => packet.kind === 'video')).toHaveLength(45);
    // Starting at minus infinity lets the first packets pass before the other track has been fed
    // at all. With video at 0.6 s, audio at 0.5 s passes (0.6 is at most 1.5); with a whole 3 s
    // video fed first, audio at 0 s would fail (3 exceeds 1).
    const latest = { video: -Infinity, audio: -Infinity };
    for (const { kind, timestamp } of fed) {
      // Never more than a second (B-frames put a few out of presentation order) past the packet being fed.
      expect(latest[kind === 'video' ? 'audio' : 'video']).toBeLessThanOrEqual(timestamp + 1);
      // The maximum is kept because B-frames arrive with timestamps lower than one already seen.
      latest[kind] = Math.max(latest[kind], timestamp);
    }
  });

  it('finds every fragment of a video whose fragments have no index', async () => {
    // The frames of video_avc_fragmented.mp4, whose index (sidx) lets the reader jump to each fragment;
    // without it, the reader steps from box to box.
    const outputPath = join(dir, 'merged.mp4');

    await muxer.merge({ videoPath: fixture('video_avc_fragmented_unindexed.mp4'), audioPath: fixture('audio_aac.m4a'), outputPath });

    const [kept] = (await readMedia(outputPath)).video;
    const [indexed] = (await readMedia(fixture('video_avc_fragmented.mp4'))).video;
    // Three seconds at 15 frames a second, counted by hand rather than by the reader under test.
    expect(kept.packets).toBe(3 * 15);
    expect(kept.dataHash).toBe(indexed.dataHash);
    expect(kept.duration).toBeCloseTo(indexed.duration, 2);
  });

  it.each([
    ['long reads arrive in small pieces', { readPieceBytes: 1000 }],
    // Each piece's buffer serves a later one once written: what it held before must not reach the file.
    ['the output goes out in small pieces', { writePieceBytes: 1024 }],
  ])('writes the same file when %s', async (_case, options) => {
    // The output records its creation time to the second: both merges happen at the same instant.
    jest.useFakeTimers({ doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const paths = { videoPath: fixture('video_avc_fragmented.mp4'), audioPath: fixture('audio_opus.webm') };
    const whole = join(dir, 'whole.mp4');
    const pieced = join(dir, 'pieced.mp4');

    await muxer.merge({ ...paths, outputPath: whole });
    // Each case sets one piece size and the other keeps its default, so a difference in the files
    // points to reading or to writing.
    await new MediabunnyMuxerChannel(fileSystem, options).merge({ ...paths, outputPath: pieced });

    // Compares every byte, headers and tables included, so a patch written to the wrong place
    // shows up even if the file still plays.
    expect(readFileSync(pieced).equals(readFileSync(whole))).toBe(true);
    expect(fileSystem.openHandles).toBe(0);
  });

  it('replaces whatever was at the output path', async () => {
    const outputPath = join(dir, 'merged.mp4');
    // 4 MiB, far longer than the merged file. Writing over it without emptying it first would
    // leave the old tail, which the size limit of 1 MiB at the end of the test would catch.
    writeFileSync(outputPath, Buffer.alloc(4 << 20, 7));

    await muxer.merge({ videoPath: fixture('video_vp9.webm'), audioPath: fixture('audio_opus.webm'), outputPath });

    const merged = await readMedia(outputPath);
    expect(merged.video).toHaveLength(1);
    expect(merged.audio).toHaveLength(1);
    expect(readFileSync(outputPath).length).toBeLessThan(1 << 20);
  });
});

describe('merge failures', () => {
  it.each([
    ['an audio file given as video', 'audio_aac.m4a', 'audio_opus.webm', /audio_aac\.m4a has no video track/],
    ['a video file given as audio', 'video_vp9.webm', 'video_avc_fragmented.mp4', /video_avc_fragmented\.mp4 has no audio track/],
    ['garbage as video', 'garbage.bin', 'audio_aac.m4a', /garbage\.bin is not a media file/],
    ['garbage as audio', 'video_vp9.webm', 'garbage.bin', /garbage\.bin is not a media file/],
    ['a missing video file', 'missing.mp4', 'audio_aac.m4a', /Cannot open .*missing\.mp4/],
    ['a missing audio file', 'video_vp9.webm', 'missing.m4a', /Cannot open .*missing\.m4a/],
    ['a video track without frames', 'video_avc_no_frames.mp4', 'audio_aac.m4a', /video_avc_no_frames\.mp4 has no packets/],
  ])('rejects %s and leaves no output', async (_case, videoName, audioName, message) => {
    const outputPath = join(dir, 'merged.mp4');

    const merging = muxer.merge({ videoPath: fixture(videoName), audioPath: fixture(audioName), outputPath });

    await expect(merging).rejects.toThrow(MergeError);
    await expect(merging).rejects.toThrow(message);
    // Most of these cases fail before the output is opened. The track without frames is found out
    // only after that, so there the merge has to delete a file it created.
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it.each<[string, string, string, 'video' | 'audio', RegExp]>([
    ['a moov-first video', 'video_avc_20s.mp4', 'audio_aac.m4a', 'video', /^\/.*\/half\.mp4 is cut short: its video ends at 11\.\d s of 20\.0 s \(8\.\d s missing\)$/],
    ['a WebM audio', 'video_vp9.webm', 'audio_opus.webm', 'audio', /^\/.*\/half\.webm is cut short: its audio ends at 2\.\d s of 3\.5 s \(1\.\d s missing\)$/],
  ])('rejects %s cut short, saying how much is missing, and leaves no output', async (_case, videoName, audioName, cut, message) => {
    const paths = { videoPath: fixture(videoName), audioPath: fixture(audioName) };
    const whole = readFileSync(paths[`${cut}Path`]);
    // Keeps the extension from the last dot on, so the copy is named half.mp4 or half.webm as the
    // expected messages say.
    const half = join(dir, `half${paths[`${cut}Path`].slice(paths[`${cut}Path`].lastIndexOf('.'))}`);
    // Keeps the first 60% of the bytes. The header survives and still declares the full length,
    // which is what lets the merge tell that packets are missing.
    writeFileSync(half, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const outputPath = join(dir, 'merged.mp4');

    // The computed key comes after the spread and so replaces the whole file's path with that of
    // the shortened copy.
    const merging = muxer.merge({ ...paths, [`${cut}Path`]: half, outputPath });

    // The allowed shortfall is the larger of 0.25 s and 1% of the declared length: 0.25 s for both
    // 20 s and 3.5 s, well under what is missing here. The check runs after all packets are
    // copied, so a partial output exists by then and must be deleted.
    await expect(merging).rejects.toThrow(message);
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it('names an input by its label, not its path, when given one', async () => {
    const merging = muxer.merge({
      videoPath: fixture('video_vp9.webm'),
      audioPath: fixture('garbage.bin'),
      outputPath: join(dir, 'merged.mp4'),
      audioLabel: 'the audio stream from media.example',
    });
    // The label opens the sentence, so its first letter is raised; the anchors show that no path
    // is added around it.
    await expect(merging).rejects.toThrow(/^The audio stream from media\.example is not a media file that can be read$/);
  });

  it('deletes the partial output when the disk fills up during the merge', async () => {
    const outputPath = join(dir, 'merged.mp4');
    // Set before the merge starts, so the output can be created but not filled. The merge then
    // closes its handles and deletes the file.
    fileSystem.writableBytes = 1000;

    const merging = muxer.merge({
      videoPath: fixture('video_avc_fragmented.mp4'),
      audioPath: fixture('audio_aac.m4a'),
      outputPath,
    });

    await expect(merging).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it.each<[string, (stop: () => void) => void]>([
    ['before it begins', (stop) => stop()],
    ['once it has written part of the output', (stop) => (fileSystem.beforeWrite = stop)],
  ])('stopped by its signal %s, rejects and leaves no output', async (_case, stopWhen) => {
    const outputPath = join(dir, 'merged.mp4');
    const abort = new AbortController();
    let writes = 0;
    // Either aborts at once or installs the abort as the write hook. It must run before the hook
    // is wrapped below: in the other order it would replace the wrapper and no write would be
    // counted.
    stopWhen(() => abort.abort());
    const stopping = fileSystem.beforeWrite;
    fileSystem.beforeWrite = () => {
      writes += 1;
      stopping();
    };

    // Small pieces: the output is written all along, not only at the end.
    const merging = new MediabunnyMuxerChannel(fileSystem, { writePieceBytes: 1024 }).merge({
      videoPath: fixture('video_avc_20s.mp4'),
      audioPath: fixture('audio_aac.m4a'),
      outputPath,
      signal: abort.signal,
    });

    await expect(merging).rejects.toThrow(/aborted/);
    // An abort beforehand means the output is never opened, giving 0 writes. An abort from the
    // hook lets the write in progress finish and stops the next at the pacer's check, giving 1.
    expect(writes).toBeLessThan(2);
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it('rejects an input that cannot be read and leaves no output', async () => {
    const outputPath = join(dir, 'merged.mp4');
    // Reads touching this range fail each time, a retry included, so the error cannot be hidden by
    // reading again.
    fileSystem.unreadable = { start: 16_000, end: 17_000 };

    const merging = muxer.merge({ videoPath: fixture('video_avc_fragmented.mp4'), audioPath: fixture('audio_aac.m4a'), outputPath });

    // Matches whether the failure surfaces while the track is being found or while its packets are
    // being copied, as both messages start this way and name the file.
    await expect(merging).rejects.toThrow(/Cannot read .*video_avc_fragmented\.mp4: EIO/);
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it.each<['videoPath' | 'audioPath', string, (input: string, output: string) => string]>([
    ['videoPath', 'the same path', (input) => input],
    ['audioPath', 'the same path', (input) => input],
    ['videoPath', 'the same path spelt otherwise', (input) => `${dir}/./sub/..//${input.slice(dir.length + 1)}`],
    ['videoPath', 'a hard link', (input, output) => (linkSync(input, output), output)],
    ['audioPath', 'a hard link', (input, output) => (linkSync(input, output), output)],
    ['videoPath', 'a symbolic link', (input, output) => (symlinkSync(input, output), output)],
    ['audioPath', 'a symbolic link to a symbolic link', (input, output) => (symlinkSync(input, `${output}.1`), symlinkSync(`${output}.1`, output), output)],
  ])('refuses an output that reaches the %s through %s, and leaves it whole', async (input, _how, outputFor) => {
    // Copies, so a merge that wrongly went ahead would empty these and not the fixtures.
    const paths = { videoPath: join(dir, 'video.mp4'), audioPath: join(dir, 'audio.m4a') };
    copyFileSync(fixture('video_avc_fragmented.mp4'), paths.videoPath);
    copyFileSync(fixture('audio_aac.m4a'), paths.audioPath);
    // The respelt path goes through sub and back out, which the system resolves only if the
    // directory exists.
    mkdirSync(join(dir, 'sub'));
    const before = readFileSync(paths[input]);

    // The output path is worked out while the arguments are built, so the link is in place before
    // the merge compares the files.
    await expect(muxer.merge({ ...paths, outputPath: outputFor(paths[input], join(dir, 'out.mp4')) })).rejects.toThrow(
      /would overwrite one of its inputs/,
    );

    // Opening for writing empties a file, so unchanged bytes show that the refusal came before the
    // output was opened.
    expect(readFileSync(paths[input]).equals(before)).toBe(true);
    expect(fileSystem.openHandles).toBe(0);
  });
});

describe('the event loop during a merge', () => {
  it('gets turns while a merge runs on file handles that never wait', async () => {
    // Must come before the merge, whose pacer takes its first reading when it is created.
    slowWorkClock();
    const paths = { videoPath: fixture('video_avc_fragmented.mp4'), audioPath: fixture('audio_aac.m4a'), outputPath: join(dir, 'merged.mp4') };
    const turns = countTurns();

    await new MediabunnyMuxerChannel(new ImmediateFileSystem(join(dir, 'root'))).merge(paths);

    // The handles let no timer run, so a count above zero comes from the pacer's waits. The
    // comparisons after it show that yielding in the middle lost or reordered nothing.
    expect(turns.stop()).toBeGreaterThan(0);
    const merged = await readMedia(paths.outputPath);
    const video = (await readMedia(paths.videoPath)).video[0];
    const audio = (await readMedia(paths.audioPath)).audio[0];
    expect(merged.video.map((track) => [track.packets, track.dataHash])).toEqual([[video.packets, video.dataHash]]);
    expect(merged.audio.map((track) => [track.packets, track.dataHash])).toEqual([[audio.packets, audio.dataHash]]);
    expect(merged.video[0].duration).toBeCloseTo(video.duration, 2);
    expect(merged.audio[0].duration).toBeCloseTo(audio.duration, 2);
  });

  it('gets turns while the muxer writes the sample tables of a long output', async () => {
    // A quarter of an hour of AAC frames, tiny ones: the tables grow with the number of frames, not their size.
    const frames = 40_000;
    // An AAC frame holds 1024 samples, about 0.0232 s at 44,100 Hz, so 40,000 frames last about
    // 929 s.
    const frameSeconds = 1024 / 44100;
    // With fastStart off, the metadata goes at the end of the file, so the tables are written
    // during finalize, the step being timed.
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new BufferTarget() });
    const source = new EncodedAudioPacketSource('aac');
    output.addAudioTrack(source);
    await output.start();
    const meta = { decoderConfig: { codec: 'mp4a.40.2', numberOfChannels: 2, sampleRate: 44100, description: new Uint8Array([0x12, 0x10]) } };
    const frame = new Uint8Array([0x21, 0x10, 0x04, 0x60]);
    for (let i = 0; i < frames; i++) await source.add(new EncodedPacket(frame, 'key', i * frameSeconds, frameSeconds), meta);
    source.close();
    // The clock and the counter start only now, so turns taken while the frames were added do not
    // count.
    slowWorkClock();
    const turns = countTurns();

    await output.finalize();

    expect(turns.stop()).toBeGreaterThan(0);
    const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(output.target.buffer!) });
    const [track] = await input.getAudioTracks();
    let packets = 0;
    // A packet counts only if it has the frame's length, so a wrong entry in the size table lowers
    // the total as a missing packet would.
    for await (const packet of new EncodedPacketSink(track).packets()) packets += packet.byteLength === frame.length ? 1 : 0;
    expect(packets).toBe(frames);
    expect(await track.computeDuration()).toBeCloseTo(frames * frameSeconds, 2);
    input.dispose();
  });
});

describe("the muxer's sample tables", () => {
  // From the start, and from a later time, as a stream cut from the middle: the header then shifts the track's
  // times back by an edit list, and the durations must come from the times less that offset.
  it.each([0, 375])('keep the time, size, kind and bytes of every frame of a long output whose first frame is %i', async (firstFrame) => {
    // Minutes of H.264 in decode order with B-frames (presentation order 0 3 1 2 6 4 5 ...), frames of
    // varying size: more frames than one block of the tables holds, and a composition offset that changes
    // at nearly every frame.
    const frameSeconds = 1 / 30;
    // A key frame and ten runs of three, so the presentation pattern below closes exactly at the
    // end of each group.
    const framesPerGroup = 31;
    const frames = Array.from({ length: framesPerGroup * 200 }, (_, index) => {
      const inGroup = index % framesPerGroup;
      // Positions 1 to 6 give 3, 1, 2, 6, 4, 5, and positions 28 to 30 give 30, 28, 29: each
      // number from 0 to 30 is used once, so no two frames share a timestamp.
      const shown = inGroup === 0 ? 0 : [3, 1, 2][(inGroup - 1) % 3] + 3 * Math.floor((inGroup - 1) / 3);
      // Sizes run from 40 to 339 bytes: index 1 gives 159, index 2 gives 278, index 3 gives 97.
      // Neighbouring frames also differ in their fill byte, so reading a frame from the wrong
      // offset shows.
      const data = new Uint8Array(40 + ((index * 7919) % 300)).fill(index % 251);
      // The group's first index plus the place within it: index 32 is position 1 of the second
      // group, shown third after its key frame, so 31 + 3 = 34.
      return { frame: index - inGroup + shown, key: inGroup === 0, data };
    });
    const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(readFileSync(fixture('video_avc_fragmented.mp4'))) });
    const [fixtureTrack] = await input.getVideoTracks();
    // Borrowed from a real AVC track, because the output needs a valid description of the codec.
    // The frames themselves are filler and are only compared, not decoded.
    const meta = { decoderConfig: (await fixtureTrack.getDecoderConfig())! };
    input.dispose();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: false }), target: new BufferTarget() });
    const source = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(source);
    await output.start();
    for (const { frame, key, data } of frames) {
      // Added in decode order while the timestamps follow presentation order; a first frame of 375
      // starts the track at 12.5 s.
      await source.add(new EncodedPacket(data, key ? 'key' : 'delta', (firstFrame + frame) * frameSeconds, frameSeconds), meta);
    }
    source.close();
    await output.finalize();

    const written = new Input({ formats: ALL_FORMATS, source: new BufferSource(output.target.buffer!) });
    const [track] = await written.getVideoTracks();
    const read = [];
    for await (const packet of new EncodedPacketSink(track).packets()) {
      // Rounding to the nearest frame removes the small error of storing times in ticks, so frames
      // can be compared as whole numbers.
      read.push({ frame: Math.round(packet.timestamp / frameSeconds) - firstFrame, key: packet.type === 'key', data: packet.data });
    }
    written.dispose();
    expect(read.length).toBe(frames.length);
    // Finds the first mismatch, or -1 for none. The lengths are compared beforehand, as a surplus
    // packet would have no frame to be held against.
    const differing = read.findIndex(
      (packet, index) =>
        packet.frame !== frames[index].frame || packet.key !== frames[index].key || !Buffer.from(packet.data).equals(frames[index].data),
    );
    expect(differing).toBe(-1);
    // The end of the track on the timeline, not its length: 6200 frames from frame 375 end at 6575
    // / 30, about 219.17 s, whereas the media itself lasts about 206.67 s.
    expect(await track.computeDuration()).toBeCloseTo((firstFrame + frames.length) * frameSeconds, 3);
    const stated = headerDurations(output.target.buffer!);
    // The movie runs from time 0, the media from its first frame
    expect(stated.movie).toBeCloseTo((firstFrame + frames.length) * frameSeconds, 3);
    expect(stated.media).toBeCloseTo(frames.length * frameSeconds, 3);
  });
});

/** The durations in seconds that the movie header and the first track's media header state. */
function headerDurations(file: ArrayBuffer): { movie: number; media: number } {
  // Its getters read big-endian unless told otherwise, which is the byte order of MP4.
  const view = new DataView(file);
  const bytes = new Uint8Array(file);
  const child = (parent: { start: number; end: number }, type: string) => {
    // A box begins with its size, header included, so adding the size leads to the next sibling.
    for (let at = parent.start; at < parent.end; at += view.getUint32(at)) {
      // Contents start after the 4-byte size and 4-byte type. The box's own position is returned
      // too, as the header fields are read at offsets from there. The first match wins, so asking
      // for a track gives the first one.
      if (String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === type) return { at, start: at + 8, end: at + view.getUint32(at) };
    }
    throw new Error(`no ${type} box`);
  };
  // mvhd and mdhd: version and flags, two times, then the timescale and the duration (wider in version 1)
  const seconds = ({ at }: { at: number }) =>
    view.getUint8(at + 8) === 1
      ? Number(view.getBigUint64(at + 32)) / view.getUint32(at + 28)
      : view.getUint32(at + 24) / view.getUint32(at + 20);
  // The file as a whole serves as the parent of the top-level boxes.
  const moov = child({ start: 0, end: file.byteLength }, 'moov');
  // The two headers have timescales of their own, so each duration is divided by the one beside
  // it: 3000 ticks at 1000 a second make 3 s.
  return { movie: seconds(child(moov, 'mvhd')), media: seconds(child(child(child(moov, 'trak'), 'mdia'), 'mdhd')) };
}
