/*
 * Checks the yt-dlp client over real HTTP against a local test server. Each test gets a fresh
 * server, transport and log buffer, sets server.answer where the default reply will not do, calls
 * the service, then looks at the recorded requests, the returned result or the captured log lines.
 * The first group covers what is sent, the second how replies and network failures turn into
 * results.
 */
import { refusedAddress } from '../../../test/support/loopback_server';
import { okAnswer, startYtDlpServer, type YtDlpReply, type YtDlpServer } from '../../../test/support/yt_dlp_server';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { setLogSink } from '../../lib/log';
import { YtDlpService, type YtDlpRequest } from './yt_dlp_service';

let lines: string[];
let server: YtDlpServer;
let transport: NodeHttpTransport;

beforeEach(async () => {
  lines = [];
  setLogSink({ write: (line) => lines.push(line) });
  server = await startYtDlpServer();
  transport = new NodeHttpTransport();
});

afterEach(async () => {
  // The sink is detached first, so closing the transport and the server adds nothing more to the
  // buffer.
  setLogSink(null);
  await transport.close();
  await server.close();
});

/**
 * Reads server.url when called, so call it inside a test: while the test.each tables are built,
 * server is not yet assigned. Overrides are spread last and win over the defaults.
 */
function request(overrides: Partial<YtDlpRequest> = {}): YtDlpRequest {
  return {
    key: '',
    audioFormat: 'mp3',
    server: server.url,
    mode: 'auto',
    quality: '1080',
    url: 'https://youtu.be/aqz-KE-bpKQ',
    ...overrides,
  };
}

describe('YtDlpService request', () => {
  // The service simply appends "/download" to the address it has read, so the trailing slashes
  // must be gone by then; otherwise the third row would ask for "///download".
  test.each([
    ['without a trailing slash', '', ''],
    ['with a trailing slash', '/', 'k-123'],
    ['with two trailing slashes', '//', ''],
  ])('goes to one "/download" path, %s', async (_name, suffix, key) => {
    const service = new YtDlpService({ http: transport });
    await service.getDownloadUrl(request({ server: server.url + suffix, key }));

    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/download');
    expect(sent.headers['content-type']).toBe('application/json');
    // toEqual refuses extra members, so this also shows that the key set in the second row stays
    // out of the body.
    expect(JSON.parse(sent.body)).toEqual({ url: 'https://youtu.be/aqz-KE-bpKQ', quality: '1080', mode: 'auto', audioFormat: 'mp3' });
  });

  test.each(['not a url at all', '/api'])('asks nothing of a stored address %j, and says it is not usable', async (stored) => {
    const result = await new YtDlpService({ http: transport }).getDownloadUrl(request({ server: stored }));
    expect(server.requests).toHaveLength(0);
    expect(result).toMatchObject({
      success: false,
      message: `The YouTube API URL in Settings is not usable: "${stored}" is not a server address: give the whole address, starting with https:// or http://`,
    });
  });

  test.each([
    ['sent when set', 'k-123', 'k-123'],
    ['left out when empty', '', undefined],
  ])('the key header is %s', async (_name, key, header) => {
    await new YtDlpService({ http: transport }).getDownloadUrl(request({ key }));
    // Node lowercases incoming header names, hence the spelling; a header that was not sent reads
    // as undefined.
    expect(server.requests[0].headers['x-api-key']).toBe(header);
  });

  test('the key never reaches the log', async () => {
    await new YtDlpService({ http: transport }).getDownloadUrl(request({ key: 'secret-key-4711' }));
    // Compares the whole log, so a new log line in a successful call fails here and has to be
    // added on purpose. A check for the key alone would not notice such a change.
    expect(lines).toEqual([
      '[YtDlpService] --- yt-dlp API extraction ---',
      `[YtDlpService] Server: ${server.url}`,
      '[YtDlpService] URL: https://youtu.be/aqz-KE-bpKQ, quality: 1080, mode: auto',
      '[YtDlpService] yt-dlp API success: Clip (1080p).mp4 (single)',
    ]);
  });
});

