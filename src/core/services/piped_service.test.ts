/*
 * Exercises link parsing, stream choice and the walk over instances in PipedService. The parsing
 * and picking tests call static methods directly, on streams built through PipedStream.fromJson.
 * The getStreams tests send real requests through NodeHttpTransport to servers started for the
 * test, in the order the instances are listed. Log output is collected in one shared array that is
 * renewed before each test, and several tests use it to prove which branch ran and in what order.
 */
import { refusedAddress } from '../../../test/support/loopback_server';
import { startPipedServer, streamsAnswer, type PipedReply, type PipedServer, type PipedStreamEntry } from '../../../test/support/piped_server';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { setLogSink } from '../../lib/log';
import { PipedService, PipedStream } from './piped_service';

/**
 * The sink below reads this variable at each write, so lines land in the array of the running
 * test.
 */
let lines: string[];

beforeEach(() => {
  lines = [];
  setLogSink({ write: (line) => lines.push(line) });
});

afterEach(() => {
  setLogSink(null);
});

/**
 * Goes through fromJson because the PipedStream constructor is private. The made-up address stands
 * before the spread, so an entry with its own url overrides it; without any url, fromJson would
 * throw.
 */
const stream = (entry: PipedStreamEntry) => PipedStream.fromJson({ url: `https://media.example/${entry.quality ?? entry.format}`, ...entry });

describe('PipedService.extractVideoId', () => {
  // An id is judged by its length of 11 alone: "aqz-KE-bpK" has 10 characters and gives null. The
  // vimeo row has a valid "v" but fails on the host, and the "live" row fails because only
  // "shorts" and "embed" paths are read. The last two rows make the URL constructor throw, which
  // is caught and turned into null.
  test.each([
    ['https://youtu.be/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://youtu.be/aqz-KE-bpKQ?si=share', 'aqz-KE-bpKQ'],
    ['https://youtu.be/aqz-KE-bpK', null],
    ['https://youtu.be/', null],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://m.youtube.com/watch?feature=share&v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/shorts/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/embed/aqz-KE-bpKQ?start=3', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/live/aqz-KE-bpKQ', null],
    ['https://www.youtube.com/@SomeChannel', null],
    ['https://www.youtube.com/shorts/', null],
    ['https://vimeo.com/aqz-KE-bpKQ?v=aqz-KE-bpKQ', null],
    ['not a link', null],
    ['', null],
  ])('%s gives %s', (link, id) => {
    expect(PipedService.extractVideoId(link)).toBe(id);
  });
});

describe('PipedStream', () => {
  test('reads an entry, with defaults for what is absent', () => {
    // An absent codec stays null while the other texts become ''. An absent videoOnly becomes
    // false, so pickVideoStream treats such an entry as a combined stream.
    expect(PipedStream.fromJson({ url: 'https://media.example/a' })).toMatchObject({
      url: 'https://media.example/a',
      format: '',
      quality: '',
      mimeType: '',
      codec: null,
      videoOnly: false,
      bitrate: 0,
    });
  });

  // The height row matters although PipedStream keeps no height: fromJson still reads the member
  // for its type, so a wrong type there rejects the whole entry.
  test.each<[unknown, string]>([
    [{}, 'no url'],
    [{ url: 7 }, 'a url that is not text'],
    [{ url: 'https://media.example/a', bitrate: '128000' }, 'a bitrate that is text'],
    [{ url: 'https://media.example/a', height: 'tall' }, 'a height that is text'],
    ['https://media.example/a', 'not an object'],
  ])('rejects %j (%s)', (entry) => {
    expect(() => PipedStream.fromJson(entry)).toThrow(TypeError);
  });

  // The first run of digits counts, so "1080p60" gives 1080 and not 60. A label without digits
  // gives 0, which is under the 360 floor, so a combined stream labelled that way is not picked.
  test.each([
    ['1080p', 1080],
    ['1080p60', 1080],
    ['720p HDR', 720],
    ['LBRY 480p', 480],
    ['', 0],
    ['audio', 0],
  ])('the height of "%s" is %d', (quality, height) => {
    expect(stream({ quality }).resolutionHeight).toBe(height);
  });
});

