/*
 * Runs CobaltService over real HTTP against a Cobalt server on the loopback address, started anew
 * for each test. A test sets what the server answers to the main request, and where it matters to
 * "/session", then builds a service with makeService and calls requestDownload. It checks the
 * response the caller gets, the requests the server recorded, or both. Log lines are collected as
 * well, because what the service logs, and what it keeps out of the log, is part of what is
 * tested.
 */
import { CobaltRequest } from '../../data/models/cobalt_request';
import type { CobaltResponse } from '../../data/models/cobalt_response';
import type { BuildConfig } from '../../platform/ports/build_config';
import type { PreferenceValue } from '../../platform/ports/preferences';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { MemoryPreferences } from '../../platform/node/node_preferences';
import { errorAnswer, sessionToken, startCobaltServer, tunnelAnswer, type CobaltReply, type CobaltServer } from '../../../test/support/cobalt_server';
import { refusedAddress, startSilentServer } from '../../../test/support/loopback_server';
import { setLogSink } from '../../lib/log';
import { CobaltService, type CobaltTimeouts } from './cobalt_service';

const request = new CobaltRequest({
  url: 'https://vimeo.com/76979871',
  videoQuality: '1080',
  downloadMode: 'auto',
  audioFormat: 'mp3',
});

/**
 * The service does not export its messages, so they are written out again here; a change of
 * wording has to be made in both places.
 */
const authMessage =
  'The public Cobalt API requires authentication. Please set a self-hosted Cobalt URL in Settings.\n\nGo to Settings > Cobalt API URL';

/**
 * The service joins this text from a list of lines. The blank line after the first one counts, as
 * the texts are compared whole.
 */
const noServerMessage =
  'No Cobalt server configured.\n\n1. Deploy your own free Cobalt server on Railway\n2. Go to Settings > Cobalt API URL\n3. Paste your server URL';

/**
 * Assigned anew before each test, so they may be read inside a test or helper but not while the
 * tables of test.each are being built.
 */
let server: CobaltServer;
let transport: NodeHttpTransport;
let lines: string[];

// The sink looks up the variable "lines" on each write, so it fills the array made for the current
// test.
beforeEach(async () => {
  lines = [];
  setLogSink({ write: (line) => lines.push(line) });
  server = await startCobaltServer();
  transport = new NodeHttpTransport();
});

// The log sink is shared by the whole module, so it is taken away again; otherwise later log lines
// would still land in this test's array. The client side is closed before the server it talks to.
afterEach(async () => {
  setLogSink(null);
  await transport.close();
  await server.close();
});

/**
 * Default values are worked out on each call, so server.url is the address of the current test's
 * server. Passing undefined for an argument picks its default, which is how the time-out tests
 * reach the third one.
 */
function makeService(
  stored: Record<string, PreferenceValue> = { cobalt_base_url: server.url },
  buildConfig: BuildConfig = { cobaltBaseUrl: '', youtubeApiUrl: '', apkSiteUrl: '' },
  timeouts?: Partial<CobaltTimeouts>,
): CobaltService {
  // When timeouts is undefined the service keeps its usual limits, since spreading undefined adds
  // nothing.
  return new CobaltService({ http: transport, preferences: new MemoryPreferences(stored), buildConfig, timeouts });
}

/** The fields a caller reads. */
function seen(response: CobaltResponse) {
  // Copying seven named members into a plain object keeps the comparisons below independent of
  // whatever else CobaltResponse holds.
  const { status, url, filename, picker, errorCode, errorMessage, isSuccess } = response;
  return { status, url, filename, picker, errorCode, errorMessage, isSuccess };
}

/** What a web page or other non-Cobalt answer at the address gives. */
const notCobalt = () => expect.stringMatching(/^The address http:\/\/127\.0\.0\.1:\d+ does not answer as a Cobalt server\.$/);

/**
 * The shape of a failure the service words itself: no error code and no media. Rows whose code
 * survives parsing spread this and override errorCode. The message may also be a matcher such as
 * expect.stringMatching, for texts that are only partly fixed.
 */
function clientError(errorMessage: string) {
  return { status: 'error', url: null, filename: null, picker: null, errorCode: null, errorMessage, isSuccess: false };
}

