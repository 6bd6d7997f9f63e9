/*
 * Drives YouTubeService through its chain of sources: a yt-dlp server when the request names one,
 * then on-device extraction, then Piped as the fallback. The two server sources speak real HTTP to
 * servers started inside the tests, while the device's extractor is replayed from a script of
 * attempts. Results are checked together with the log lines and the recorded extractor calls,
 * which show which source was asked, in what order and how often. Tests about waiting run on a
 * fake clock, so the retry delays are checked to the millisecond without passing in real time.
 */
import { startPipedServer, streamsAnswer, type PipedReply, type PipedServer } from '../../../test/support/piped_server';
import { refusedAddress } from '../../../test/support/loopback_server';
import { okAnswer, startYtDlpServer, type YtDlpServer } from '../../../test/support/yt_dlp_server';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import type {
  OnDeviceYouTubeExtractor,
  YouTubeAudioStream,
  YouTubeExtractorClient,
  YouTubeStreamManifest,
  YouTubeVideoStream,
} from '../../platform/ports/on_device_youtube_extractor';
import { setLogSink } from '../../lib/log';
import { PipedService } from './piped_service';
import { YouTubeService, type YouTubeRequest } from './youtube_service';
import { YtDlpService } from './yt_dlp_service';

// The real extractor needs YouTube; this one plays it from a script of attempts.
interface Attempt {
  /**
   * What getManifest() returns; an attempt without it offers no streams at all.
   */
  manifest?: YouTubeStreamManifest;
  /** Thrown by open(), getVideo() or getManifest(). */
  error?: Error;
  /**
   * The stage that throws `error`, 'video' when left out. Without an `error` it has no effect.
   */
  failAt?: 'open' | 'video' | 'manifest';
  /** getVideo() waits for it. */
  hold?: Promise<void>;
}

/**
 * Plays one attempt for each open() and repeats the last one once the script has run out, so a
 * single entry stands for a source that behaves the same on every try. At least one attempt must
 * be given.
 */
class ScriptedExtractor implements OnDeviceYouTubeExtractor {
  /** Date.now() of every open(). */
  readonly opens: number[] = [];
  /**
   * Each call as text with the number of the open() it belongs to, such as "manifest 1
   * aqz-KE-bpKQ". Because all clients write to this one list, it also shows whether two
   * extractions overlapped.
   */
  readonly events: string[] = [];
  private readonly script: Attempt[];

  constructor(...script: Attempt[]) {
    this.script = script;
  }

  async open(): Promise<YouTubeExtractorClient> {
    // With two attempts in the script, the opens use index 0, then 1, then 1 again.
    const attempt = this.script[Math.min(this.opens.length, this.script.length - 1)];
    // push returns the new length, so the first client is number 1. The open is recorded before it
    // can fail, which lets tests count failed opens as attempts.
    const n = this.opens.push(Date.now());
    this.events.push(`open ${n}`);
    // Throws only at the stage the attempt names, so each method of the client can ask at its own
    // point whether it is the one to fail.
    const fail = (stage: Attempt['failAt']) => {
      if (attempt.error !== undefined && (attempt.failAt ?? 'video') === stage) throw attempt.error;
    };
    fail('open');
    return {
      getVideo: async (link) => {
        this.events.push(`video ${n} ${link}`);
        // The call is already in `events` while it waits here. Without a `hold` this awaits
        // undefined and goes straight on.
        await attempt.hold;
        fail('video');
        // 212 seconds is 3 minutes and 32 seconds, the 0:03:32 expected in the log. The id
        // returned here is the one getManifest() is later called with.
        return { id: 'aqz-KE-bpKQ', title: 'Clip', duration: 212 };
      },
      getManifest: async (videoId) => {
        this.events.push(`manifest ${n} ${videoId}`);
        fail('manifest');
        return attempt.manifest ?? emptyManifest;
      },
      close: () => {
        this.events.push(`close ${n}`);
      },
    };
  }
}

/**
 * Shared by all tests as the base of `manifest`, so its arrays must not be changed in place.
 */