describe('PipedService.pickVideoStream', () => {
  const combined = (quality: string) => stream({ quality, format: 'MPEG_4', mimeType: 'video/mp4', videoOnly: false });
  // The codec stays "avc1" even for a webm type; choosing looks at mimeType, and the codec only
  // appears in the log line.
  const videoOnly = (quality: string, mimeType = 'video/mp4') => stream({ quality, format: 'MPEG_4', mimeType, codec: 'avc1', videoOnly: true });

  // Video-only streams are ranked by distance from the wanted height. For "240", 144p is 96 away
  // and 360p is 120 away, so 144p wins. For "720", 240p is 480 away and 1080p is 360 away, so the
  // taller one wins. Combined streams may not exceed the limit: "best" becomes 1080, which rules
  // out 1440p.
  test.each([
    ['the tallest fitting combined stream', '1080', [combined('360p'), combined('720p')], '720p'],
    ['video-only when the only combined stream is below 360p', '1080', [combined('240p'), videoOnly('720p'), videoOnly('1080p')], '1080p'],
    ['video-only when no combined stream fits', '240', [combined('360p'), videoOnly('144p'), videoOnly('360p')], '144p'],
    ['the nearest video-only stream even when taller', '720', [videoOnly('240p'), videoOnly('1080p')], '1080p'],
    ['the nearest video-only stream', '1080', [videoOnly('720p'), videoOnly('1440p'), videoOnly('1080p60')], '1080p60'],
    ['a non-number quality as 1080', 'best', [combined('1440p'), combined('1080p'), combined('720p')], '1080p'],
  ])('%s', (_name, quality, streams, picked) => {
    expect(PipedService.pickVideoStream(streams, quality)?.quality).toBe(picked);
  });

  test('logs the choice', () => {
    PipedService.pickVideoStream([combined('720p')], '1080');
    PipedService.pickVideoStream([videoOnly('1080p')], '1080');
    expect(lines).toEqual(['[PipedService] Using combined stream: 720p MPEG_4', '[PipedService] Using video-only stream: 1080p MPEG_4 avc1']);
  });

  test('at equal distance, mp4 comes first', () => {
    // Both are 360 away from 1080. The webm stream is listed first, so a stable sort would keep it
    // in front if the mp4 tie-break were lost.
    const webm = videoOnly('1440p', 'video/webm');
    const mp4 = videoOnly('720p', 'video/mp4');
    expect(PipedService.pickVideoStream([webm, mp4], '1080')).toBe(mp4);
  });

  // In the second row 240p fits under 1080 but misses the 360 floor, and there is no video-only
  // stream to fall back on, so the answer is null rather than a poor picture.
  test.each([
    ['no streams', []],
    ['only combined streams below 360p', [combined('240p'), combined('144p')]],
  ])('nothing from %s', (_name, streams) => {
    expect(PipedService.pickVideoStream(streams, '1080')).toBeNull();
  });
});

describe('PipedService.pickAudioStream', () => {
  // The quality text repeats the bitrate, so the table below can tell which stream was picked.
  const audio = (format: string, bitrate: number) => stream({ format, bitrate, quality: `${bitrate} kbps` });

  // Format outranks bitrate: M4A at 128000 beats WEBMA_OPUS at 160000. Outside these two formats
  // bitrates are not compared, so the MP3 row yields 96000 simply because it comes first.
  test.each([
    ['M4A before a better WEBMA_OPUS', [audio('WEBMA_OPUS', 160000), audio('M4A', 128000)], '128000 kbps'],
    ['the best M4A', [audio('M4A', 48000), audio('M4A', 128000), audio('M4A', 64000)], '128000 kbps'],
    ['the best WEBMA_OPUS without M4A', [audio('WEBMA_OPUS', 50000), audio('WEBMA_OPUS', 160000)], '160000 kbps'],
    ['the first stream of another format', [audio('MP3', 96000), audio('MP3', 192000)], '96000 kbps'],
  ])('%s', (_name, streams, picked) => {
    expect(PipedService.pickAudioStream(streams)?.quality).toBe(picked);
  });

  test('nothing from an empty list', () => {
    expect(PipedService.pickAudioStream([])).toBeNull();
  });
});