describe('CobaltService session token', () => {
  // The second column is the Authorization header expected on the main request, where undefined
  // means it must be absent; the third is the reply of "/session", or null for no such endpoint. A
  // token counts only with status 200, a JSON object and a text in "token"; the failing rows each
  // miss one of these.
  test.each<[string, string | undefined, CobaltReply | null]>([
    ['a 200 JSON token', 'Bearer tok-abc.123', sessionToken('tok-abc.123')],
    ['no "/session" endpoint', undefined, null],
    ['a 200 HTML page', undefined, { text: '<html>token</html>' }],
    ['a 200 JSON object without a token', undefined, { json: { status: 'ok' } }],
    ['a 200 JSON token that is not a text', undefined, { json: { token: 12345 } }],
    ['a 500 carrying a token', undefined, { statusCode: 500, json: { token: 'tok-abc.123' } }],
  ])('after %s, Authorization is %p', async (_case, authorization, session) => {
    server.session = session;
    server.answer = tunnelAnswer('https://media.example/v.mp4', 'v.mp4');

    const response = await makeService().requestDownload(request);

    // A session that yields no token must not fail the download, so success is expected in every
    // row.
    expect(response.isSuccess).toBe(true);
    const [sessionRequest, mainRequest] = server.requests;
    // One session request and one main request, in that order: a failed session request is not
    // repeated within the same call.
    expect(server.requests).toHaveLength(2);
    expect(sessionRequest).toMatchObject({ method: 'POST', url: '/session', body: '{}' });
    expect(sessionRequest.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // The token is added to the headers of the main call alone, not to the client's defaults, so
    // the session request goes out without it.
    expect(sessionRequest.headers.authorization).toBeUndefined();
    // Node gives incoming header names in lower case, hence "authorization" although the service
    // writes "Authorization".
    expect(mainRequest.headers.authorization).toBe(authorization);
  });

  it('logs the length of the token, never the token', async () => {
    server.session = sessionToken('tok-secret-42');
    server.answer = tunnelAnswer('https://media.example/v.mp4', 'v.mp4');

    await makeService().requestDownload(request);

    // "tok-secret-42" has 13 characters: 4 for "tok-", 6 for "secret" and 3 for "-42".
    expect(lines).toContain('[CobaltService] Got session token (13 chars)');
    expect(lines).toContain('[CobaltService] Using bearer token for auth');
    // Searches all collected lines, because the body of the session answer is logged too and would
    // show the token if it were not hidden first. Comparing with an empty list prints the
    // offending lines when the test fails.
    expect(lines.filter((line) => line.includes('tok-secret-42'))).toEqual([]);
  });

  // The last column lists the paths of both calls together. A kept token gives one "/session" and
  // two main requests; a dropped one makes the second call begin with "/session" again.
  test.each<[string, CobaltReply, string[]]>([
    ['a success keeps the token', tunnelAnswer('https://media.example/v.mp4', 'v.mp4'), ['/session', '/', '/']],
    ['a 401 "jwt.missing" drops it', errorAnswer('error.api.auth.jwt.missing', 401), ['/session', '/', '/session', '/']],
    ['a 400 "jwt.invalid" drops it', errorAnswer('error.api.auth.jwt.invalid', 400), ['/session', '/', '/session', '/']],
  ])('on a second request, %s', async (_case, answer, paths) => {
    server.session = sessionToken('tok-1');
    server.answer = answer;
    // Both calls must go to the same instance, as the token lives in a field of the service; two
    // instances would ask for a session twice in any case.
    const service = makeService();

    await service.requestDownload(request);
    await service.requestDownload(request);

    expect(server.requests.map((sent) => sent.url)).toEqual(paths);
    // The last request is the main one of the second call. It carries the token whether it was
    // kept or fetched again, since the server hands out the same one.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('CobaltService answers', () => {
  // The same code ends differently by status: "jwt.missing" with 400 or 401 becomes the service's
  // own message and loses its code, while with 200 the body is parsed and the code stays. A 401
  // without a JSON object falls through to the plain status message. Members of the wrong type
  // make the parsing throw, which comes back as "Unexpected error".
  test.each<[string, CobaltReply, ReturnType<typeof seen>]>([
    [
      'a 200 tunnel',
      tunnelAnswer('https://media.example/v.mp4', 'clip.mp4'),
      { status: 'tunnel', url: 'https://media.example/v.mp4', filename: 'clip.mp4', picker: null, errorCode: null, errorMessage: null, isSuccess: true },
    ],
    [
      'a 200 redirect',
      { json: { status: 'redirect', url: 'https://cdn.example/a.mp4' } },
      { status: 'redirect', url: 'https://cdn.example/a.mp4', filename: null, picker: null, errorCode: null, errorMessage: null, isSuccess: true },
    ],
    ['a 401 "jwt.missing"', errorAnswer('error.api.auth.jwt.missing', 401), clientError(authMessage)],
    ['a 400 "jwt.invalid"', errorAnswer('error.api.auth.jwt.invalid', 400), clientError(authMessage)],
    ['a 401 "jwt.invalid"', errorAnswer('error.api.auth.jwt.invalid', 401), clientError(authMessage)],
    [
      'a 200 "jwt.missing"',
      errorAnswer('error.api.auth.jwt.missing', 200),
      {
        ...clientError('Authentication required. Set a self-hosted Cobalt URL in Settings.'),
        errorCode: 'error.api.auth.jwt.missing',
      },
    ],
    [
      'a 200 "jwt.invalid"',
      errorAnswer('error.api.auth.jwt.invalid', 200),
      {
        ...clientError('Authentication token invalid. Try again or use a self-hosted Cobalt URL.'),
        errorCode: 'error.api.auth.jwt.invalid',
      },
    ],
    [
      'a 400 "link.invalid"',
      errorAnswer('error.api.link.invalid', 400),
      { ...clientError('Invalid URL. Please check the link.'), errorCode: 'error.api.link.invalid' },
    ],
    ['a 401 HTML page', { statusCode: 401, text: '<html>Unauthorized</html>' }, clientError('Server returned status 401')],
    ['a 429', { statusCode: 429, json: { status: 'error' } }, clientError('Rate limited. Please wait a moment.')],
    ['a 200 HTML page', { text: '<!doctype html><html><body>Cobalt</body></html>' }, clientError(notCobalt())],
    ['a 200 JSON list', { json: [{ status: 'tunnel' }] }, clientError(notCobalt())],
    ['a 500', { statusCode: 500, json: { status: 'error' } }, clientError('Server returned status 500')],
    ['a 200 without "status"', { json: { url: 'https://x.example/a' } }, { ...clientError('An unknown error occurred.'), url: 'https://x.example/a' }],
    [
      'an unknown status with an error object',
      { json: { status: 'local-processing', error: { code: 'error.api.fetch.fail' } } },
      { status: 'local-processing', url: null, filename: null, picker: null, errorCode: 'error.api.fetch.fail', errorMessage: null, isSuccess: false },
    ],
    [
      'a picker with items',
      {
        json: {
          status: 'picker',
          picker: [
            { type: 'video', url: 'https://media.example/1.mp4', filename: 'one.mp4' },
            { type: 'photo', url: 'https://media.example/2.jpg' },
          ],
        },
      },
      {
        status: 'picker',
        url: null,
        filename: null,
        picker: [
          { url: 'https://media.example/1.mp4', filename: 'one.mp4' },
          { url: 'https://media.example/2.jpg', filename: null },
        ],
        errorCode: null,
        errorMessage: null,
        isSuccess: false,
      },
    ],
    [
      'a picker without "picker"',
      { json: { status: 'picker' } },
      { status: 'picker', url: null, filename: null, picker: null, errorCode: null, errorMessage: null, isSuccess: false },
    ],
    [
      'a picker entry without a text url',
      { json: { status: 'picker', picker: [{ type: 'video', url: 7 }] } },
      clientError(expect.stringMatching(/^Unexpected error: .*"url"/)),
    ],
    ['a status that is not a text', { json: { status: 5 } }, clientError(expect.stringMatching(/^Unexpected error: .*"status"/))],
    [
      'a 400 whose "error" is a text',
      { statusCode: 400, json: { status: 'error', error: 'bad' } },
      clientError(expect.stringMatching(/^Unexpected error: .*"error"/)),
    ],
  ])('%s', async (_case, answer, expected) => {
    // Only the main reply is set: with or without a token, the mapping of the answer is the same.
    server.answer = answer;

    const response = await makeService().requestDownload(request);

    expect(seen(response)).toEqual(expected);
  });

  it('posts exactly the five members, in order, with JSON headers', async () => {
    server.answer = tunnelAnswer('https://media.example/v.mp4', 'v.mp4');

    await makeService().requestDownload(
      new CobaltRequest({ url: 'https://www.tiktok.com/@a/video/1?x=1', videoQuality: '4320', downloadMode: 'audio', audioFormat: 'opus' }),
    );

    // The request at index 0 is the one to "/session".
    const main = server.requests[1];
    expect(main).toMatchObject({ method: 'POST', url: '/' });
    // Compared as text rather than parsed, so a changed order, a missing member or an extra one
    // fails. "filenameStyle" is not given to the constructor above; the request adds it when it
    // turns itself into JSON.
    expect(main.body).toBe(
      '{"url":"https://www.tiktok.com/@a/video/1?x=1","videoQuality":"4320","downloadMode":"audio","audioFormat":"opus","filenameStyle":"basic"}',
    );
    expect(main.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
  });
});

describe('CobaltService server address', () => {
  // The third column is a marker, not an address, because the table is built before beforeEach has
  // started a server. A count of 2 is the session request plus the main one.
  test.each<[string, Record<string, PreferenceValue>, 'server' | '', number]>([
    ['an empty stored address makes no request', { cobalt_base_url: '' }, 'server', 0],
    ['an absent key uses the build default', {}, 'server', 2],
    ['an absent key and no build default make no request', {}, '', 0],
  ])('%s', async (_case, stored, buildDefault, requestCount) => {
    // Here the marker becomes the real address, which exists by now.
    const buildConfig = { cobaltBaseUrl: buildDefault === 'server' ? server.url : '', youtubeApiUrl: '', apkSiteUrl: '' };

    const response = await makeService(stored, buildConfig).requestDownload(request);

    expect(server.requests).toHaveLength(requestCount);
    // An empty stored address differs from an absent one: the first row has a working build
    // default and still sends nothing, because the stored empty text wins.
    if (requestCount === 0) {
      expect(seen(response)).toEqual(clientError(noServerMessage));
      expect(lines).toContain('[CobaltService] No Cobalt URL configured');
    } else {
      expect(lines).toContain(`[CobaltService] Using Cobalt base URL: ${server.url}`);
    }
  });

  it('drops a trailing "/" of a stored address, so the session goes to "/session"', async () => {
    server.answer = tunnelAnswer('https://media.example/v.mp4', 'v.mp4');

    await makeService({ cobalt_base_url: `${server.url}/` }).requestDownload(request);

    // Joining the stored address with "/session" unchanged would have given "//session".
    expect(server.requests.map((sent) => sent.url)).toEqual(['/session', '/']);
  });

  it.each(['not a url at all', '/api', 'cobalt.example'])('asks nothing of a stored address %j, and says it is not usable', async (stored) => {
    const response = await makeService({ cobalt_base_url: stored }).requestDownload(request);

    expect(server.requests).toHaveLength(0);
    // The stored text is quoted in the message, so the user sees which value to correct. The
    // service adds the opening words and the final full stop around the problem it got from
    // reading the address.
    expect(response).toMatchObject({
      status: 'error',
      errorMessage: `The Cobalt API URL in Settings is not usable: "${stored}" is not a server address: give the whole address, starting with https:// or http://.`,
    });
  });

  it('reports a refused connection as a network error', async () => {
    // Both requests of the call are refused. The session failure is only logged, as the last check
    // shows; the main failure makes the response.
    const response = await makeService({ cobalt_base_url: await refusedAddress() }).requestDownload(request);

    expect(response.status).toBe('error');
    expect(response.errorMessage).toMatch(/^Network error: .*ECONNREFUSED/);
    expect(lines.some((line) => line.startsWith('[CobaltService] Session token request failed: '))).toBe(true);
  });
});

describe('CobaltService time-outs', () => {
  it('reports a server that does not answer in time', async () => {
    // The delay of 60 s is far beyond the 100 ms limit set below, so the receive time-out must
    // come first.
    server.answer = { ...tunnelAnswer('https://media.example/v.mp4', 'v.mp4'), delayMs: 60_000 };

    const response = await makeService(undefined, undefined, { receiveTimeoutMs: 100 }).requestDownload(request);

    expect(seen(response)).toEqual(clientError('Connection timed out. Check your internet.'));
  });

  it('reports a server that never completes the connection', async () => {
    // The https address matters: over TLS a connection is complete only after the handshake, which
    // a server that says nothing never finishes. So the connect limit ends the attempt, not the
    // receive limit.
    const silent = await startSilentServer();
    try {
      // The limit applies to the session request and then to the main one, so the call takes about
      // twice 100 ms.
      const response = await makeService({ cobalt_base_url: silent.httpsUrl }, undefined, { connectTimeoutMs: 100 }).requestDownload(request);

      expect(seen(response)).toEqual(clientError('Connection timed out. Check your internet.'));
    } finally {
      // afterEach knows nothing of this second server, so it is closed here even when a check
      // fails.
      await silent.close();
    }
  });
});