const emptyManifest: YouTubeStreamManifest = { muxed: [], videoOnly: [], audioOnly: [] };
const MB = 1024 * 1024;
/**
 * The default size is as many megabytes as the stream is tall, and the address carries height and
 * container. An expected url or "720.0 MB" in a log line therefore tells exactly which stream was
 * chosen.
 */
const video = (height: number, container: string, size = height * MB): YouTubeVideoStream => ({
  url: `https://media.example/${height}.${container}`,
  container,
  size,
  height,
});
/**
 * The bitrate is in bits per second. The on-device names divide it by 1024: 131072 becomes
 * 128kbps, 163840 becomes 160kbps, and 160000 becomes 156kbps with the fraction dropped.
 */
const audio = (bitrate: number, container: string, size = 3 * MB): YouTubeAudioStream => ({
  url: `https://media.example/${bitrate}.${container}`,
  container,
  size,
  bitrate,
});
/**
 * Fills in empty lists for the kinds of stream a test does not mention.
 */
const manifest = (parts: Partial<YouTubeStreamManifest>): YouTubeStreamManifest => ({ ...emptyManifest, ...parts });

let lines: string[];
let transport: NodeHttpTransport;
/**
 * How to stop each server the current test has started; afterEach runs them all, also when the
 * test failed halfway.
 */
let closers: (() => Promise<void>)[];

beforeEach(() => {
  lines = [];
  closers = [];
  setLogSink({ write: (line) => lines.push(line) });
  transport = new NodeHttpTransport();
});

afterEach(async () => {
  // Comes first so that closing the transport and the servers does not run on a fake clock left
  // behind by a test.
  jest.useRealTimers();
  setLogSink(null);
  await transport.close();
  await Promise.all(closers.map((close) => close()));
});

/**
 * Builds the three sources around the one shared transport. Without Piped addresses the fallback
 * has nobody to ask and fails at once, which leaves the on-device failure as the answer. The
 * yt-dlp service is returned as well so that a test can replace its method.
 */
function chain(extractor: OnDeviceYouTubeExtractor, pipedInstances: string[] = []) {
  const ytDlp = new YtDlpService({ http: transport });
  return {
    ytDlp,
    service: new YouTubeService({ ytDlp, piped: new PipedService({ http: transport, instances: pipedInstances }), extractor }),
  };
}

/**
 * A request with an empty server address, which makes the chain begin with the device; tests
 * override just the fields they are about.
 */
function request(overrides: Partial<YouTubeRequest> = {}): YouTubeRequest {
  return { url: 'https://youtu.be/aqz-KE-bpKQ', quality: '1080', mode: 'auto', audioFormat: 'mp3', ytDlpServer: '', ytDlpKey: '', ...overrides };
}

async function ytDlpServer(): Promise<YtDlpServer> {
  const server = await startYtDlpServer();
  closers.push(() => server.close());
  return server;
}

async function pipedServer(reply: PipedReply): Promise<PipedServer> {
  const server = await startPipedServer(reply);
  closers.push(() => server.close());
  return server;
}

/**
 * Evaluated at each call because `lines` is replaced before every test. The filter drops what
 * other services write to the same sink, so exact comparisons cover this service alone.
 */
const serviceLines = () => lines.filter((line) => line.startsWith('[YouTubeService] '));