describe('PipedService.getStreams', () => {
  const link = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
  const good = streamsAnswer(
    [
      { url: 'https://media.example/720', quality: '720p', videoOnly: false },
      { url: 'https://media.example/1080', quality: '1080p', videoOnly: true },
    ],
    [{ url: 'https://media.example/a', format: 'M4A', bitrate: 128000 }],
  );
  let servers: PipedServer[];
  let transport: NodeHttpTransport;

  beforeEach(() => {
    servers = [];
    transport = new NodeHttpTransport();
  });

  afterEach(async () => {
    await transport.close();
    await Promise.all(servers.map((server) => server.close()));
  });

  // Promise.all keeps the order of the replies, so callers can destructure the servers by
  // position. Each one is also recorded for afterEach to close, even when an assertion fails.
  async function instances(...replies: PipedReply[]): Promise<PipedServer[]> {
    const started = await Promise.all(replies.map(startPipedServer));
    servers.push(...started);
    return started;
  }

  test('moves past a bad status, an HTML page and an empty answer to the first with streams', async () => {
    const [bad, html, empty, ok, unused] = await instances(
      { statusCode: 502, text: '<h1>Bad Gateway</h1>' },
      { text: '<!doctype html><title>Piped</title>' },
      streamsAnswer([], []),
      good,
      good,
    );
    const service = new PipedService({ http: transport, instances: [bad, html, empty, ok, unused].map((s) => s.url) });

    const result = await service.getStreams(link);

    expect(result?.title).toBe('Piped clip');
    expect(result?.videoStreams.map((s) => s.url)).toEqual(['https://media.example/720', 'https://media.example/1080']);
    expect(result?.audioStreams.map((s) => s.format)).toEqual(['M4A']);
    // Exactly one request per instance: a failing one is not retried, and the path carries only
    // the id, not the link.
    for (const server of [bad, html, empty, ok]) expect(server.requests.map((r) => r.url)).toEqual(['/streams/aqz-KE-bpKQ']);
    expect(unused.requests).toHaveLength(0);
    // The HTML page is logged with status 200 because a body that is not a JSON object shares the
    // branch of a bad status. The empty answer passes that check, so its counts are logged before
    // it is skipped.
    expect(lines).toEqual([
      '[PipedService] Video ID: aqz-KE-bpKQ',
      `[PipedService] Trying Piped instance: ${bad.url}`,
      `[PipedService] Instance ${bad.url} returned status 502`,
      `[PipedService] Trying Piped instance: ${html.url}`,
      `[PipedService] Instance ${html.url} returned status 200`,
      `[PipedService] Trying Piped instance: ${empty.url}`,
      '[PipedService] Got 0 video streams, 0 audio streams',
      `[PipedService] Instance ${empty.url} returned 0 streams, skipping`,
      `[PipedService] Trying Piped instance: ${ok.url}`,
      '[PipedService] Got 2 video streams, 1 audio streams',
      '[PipedService] Title: Piped clip',
    ]);
  });

  test('an entry without an address fails its instance; a refused connection too', async () => {
    // A missing url makes fromJson throw, which abandons the whole instance. An empty url, as in
    // the next test, only drops that one entry.
    const [malformed, ok] = await instances(streamsAnswer([{ quality: '720p' }]), good);
    const refused = await refusedAddress();
    const service = new PipedService({ http: transport, instances: [refused, malformed.url, ok.url] });

    const result = await service.getStreams(link);

    expect(result?.videoStreams).toHaveLength(2);
    // The pattern asks only for some text after "failed: ", as the wording depends on the error
    // raised.
    expect(lines.filter((line) => line.includes(' failed: '))).toEqual([
      expect.stringMatching(new RegExp(`^\\[PipedService\\] Instance ${refused} failed: \\S`)),
      expect.stringMatching(new RegExp(`^\\[PipedService\\] Instance ${malformed.url} failed: \\S`)),
    ]);
  });

  test('drops LBRY and address-less video streams, keeps a list-less answer with audio, names an untitled video', async () => {
    // The LBRY entry has a usable address and is dropped for its label alone. With no title in the
    // answer, readStreams supplies "YouTube Video".
    const [server] = await instances({
      json: {
        videoStreams: [
          { url: 'https://media.example/lbry', quality: 'LBRY 720p' },
          { url: '', quality: '1080p' },
          { url: 'https://media.example/480', quality: '480p' },
        ],
        audioStreams: [{ url: '', format: 'M4A' }, { url: 'https://media.example/a', format: 'M4A' }],
      },
    });
    const service = new PipedService({ http: transport, instances: [server.url] });

    const result = await service.getStreams(link);

    expect(result?.title).toBe('YouTube Video');
    expect(result?.videoStreams.map((s) => s.quality)).toEqual(['480p']);
    expect(result?.audioStreams.map((s) => s.url)).toEqual(['https://media.example/a']);
  });

  test('an answer with audio only counts as streams', async () => {
    // A missing videoStreams list is read as an empty one; an instance is skipped only when both
    // lists end up empty.
    const [server] = await instances({ json: { title: 'Song', audioStreams: [{ url: 'https://media.example/a', format: 'M4A' }] } });
    const result = await new PipedService({ http: transport, instances: [server.url] }).getStreams(link);
    expect(result).toMatchObject({ title: 'Song', videoStreams: [] });
    expect(result?.audioStreams).toHaveLength(1);
  });

  test('nothing when every instance fails', async () => {
    const [bad, empty] = await instances({ statusCode: 503, text: 'down' }, streamsAnswer([], []));
    const result = await new PipedService({ http: transport, instances: [bad.url, empty.url] }).getStreams(link);
    expect(result).toBeNull();
    // Failure reaches the caller as null, not as an exception, so the log is what tells it apart
    // from a link without an id.
    expect(lines.at(-1)).toBe('[PipedService] All Piped instances failed');
  });

  test('a link without an id sends no request', async () => {
    const [server] = await instances(good);
    const result = await new PipedService({ http: transport, instances: [server.url] }).getStreams('https://youtu.be/aqz-KE-bpK');
    expect(result).toBeNull();
    // The id is checked before the loop over instances, so the client is not even created.
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual(['[PipedService] Could not extract video ID from: https://youtu.be/aqz-KE-bpK']);
  });
});
