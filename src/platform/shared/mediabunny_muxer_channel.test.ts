import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input, type InputTrack } from 'mediabunny';
import { NodeFileSystem } from '../node/node_file_system';
import type { RandomAccessFile } from '../ports/file_system';
import { MediabunnyMuxerChannel, MergeError } from './mediabunny_muxer_channel';

const fixture = (name: string) => join(__dirname, '../../../test/fixtures', name);

/** The real file system, counting open handles and able to act as a disk that fills up or fails to read. */
class TrackedFileSystem extends NodeFileSystem {
  openHandles = 0;
  writableBytes = Infinity;
  /** Reads that touch this byte range fail. */
  unreadable: { start: number; end: number } | null = null;

  override async open(path: string, mode: 'read' | 'write'): Promise<RandomAccessFile> {
    const file = await super.open(path, mode);
    this.openHandles += 1;
    let closed = false;
    return {
      path: file.path,
      size: () => file.size(),
      read: async (position, length) => {
        if (this.unreadable !== null && position < this.unreadable.end && position + length > this.unreadable.start) {
          throw new Error('EIO: i/o error, read');
        }
        return file.read(position, length);
      },
      write: async (position, data) => {
        if (position + data.length > this.writableBytes) throw new Error('ENOSPC: no space left on device');
        await file.write(position, data);
      },
      close: async () => {
        if (!closed) this.openHandles -= 1;
        closed = true;
        await file.close();
      },
    };
  }
}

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
  const input = new Input({ formats: ALL_FORMATS, source: new BufferSource(readFileSync(path)) });
  try {
    const video = await Promise.all((await input.getVideoTracks()).map(summarize));
    const audio = await Promise.all((await input.getAudioTracks()).map(summarize));
    return { format: (await input.getFormat()).name, video, audio, duration: await input.computeDuration() };
  } finally {
    input.dispose();
  }
}

let dir: string;
let fileSystem: TrackedFileSystem;
let muxer: MediabunnyMuxerChannel;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'glintrove-muxer-'));
  fileSystem = new TrackedFileSystem(join(dir, 'root'));
  muxer = new MediabunnyMuxerChannel(fileSystem);
});

afterEach(() => {
  jest.useRealTimers();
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
      expect(kept.firstTimestamp).toBeCloseTo(original.firstTimestamp, 2);
      expect(kept.duration).toBeCloseTo(original.duration, 2);
    }
    expect(merged.duration).toBeCloseTo(Math.max(source.video.duration, source.audio.duration), 2);
    expect(fileSystem.openHandles).toBe(0);
  });

  it('writes the same file when long reads arrive in small pieces', async () => {
    // The output records its creation time to the second: both merges happen at the same instant.
    jest.useFakeTimers({ doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const paths = { videoPath: fixture('video_avc_fragmented.mp4'), audioPath: fixture('audio_opus.webm') };
    const whole = join(dir, 'whole.mp4');
    const pieced = join(dir, 'pieced.mp4');

    await muxer.merge({ ...paths, outputPath: whole });
    await new MediabunnyMuxerChannel(fileSystem, { readPieceBytes: 1000 }).merge({ ...paths, outputPath: pieced });

    expect(readFileSync(pieced).equals(readFileSync(whole))).toBe(true);
    expect(fileSystem.openHandles).toBe(0);
  });

  it('replaces whatever was at the output path', async () => {
    const outputPath = join(dir, 'merged.mp4');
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
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it('deletes the partial output when the disk fills up during the merge', async () => {
    const outputPath = join(dir, 'merged.mp4');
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

  it('rejects an input that cannot be read and leaves no output', async () => {
    const outputPath = join(dir, 'merged.mp4');
    fileSystem.unreadable = { start: 16_000, end: 17_000 };

    const merging = muxer.merge({ videoPath: fixture('video_avc_fragmented.mp4'), audioPath: fixture('audio_aac.m4a'), outputPath });

    await expect(merging).rejects.toThrow(/Cannot read .*video_avc_fragmented\.mp4: EIO/);
    expect(readdirSync(dir)).not.toContain('merged.mp4');
    expect(fileSystem.openHandles).toBe(0);
  });

  it.each(['videoPath', 'audioPath'] as const)('refuses an output path that is the %s', async (input) => {
    const paths = { videoPath: join(dir, 'video.mp4'), audioPath: join(dir, 'audio.m4a') };
    copyFileSync(fixture('video_avc_fragmented.mp4'), paths.videoPath);
    copyFileSync(fixture('audio_aac.m4a'), paths.audioPath);
    const before = readFileSync(paths[input]);

    await expect(muxer.merge({ ...paths, outputPath: paths[input] })).rejects.toThrow(/would overwrite one of its inputs/);

    expect(readFileSync(paths[input]).equals(before)).toBe(true);
  });
});