describe('source order', () => {
  const onDevice = manifest({ muxed: [video(720, 'mp4')] });

  test('an empty server address starts with the device, and no request reaches the server', async () => {
    // The server is running, but its address is deliberately kept out of the request; the count of
    // zero below then means it was not contacted, rather than that it was unreachable.
    const server = await ytDlpServer();
    const extractor = new ScriptedExtractor({ manifest: onDevice });

    const result = await chain(extractor).service.getDownloadUrl(request());

    expect(result).toMatchObject({ success: true, url: 'https://media.example/720.mp4' });
    expect(server.requests).toHaveLength(0);
    // The full list is compared, so a line about yt-dlp or Piped would fail the test.
    expect(serviceLines()).toEqual([
      '[YouTubeService] --- YouTube extraction ---',
      '[YouTubeService] URL: https://youtu.be/aqz-KE-bpKQ',
      '[YouTubeService] Quality: 1080, Mode: auto',
      '[YouTubeService] Trying on-device extraction...',
      '[YouTubeService] Video: Clip (0:03:32)',
      '[YouTubeService] Muxed stream: 720p mp4 720.0 MB',
    ]);
    // The order matters: the manifest is asked for with the id that getVideo() returned, and the
    // client is closed last, on success too.
    expect(extractor.events).toEqual(['open 1', 'video 1 https://youtu.be/aqz-KE-bpKQ', 'manifest 1 aqz-KE-bpKQ', 'close 1']);
  });

  test('a yt-dlp success is the answer, and the device is never asked', async () => {
    const server = await ytDlpServer();
    server.answer = okAnswer({ needsMerge: true, audioUrl: 'https://media.example/a.m4a', filesize: 1000 });
    const extractor = new ScriptedExtractor({ manifest: onDevice });

    const result = await chain(extractor).service.getDownloadUrl(
      request({ ytDlpServer: server.url, ytDlpKey: 'k-1', quality: '720', mode: 'mute', audioFormat: 'opus' }),
    );

    expect(result).toMatchObject({ success: true, needsMerge: true, audioUrl: 'https://media.example/a.m4a', filesize: 1000 });
    expect(extractor.opens).toHaveLength(0);
    expect(server.requests[0].headers['x-api-key']).toBe('k-1');
    // The comparison is exact, so the key must travel in the header alone and never appear in the
    // body.
    expect(JSON.parse(server.requests[0].body)).toEqual({ url: 'https://youtu.be/aqz-KE-bpKQ', quality: '720', mode: 'mute', audioFormat: 'opus' });
    expect(serviceLines()).toContain('[YouTubeService] Trying yt-dlp API first...');
  });

  test('a failing yt-dlp server is logged and the device follows', async () => {
    const server = await ytDlpServer();
    // The log line expected below carries the status code, not the server's own detail text.
    server.answer = { statusCode: 401, json: { detail: 'bad key' } };
    const extractor = new ScriptedExtractor({ manifest: onDevice });

    const result = await chain(extractor).service.getDownloadUrl(request({ ytDlpServer: server.url }));

    expect(result.url).toBe('https://media.example/720.mp4');
    // arrayContaining accepts further lines and any order; it checks only that both lines were
    // written.
    expect(serviceLines()).toEqual(
      expect.arrayContaining(['[YouTubeService] yt-dlp API failed: yt-dlp API returned 401', '[YouTubeService] Trying on-device extraction...']),
    );
  });

  test('an unexpected error propagates and frees the chain for the next call', async () => {
    const server = await ytDlpServer();
    const extractor = new ScriptedExtractor({ manifest: onDevice });
    const { service, ytDlp } = chain(extractor);
    // Rejects once, with a plain error instead of a server's refusal. Such an error is not
    // answered by moving on to the device: it reaches the caller.
    jest.spyOn(ytDlp, 'getDownloadUrl').mockRejectedValueOnce(new Error('internal fault'));

    await expect(service.getDownloadUrl(request({ ytDlpServer: server.url }))).rejects.toThrow('internal fault');
    // Empties the array the sink is writing to, so the check for the waiting line concerns the
    // second call only.
    lines.length = 0;
    const next = await service.getDownloadUrl(request());

    expect(next.success).toBe(true);
    // Had the failed call kept its hold on the chain, the next one would have logged this line and
    // waited.
    expect(lines).not.toContain('[YouTubeService] Extraction already in progress, waiting...');
  });
});