describe('YtDlpService answers', () => {
  // The shape of a failed result: both addresses are null and no merge is asked for, so nothing of
  // a bad reply can pass for a usable address.
  const failure = (message: string) => ({ success: false, needsMerge: false, url: null, audioUrl: null, message });

  // toMatchObject looks at the listed members only, so a row names just what its case is about.
  // The merge rows pin one rule: needsMerge is true only together with a non-empty audio address,
  // and otherwise the audio address is null too.
  test.each<[string, YtDlpReply, object]>([
    [
      'a single file with every member',
      okAnswer({ quality: '1080p', filesize: 52428800 }),
      { success: true, url: 'https://media.example/video.mp4', needsMerge: false, audioUrl: null, filename: 'Clip (1080p).mp4', quality: '1080p', filesize: 52428800, message: null },
    ],
    [
      'a merge with its audio address',
      okAnswer({ needsMerge: true, audioUrl: 'https://media.example/audio.m4a' }),
      { success: true, needsMerge: true, audioUrl: 'https://media.example/audio.m4a' },
    ],
    ['a merge without an audio address, as a single file', okAnswer({ needsMerge: true }), { success: true, needsMerge: false, audioUrl: null }],
    [
      'an audio address without a merge, dropped',
      okAnswer({ needsMerge: false, audioUrl: 'https://media.example/audio.m4a' }),
      { success: true, needsMerge: false, audioUrl: null },
    ],
    ['a merge with an empty audio address, as a single file', okAnswer({ needsMerge: true, audioUrl: '' }), { success: true, needsMerge: false, audioUrl: null }],
    ['only the required members', { json: { status: 'ok', url: 'https://media.example/v' } }, { success: true, filename: null, quality: null, filesize: null }],
    ['an error without a message', { json: { status: 'error' } }, failure('Unknown error')],
    ['an error with its message', { json: { status: 'error', message: 'Video is private' } }, failure('Video is private')],
    ['no "status" at all', { json: { url: 'https://media.example/v' } }, failure('Unknown error')],
    ['status 401', { statusCode: 401, json: { detail: 'bad key' } }, failure('yt-dlp API returned 401')],
    ['status 500 with a text body', { statusCode: 500, text: 'Internal Server Error' }, failure('yt-dlp API returned 500')],
    ['status 200 that is not JSON', { text: '<html>proxy</html>' }, failure('yt-dlp API returned 200')],
    ['a JSON list', { json: [{ status: 'ok' }] }, failure('yt-dlp API returned 200')],
    ['an empty url', okAnswer({ url: '' }), failure('yt-dlp API returned no URL')],
    ['no url', { json: { status: 'ok' } }, failure('yt-dlp API returned no URL')],
  ])('%s', async (_name, reply, expected) => {
    server.answer = reply;
    const result = await new YtDlpService({ http: transport }).getDownloadUrl(request());
    expect(result).toMatchObject(expected);
  });

  // A member of the wrong type is not treated like a missing one: reading it throws, and the
  // service's catch block turns that into the "yt-dlp API error" message.
  test.each<[string, Record<string, unknown>]>([
    ['a url that is a number', { url: 42 }],
    ['a file size that is text', { filesize: '52428800' }],
    ['a file size with a fraction', { filesize: 1.5 }],
    ['a merge flag that is text', { needsMerge: 'true' }],
  ])('%s fails as an error', async (_name, members) => {
    server.answer = okAnswer(members);
    const result = await new YtDlpService({ http: transport }).getDownloadUrl(request());
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^yt-dlp API error: /);
    expect(lines.at(-1)).toMatch(/^\[YtDlpService\] yt-dlp API error: /);
  });

  test('logs a bad status with its body', async () => {
    server.answer = { statusCode: 403, json: { detail: 'forbidden' } };
    await new YtDlpService({ http: transport }).getDownloadUrl(request());
    expect(lines).toContain('[YtDlpService] API error: status=403 body={"detail":"forbidden"}');
  });

  test('a server that never answers runs into the receive time-out', async () => {
    server.answer = { silent: true };
    // 200 ms replaces the default of 60000, so the test does not sit through a full minute.
    const service = new YtDlpService({ http: transport, receiveTimeoutMs: 200 });
    const result = await service.getDownloadUrl(request());
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^yt-dlp API unreachable: \S/);
    expect(lines.at(-1)).toMatch(/^\[YtDlpService\] yt-dlp API network error: /);
  });

  test('a refused connection is unreachable', async () => {
    // Fails while connecting, unlike the silent server above, yet ends in the same "unreachable"
    // wording.
    const result = await new YtDlpService({ http: transport }).getDownloadUrl(request({ server: await refusedAddress() }));
    expect(result.message).toMatch(/^yt-dlp API unreachable: \S/);
  });
});