describe('on-device stream choice', () => {
  // Built so that simple rules pick wrongly: the tallest video-only stream up to 1080 is webm, and
  // so is the audio with the highest bitrate, yet mp4 is expected for both.
  const webm1080mp4720 = manifest({
    muxed: [video(360, 'mp4'), video(720, 'mp4')],
    videoOnly: [video(1080, 'webm'), video(720, 'mp4')],
    audioOnly: [audio(160000, 'webm'), audio(131072, 'mp4'), audio(65536, 'mp4')],
  });

  // Each row gives a label, quality, mode, the streams on offer, the expected fields and the log
  // text. Merged sizes are the sum of both parts: the 720p stream of 720 MB plus 3 MB of audio
  // makes 723 MB. For a merge the file name ends in .mp4, even where the video stream is webm.
  test.each<[string, string, string, YouTubeStreamManifest, object, string]>([
    [
      '1080 with 1080p webm and 720p mp4: the 720p mp4 merged with the best mp4 audio',
      '1080',
      'auto',
      webm1080mp4720,
      {
        url: 'https://media.example/720.mp4',
        audioUrl: 'https://media.example/131072.mp4',
        needsMerge: true,
        filename: 'Clip (720p).mp4',
        quality: '720p',
        filesize: 723 * MB,
      },
      'Separate streams: video=720p mp4 + audio 128kbps — total ~723.0 MB',
    ],
    [
      '720 never merges: the tallest muxed stream up to 720',
      '720',
      'auto',
      webm1080mp4720,
      { url: 'https://media.example/720.mp4', audioUrl: null, needsMerge: false, filename: 'Clip (720p).mp4', quality: '720p', filesize: 720 * MB },
      'Muxed stream: 720p mp4 720.0 MB',
    ],
    [
      '720 without muxed streams falls back to video-only, still without a merge',
      '720',
      'auto',
      manifest({ videoOnly: [video(1080, 'mp4'), video(720, 'webm')], audioOnly: [audio(131072, 'mp4')] }),
      { url: 'https://media.example/720.webm', needsMerge: false, filename: 'Clip (720p).webm' },
      'Video-only stream: 720p webm 720.0 MB',
    ],
    [
      '2160 without an mp4 video: the tallest fitting stream of another container, named .mp4 and merged',
      '2160',
      'auto',
      manifest({ videoOnly: [video(1440, 'webm'), video(2160, 'webm')], audioOnly: [audio(163840, 'webm')] }),
      { url: 'https://media.example/2160.webm', audioUrl: 'https://media.example/163840.webm', needsMerge: true, filename: 'Clip (2160p).mp4', quality: '2160p' },
      'Separate streams: video=2160p webm + audio 160kbps — total ~2163.0 MB',
    ],
    [
      'a quality that is not a number is read as 1080',
      'best',
      'auto',
      manifest({ videoOnly: [video(2160, 'mp4'), video(1080, 'mp4'), video(720, 'mp4')], audioOnly: [audio(131072, 'mp4')] }),
      { url: 'https://media.example/1080.mp4', needsMerge: true, filename: 'Clip (1080p).mp4' },
      'Separate streams: video=1080p mp4 + audio 128kbps — total ~1083.0 MB',
    ],
    [
      'no fitting video-only stream: the tallest of all is merged',
      '1080',
      'auto',
      manifest({ videoOnly: [video(1440, 'webm'), video(2160, 'mp4')], audioOnly: [audio(131072, 'mp4')] }),
      { url: 'https://media.example/2160.mp4', needsMerge: true },
      'Separate streams: video=2160p mp4 + audio 128kbps — total ~2163.0 MB',
    ],
    [
      'no fitting muxed stream: the shortest muxed one',
      '480',
      'auto',
      manifest({ muxed: [video(1080, 'mp4'), video(720, 'webm')] }),
      { url: 'https://media.example/720.webm', filename: 'Clip (720p).webm' },
      'Muxed stream: 720p webm 720.0 MB',
    ],
    [
      'mute takes a video-only stream and no audio',
      '1080',
      'mute',
      webm1080mp4720,
      { url: 'https://media.example/720.mp4', audioUrl: null, needsMerge: false, filename: 'Clip (720p).mp4', quality: '720p' },
      'Video-only stream: 720p mp4 720.0 MB',
    ],
    [
      'mute with nothing fitting takes the shortest video-only stream',
      '480',
      'mute',
      manifest({ videoOnly: [video(720, 'mp4'), video(1080, 'mp4')] }),
      { url: 'https://media.example/720.mp4' },
      'Video-only stream: 720p mp4 720.0 MB',
    ],
    [
      'audio with only webm streams is named .webm',
      '1080',
      'audio',
      manifest({ audioOnly: [audio(70000, 'webm', 512), audio(160000, 'webm', 1536)] }),
      { url: 'https://media.example/160000.webm', needsMerge: false, filename: 'Clip.webm', quality: '156kbps', filesize: 1536 },
      'Audio stream: 156kbps webm 1.5 KB',
    ],
    [
      'audio prefers mp4 over a better webm and names it .m4a',
      '1080',
      'audio',
      webm1080mp4720,
      { url: 'https://media.example/131072.mp4', filename: 'Clip.m4a', quality: '128kbps', filesize: 3 * MB },
      'Audio stream: 128kbps m4a 3.0 MB',
    ],
  ])('%s', async (_name, quality, mode, offered, expected, logLine) => {
    const result = await chain(new ScriptedExtractor({ manifest: offered })).service.getDownloadUrl(request({ quality, mode }));
    // toMatchObject looks only at the fields a row names, so a field left out of a row is not
    // checked there.
    expect(result).toMatchObject({ success: true, message: null, ...expected });
    expect(serviceLines()).toContain(`[YouTubeService] ${logLine}`);
  });

  test('muxed streams missing: logged before the video-only fallback', async () => {
    await chain(new ScriptedExtractor({ manifest: manifest({ videoOnly: [video(480, 'mp4')] }) })).service.getDownloadUrl(request({ quality: '720' }));
    // The last two lines are compared in order: the notice about missing muxed streams has to come
    // before the stream that was taken instead.
    expect(serviceLines().slice(-2)).toEqual([
      '[YouTubeService] No muxed streams, trying video-only fallback',
      '[YouTubeService] Video-only stream: 480p mp4 480.0 MB',
    ]);
  });

  test.each([
    ['auto', 'No video streams available for this video.'],
    ['mute', 'No video streams available for this video.'],
    ['audio', 'No audio streams available for this video.'],
  ])('an empty manifest in mode %s fails with "%s", without a retry', async (mode, message) => {
    // The script would answer a second open() with the same empty manifest, so the single open
    // below shows that no retry was made.
    const extractor = new ScriptedExtractor({ manifest: emptyManifest });
    const result = await chain(extractor).service.getDownloadUrl(request({ mode }));
    expect(result).toMatchObject({ success: false, needsMerge: false, url: null, message });
    expect(extractor.opens).toHaveLength(1);
  });
});

describe('on-device failures', () => {
  // 26 characters of text and 120 of filler make 146, well over the 100 that a failure message may
  // have.
  const long = `Unexpected player answer: ${'x'.repeat(120)}`;

  // The rows also spread the error over all three stages; a row without `failAt` fails in
  // getVideo().
  test.each<[string, Attempt, string]>([
    ['unplayable', { error: new Error('VideoUnplayable: Video unavailable') }, 'This video is unavailable or region-restricted.'],
    ['paid', { error: new Error('VideoRequiresPurchase: rent it'), failAt: 'manifest' }, 'This video requires purchase.'],
    ['any other error, as its text', { error: new Error('Network is unreachable'), failAt: 'open' }, 'Network is unreachable'],
    ['a long error, cut to 100 characters', { error: new Error(long) }, long.slice(0, 100)],
  ])('%s', async (_name, attempt, message) => {
    const extractor = new ScriptedExtractor(attempt);
    const result = await chain(extractor).service.getDownloadUrl(request());
    expect(result).toMatchObject({ success: false, message });
    expect(result.message!.length).toBeLessThanOrEqual(100);
    expect(extractor.opens).toHaveLength(1);
    // The log keeps the error's full text, also in the row where the message handed to the caller
    // is cut or reworded.
    expect(serviceLines()).toContain(`[YouTubeService] Extraction attempt 1 failed: ${attempt.error!.message}`);
  });

  // 'boom' is not recognised as a rate limit, so only one attempt runs and the number of closes is
  // that of a single client.
  test.each(['open', 'video', 'manifest'] as const)('the client is closed after an error in %s', async (failAt) => {
    const extractor = new ScriptedExtractor({ error: new Error('boom'), failAt });
    await chain(extractor).service.getDownloadUrl(request());
    // A client that never opened has nothing to close.
    expect(extractor.events.filter((event) => event.startsWith('close'))).toHaveLength(failAt === 'open' ? 0 : 1);
  });
});

describe('rate limiting', () => {
  const success: Attempt = { manifest: manifest({ muxed: [video(720, 'mp4')] }) };

  test('three rate limits, then success: waits 2 + 4 + 6 s, never earlier', async () => {
    // The fake clock also drives Date.now(), so the times noted in `opens` move only when the test
    // advances it.
    jest.useFakeTimers();
    // Three wordings of a rate limit, each thrown at another stage: getVideo() by default, then
    // getManifest(), then open(). All of them have to lead to a retry.
    const extractor = new ScriptedExtractor(
      { error: new Error('RequestLimitExceeded: YouTube says slow down') },
      { error: new Error('You have hit the rate limit'), failAt: 'manifest' },
      { error: new Error('Request failed with status code 429'), failAt: 'open' },
      success,
    );
    const start = Date.now();
    // Not awaited yet, because the retry delays cannot pass until the loop below moves the clock.
    const pending = chain(extractor).service.getDownloadUrl(request());

    // Each pair is a step in milliseconds and the number of opens expected after it. 1999 ms
    // leaves one open and 1 ms more brings the second; the same is repeated around 4000 and 6000
    // ms, so a retry that comes too early or too late is caught.
    for (const [waitMs, opensAfter] of [
      [1999, 1],
      [1, 2],
      [3999, 2],
      [1, 3],
      [5999, 3],
      [1, 4],
    ]) {
      // The async variant lets promise callbacks run between timers; without that, an attempt
      // could not get from its delay to the next open().
      await jest.advanceTimersByTimeAsync(waitMs);
      expect(extractor.opens).toHaveLength(opensAfter);
    }
    const result = await pending;

    expect(result).toMatchObject({ success: true, url: 'https://media.example/720.mp4' });
    // The waits add up: 2000, then 2000 + 4000 = 6000, then 6000 + 6000 = 12000 ms after the
    // start.
    expect(extractor.opens.map((at) => at - start)).toEqual([0, 2000, 6000, 12000]);
    // The number in the retry line is that of the attempt to come: after the first failure it
    // reads 2/4.
    expect(serviceLines().filter((line) => /Rate limited|attempt \d failed/.test(line))).toEqual([
      '[YouTubeService] Extraction attempt 1 failed: RequestLimitExceeded: YouTube says slow down',
      '[YouTubeService] Rate limited — retrying in 2s (attempt 2/4)',
      '[YouTubeService] Extraction attempt 2 failed: You have hit the rate limit',
      '[YouTubeService] Rate limited — retrying in 4s (attempt 3/4)',
      '[YouTubeService] Extraction attempt 3 failed: Request failed with status code 429',
      '[YouTubeService] Rate limited — retrying in 6s (attempt 4/4)',
    ]);
    // Four opens but three closes, since the third attempt failed in open() and never produced a
    // client.
    expect(extractor.events.filter((event) => event.startsWith('close'))).toHaveLength(3);
  });

  test('a fourth rate limit gives up with the fallback message', async () => {
    jest.useFakeTimers();
    // One entry is enough: it is repeated for each of the four opens.
    const extractor = new ScriptedExtractor({ error: new Error('RequestLimitExceeded') });
    const pending = chain(extractor).service.getDownloadUrl(request());
    // 12000 ms is exactly the three waits of 2, 4 and 6 seconds. The call must settle without
    // further time, so no wait may follow the fourth failure.
    await jest.advanceTimersByTimeAsync(12000);
    const result = await pending;

    // Piped has no addresses here and cannot help, so the message of the on-device failure is what
    // the caller gets.
    expect(result).toMatchObject({ success: false, message: 'YouTube rate limited — trying fallback...' });
    expect(extractor.opens).toHaveLength(4);
    expect(serviceLines()).toEqual(
      expect.arrayContaining(['[YouTubeService] Extraction attempt 4 failed: RequestLimitExceeded', '[YouTubeService] Trying Piped fallback...']),
    );
  });
});

describe('one extraction at a time', () => {
  // A promise that the test opens by hand. The executor runs during construction, so `open`
  // already holds the real resolver when the object is returned.
  function gate() {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { promise, open };
  }

  test('calls made together run one after the other; only one waiter gets through at a time', async () => {
    jest.useFakeTimers();
    const first = gate();
    const second = gate();
    const offered = manifest({ muxed: [video(720, 'mp4')] });
    // The first two extractions stop inside getVideo() until their gate opens; the third runs
    // straight through.
    const extractor = new ScriptedExtractor({ manifest: offered, hold: first.promise }, { manifest: offered, hold: second.promise }, { manifest: offered });
    const { service } = chain(extractor);

    const calls = [1, 2, 3].map((n) => service.getDownloadUrl(request({ url: `https://youtu.be/aqz-KE-bpK${n}` })));
    // The first call is held for these five seconds, and neither of the others may start in the
    // meantime.
    await jest.advanceTimersByTimeAsync(5000);
    expect(extractor.opens).toHaveLength(1);
    // One line for each of the two waiting calls, however long they wait: the line is not repeated
    // during the five seconds.
    expect(lines.filter((line) => line === '[YouTubeService] Extraction already in progress, waiting...')).toHaveLength(2);

    first.open();
    // Half a second is the time a waiting call has to notice that the chain is free.
    await jest.advanceTimersByTimeAsync(500);
    expect(extractor.opens).toHaveLength(2);
    // The second call now holds the chain, so another five seconds must not let the third one in,
    // although both were waiting when the first finished.
    await jest.advanceTimersByTimeAsync(5000);
    expect(extractor.opens).toHaveLength(2);

    second.open();
    await jest.advanceTimersByTimeAsync(500);
    const results = await Promise.all(calls);

    expect(results.every((result) => result.success)).toBe(true);
    // Each close comes before the next open, so no two clients were ever open together.
    expect(extractor.events.filter((event) => /^(open|close)/.test(event))).toEqual(['open 1', 'close 1', 'open 2', 'close 2', 'open 3', 'close 3']);
  });
});

describe('Piped fallback', () => {
  // A failure that is not retried, so the chain goes on to Piped without any waiting.
  const unplayable: Attempt = { error: new Error('VideoUnplayable: Private video') };
  const videoOnly1080 = { url: 'https://media.example/p1080', quality: '1080p', mimeType: 'video/mp4', videoOnly: true };
  // Carries its own sound, so it needs no merge. In the row that offers both, it is preferred to
  // the taller video-only stream.
  const combined720 = { url: 'https://media.example/p720', quality: '720p', mimeType: 'video/mp4', videoOnly: false };
  // Chosen over the opus stream despite the lower bitrate. The Piped names divide by 1000, not
  // 1024, and drop the fraction: 131999 gives 131kbps, where rounding would give 132.
  const m4a = { url: 'https://media.example/pm4a', format: 'M4A', bitrate: 131999 };
  const opus = { url: 'https://media.example/popus', format: 'WEBMA_OPUS', bitrate: 160000 };

  // Each row gives a label, the mode, the server's reply, the expected fields and the log text.
  // Audio is merged in only when the mode is not mute and the reply offers an audio stream;
  // otherwise the video-only stream is delivered alone.
  test.each<[string, string, PipedReply, object, string]>([
    [
      'video-only plus audio, merged',
      'auto',
      streamsAnswer([videoOnly1080], [m4a]),
      { url: 'https://media.example/p1080', audioUrl: 'https://media.example/pm4a', needsMerge: true, filename: 'Piped clip (1080p).mp4', quality: '1080p' },
      'Piped fallback: video 1080p + audio (merge)',
    ],
    [
      'video-only in mode mute, alone',
      'mute',
      streamsAnswer([videoOnly1080], [m4a]),
      { url: 'https://media.example/p1080', audioUrl: null, needsMerge: false, filename: 'Piped clip (1080p).mp4' },
      'Piped fallback: video-only 1080p',
    ],
    [
      'video-only without audio streams, alone',
      'auto',
      streamsAnswer([videoOnly1080], []),
      { url: 'https://media.example/p1080', needsMerge: false },
      'Piped fallback: video-only 1080p',
    ],
    [
      'a combined stream',
      'auto',
      streamsAnswer([combined720, videoOnly1080], [m4a]),
      { url: 'https://media.example/p720', needsMerge: false, filename: 'Piped clip (720p).mp4', quality: '720p' },
      'Piped fallback: combined 720p',
    ],
    [
      'audio, named .m4a, kbps with the fraction dropped',
      'audio',
      streamsAnswer([], [opus, m4a]),
      { url: 'https://media.example/pm4a', needsMerge: false, filename: 'Piped clip.m4a', quality: '131kbps' },
      'Piped fallback: audio 131999bps',
    ],
    [
      'opus audio, still named .m4a',
      'audio',
      streamsAnswer([], [opus]),
      { url: 'https://media.example/popus', filename: 'Piped clip.m4a', quality: '160kbps' },
      'Piped fallback: audio 160000bps',
    ],
  ])('%s', async (_name, mode, reply, expected, logLine) => {
    const server = await pipedServer(reply);
    const result = await chain(new ScriptedExtractor(unplayable), [server.url]).service.getDownloadUrl(request({ mode }));
    // No row expects a size: an answer built from Piped has a null filesize, unlike the on-device
    // ones. A row may still override this field because its own fields are spread last.
    expect(result).toMatchObject({ success: true, filesize: null, ...expected });
    expect(serviceLines()).toEqual(
      expect.arrayContaining([
        '[YouTubeService] Trying Piped fallback...',
        '[YouTubeService] Piped fallback for: https://youtu.be/aqz-KE-bpKQ',
        `[YouTubeService] ${logLine}`,
      ]),
    );
  });

  // Three ways for the fallback to come up empty: the server answers with an error, the mode finds
  // no stream of its kind, or the only video is a 240p one, which is not accepted.
  test.each<[string, string, PipedReply]>([
    ['all instances are down', 'auto', { statusCode: 502, text: 'Bad Gateway' }],
    ['no audio stream in mode audio', 'audio', streamsAnswer([videoOnly1080], [])],
    ['no usable video stream', 'auto', streamsAnswer([{ url: 'https://media.example/p240', quality: '240p', videoOnly: false }], [m4a])],
  ])('when %s, the on-device failure is the answer', async (_name, mode, reply) => {
    const server = await pipedServer(reply);
    const result = await chain(new ScriptedExtractor(unplayable), [server.url]).service.getDownloadUrl(request({ mode }));
    // The caller learns why the device failed, not why Piped did.
    expect(result).toMatchObject({ success: false, message: 'This video is unavailable or region-restricted.' });
  });

  test('all instances down is logged', async () => {
    // An empty list of instances is reported in the same words as a list in which none answered.
    await chain(new ScriptedExtractor(unplayable), []).service.getDownloadUrl(request());
    expect(serviceLines().at(-1)).toBe('[YouTubeService] Piped fallback failed — all instances down');
  });
});

describe('without a network', () => {
  // The .invalid domain is reserved and does not resolve, so the lookup error comes about on a
  // machine with a network as well. It is then replayed as the extractor's error, next to two
  // addresses that refuse connections.
  test('the message says, source by source, what could not be reached and why', async () => {
    // What fetch throws for a name that does not resolve, as the extractor meets it offline.
    const offline = (await fetch('http://www.youtube.invalid/').catch((error: unknown) => error)) as Error;
    const ytDlp = await refusedAddress();
    const piped = await refusedAddress();

    // All three sources are set up to fail, because the combined message has to account for each
    // of them.
    const result = await chain(new ScriptedExtractor({ error: offline }), [piped]).service.getDownloadUrl(request({ ytDlpServer: ytDlp }));

    expect(result.success).toBe(false);
    // Anchored at both ends, so nothing may be added, and the sources must appear in the order
    // they were tried. The wording around ECONNREFUSED is left open.
    expect(result.message).toMatch(
      new RegExp(
        `^Could not get the YouTube link \\(the yt-dlp server ${ytDlp}: .*ECONNREFUSED.*; ` +
          'YouTube itself: Cannot reach www\\.youtube\\.invalid: no network, or the name lookup failed; the Piped servers: none answered\\)$',
      ),
    );
  });
});
