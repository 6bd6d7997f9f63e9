/*
 * Runs the HTTP client over real loopback connections and checks what callers see: answers,
 * decoded bodies, headers after redirects, the kind of each failure and the bytes left on disk.
 * One behaviour server, one Node transport and one JVM with the native transfer core are started
 * once and shared by all tests, so the server's request log and hold hook are reset before each
 * test. Plain requests go through the Node transport, while the download group is repeated for
 * both transports. Expected failures pass through one helper that insists on an HttpError, and
 * each test writes into its own temporary folder.
 */
import { existsSync, readdirSync, readlinkSync, realpathSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import type { HttpTransport } from '../../platform/ports/http_transport';
import { NativeTransferTransport } from '../../platform/shared/native_transfer_transport';
import { behaviourPayload as payload, startBehaviourServer, type BehaviourServer } from '../../../test/support/behaviour_server';
import { refusedAddress, startSilentServer } from '../../../test/support/loopback_server';
import { startJavaTransfers, type JavaTransfers } from '../../../test/support/java_transfers';
import { arrivalGate, startMediaServer } from '../../../test/support/media_server';
import { nodeFetch } from '../../../test/support/node_fetch';
import { CancelToken } from './cancel_token';
import { HttpClient, type HttpClientOptions } from './http_client';
import { HttpError, isCancelError } from './http_error';

let server: BehaviourServer;
let transport: NodeHttpTransport;
// The device's transfer core, the same Java, in a JVM: downloads must behave alike through both.
let java: JavaTransfers;
let native: NativeTransferTransport;
let folder: string;

// The limit of 60 s has to cover the start of the JVM as well as the server.
beforeAll(async () => {
  server = await startBehaviourServer();
  transport = new NodeHttpTransport();
  java = await startJavaTransfers();
  native = new NativeTransferTransport(nodeFetch, java);
}, 60_000);

afterAll(async () => {
  await transport.close();
  // If the setup failed before the JVM was up, this variable is still unset; the optional call
  // lets the server be closed all the same.
  await java?.close();
  await server.close();
});

/** Each transport that downloads, and the process whose open files show what it holds. */
const downloaders: [string, () => { transport: HttpTransport; pid: () => string }][] = [
  ['node:http', () => ({ transport, pid: () => 'self' })],
  ['the native transfer core', () => ({ transport: native, pid: () => String(java.pid) })],
];

beforeEach(async () => {
  // The log is emptied in place, since the server is shared: tests count its entries and read them
  // from index 0.
  server.requests.length = 0;
  // Takes away the hook of an earlier test, which would otherwise still cancel that test's token.
  server.onHold = () => {};
  folder = await mkdtemp(join(tmpdir(), 'http-client-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The default transport is looked up at each call, so it is the one beforeAll made. The given
 * options come last and override the two time-outs.
 */
function client(options: Partial<HttpClientOptions> = {}, through: HttpTransport = transport): HttpClient {
  return new HttpClient(through, { connectTimeoutMs: 2000, receiveTimeoutMs: 5000, ...options });
}

/**
 * Turns an expected rejection into a value. A promise that succeeds gives null, and null or any
 * error of another class throws here, so a test cannot pass on the wrong sort of failure.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

describe('status policy', () => {
  // 200 and 299 are the two ends of the accepted range.
  test.each([200, 201, 204, 299])('%i is an answer for a 2xx-only client', async (status) => {
    const result = await client().get(`${server.url}/status/${status}`);
    expect(result.status).toBe(status);
  });

  // 300 is the first status above the accepted range. The body is decoded for a refused status
  // too: data is an object here, not JSON text.
  test.each([300, 404, 500, 503])('%i fails as badResponse, carrying the decoded answer', async (status) => {
    const error = await failure(client().get(`${server.url}/status/${status}`));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toMatchObject({ status, data: { status } });
  });

  test.each([404, 429, 500])('%i is an answer when every status is valid', async (status) => {
    const result = await client({ acceptAnyStatus: true }).get(`${server.url}/status/${status}`);
    expect(result).toMatchObject({ status, data: { status } });
  });
});

describe('response bodies', () => {
  // The content type decides whether JSON is parsed: parameters and a +json suffix still count,
  // while text/plain or no type leaves the same characters as a string. Text that is empty or does
  // not parse is handed back as it came instead of failing the request.
  test.each([
    ['application/json', '{"a":[1,2]}', { a: [1, 2] }],
    ['application/json; charset=utf-8', '{"ok":true}', { ok: true }],
    ['application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<html>hi</html>', '<html>hi</html>'],
    ['application/json', '<html>not json</html>', '<html>not json</html>'],
    ['application/json', '', ''],
    [null, '{"a":1}', '{"a":1}'],
  ])('content type %s with %j gives %j', async (type, text, expected) => {
    // A null type is left out of the query, because URLSearchParams would turn it into the word
    // "null".
    const query = new URLSearchParams({ text, ...(type === null ? {} : { type }) });
    const result = await client().get(`${server.url}/body?${query}`);
    expect(result.data).toEqual(expected);
  });

  test('HEAD answers status and headers without data', async () => {
    const result = await client().head(`${server.url}/file/sized`);
    expect(result).toMatchObject({ status: 200, data: null });
    // The length is that of the body a GET would bring, so it is not zero although data is null.
    expect(result.headers['content-length']).toBe(String(payload.length));
    expect(server.requests[0].method).toBe('HEAD');
  });
});

describe('requests', () => {
  test('POST sends its body as JSON with a JSON content type', async () => {
    // The null field checks that empty values are sent; a field with undefined would vanish in
    // JSON.
    const body = { url: 'https://example.com/v', nested: { list: [1, 'two'] }, empty: null };
    const result = await client().post(`${server.url}/echo`, body);
    const echoed = result.data as { method: string; headers: Record<string, string>; body: string };
    expect(echoed.method).toBe('POST');
    expect(echoed.headers['content-type']).toBe('application/json');
    // Compares the parsed value, so key order and spacing in the sent text do not matter.
    expect(JSON.parse(echoed.body)).toEqual(body);
  });

  test("a request's content type wins over the JSON default", async () => {
    await client().post(`${server.url}/echo`, 'text', { headers: { 'content-type': 'text/plain' } });
    expect(server.requests[0].headers['content-type']).toBe('text/plain');
  });

  test('default headers are merged with request headers, a request header of any case replacing a default', async () => {
    // The default is spelled Accept and the request's header accept: a merge by exact spelling
    // would keep both.
    const withDefaults = client({ headers: { Accept: 'application/json', 'X-Client': 'glintrove' } });
    await withDefaults.get(`${server.url}/echo`, { headers: { accept: 'text/html', Range: 'bytes=0-9' } });
    // The second request has no headers of its own, which shows that the first one left the
    // defaults unchanged and its Range behind.
    await withDefaults.get(`${server.url}/echo`);
    const [first, second] = server.requests;
    expect(first.headers).toMatchObject({ accept: 'text/html', 'x-client': 'glintrove', range: 'bytes=0-9' });
    expect(second.headers).toMatchObject({ accept: 'application/json', 'x-client': 'glintrove' });
    expect(second.headers.range).toBeUndefined();
  });
});

describe('redirects', () => {
  // Five redirects make six requests, from /redirect/5 down to /redirect/0.
  test('five are followed, and the answer names the address that answered', async () => {
    const result = await client().get(`${server.url}/redirect/5`);
    expect(result).toMatchObject({ status: 200, data: 'arrived', url: `${server.url}/redirect/0` });
    expect(server.requests).toHaveLength(6);
  });

  // The requests run from /redirect/6 to /redirect/1. The answer of the last would be the sixth
  // hop, so the client fails without asking for /redirect/0.
  test('the sixth fails', async () => {
    const error = await failure(client().get(`${server.url}/redirect/6`));
    expect(error.kind).toBe('other');
    expect(server.requests).toHaveLength(6);
  });

  test('a lower limit of the client applies, and 0 hands the redirect back', async () => {
    expect((await failure(client({ maxRedirects: 2 }).get(`${server.url}/redirect/3`))).kind).toBe('other');
    // acceptAnyStatus is needed here: with redirects off, the 302 is an ordinary answer that a
    // 2xx-only client would refuse.
    const handedBack = await client({ maxRedirects: 0, acceptAnyStatus: true }).get(`${server.url}/redirect/1`);
    expect(handedBack.status).toBe(302);
    // The header comes back as the server wrote it, not resolved to a full address.
    expect(handedBack.headers.location).toBe('/redirect/0');
  });

  test('a relative Location resolves against the current address', async () => {
    const result = await client().get(`${server.url}/relative/start`);
    expect(result.url).toBe(`${server.url}/echo`);
    // The log also proves the middle hop, which the final address alone would not show.
    expect(server.requests.map((request) => request.url)).toEqual(['/relative/start', '/relative/next', '/echo']);
  });

  // 303 turns the POST into a GET and drops the body; 307 repeats both method and body. The status
  // column only fills the test's name.
  test.each([
    ['see-other', 303, 'GET', ''],
    ['temporary', 307, 'POST', '{"a":1}'],
  ])('POST through /%s (%i) arrives as %s', async (route, _status, method, body) => {
    const result = await client().post(`${server.url}/${route}`, { a: 1 });
    expect(result.data).toMatchObject({ method, body });
  });
});

describe('credentials on redirects', () => {
  // Accept is the control: it is no credential and must survive the change of origin that removes
  // the other four.
  const credentials = { Authorization: 'Bearer secret', 'Proxy-Authorization': 'Basic cHJveHk6c2VjcmV0', 'x-api-key': 'key', Cookie: 'a=b', Accept: 'text/plain' };
  const credentialNames = ['authorization', 'proxy-authorization', 'x-api-key', 'cookie'];

  test('stay with a redirect on the same origin', async () => {
    const result = await client().get(`${server.url}/elsewhere?to=/echo`, { headers: credentials });
    expect((result.data as { headers: Record<string, string> }).headers).toMatchObject({
      authorization: 'Bearer secret',
      'proxy-authorization': 'Basic cHJveHk6c2VjcmV0',
      'x-api-key': 'key',
      cookie: 'a=b',
    });
  });

  test('are dropped when the redirect leads to another origin; other headers go on', async () => {
    // The port is part of an origin, so a second server on its own port is enough to count as
    // another one.
    const other = await startBehaviourServer();
    try {
      const result = await client().get(`${server.url}/elsewhere?to=${other.url}/echo`, { headers: credentials });
      const received = (result.data as { headers: Record<string, string> }).headers;
      expect(received.accept).toBe('text/plain');
      // Collects the names that got through instead of testing for none, so a failing run shows
      // which credential was passed on.
      expect(credentialNames.filter((name) => name in received)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('transport failures', () => {
  // In the second row the receive time-out is 60 s, so only the stall time-out of 150 ms can end
  // the wait. Both are reported as the same kind.
  test.each<[string, Partial<HttpClientOptions>]>([
    ['the receive time-out', { receiveTimeoutMs: 150 }],
    ['a stall time-out shorter than the receive time-out', { receiveTimeoutMs: 60_000, stallTimeoutMs: 150 }],
  ])('a first byte slower than %s', async (_name, options) => {
    const error = await failure(client(options).get(`${server.url}/slow-start`));
    expect(error.kind).toBe('receiveTimeout');
  });

  // Here part of the answer has already arrived, so the time-outs must keep watching after the
  // first byte.
  test.each<[string, Partial<HttpClientOptions>]>([
    ['the receive time-out', { receiveTimeoutMs: 150 }],
    ['a stall time-out shorter than the receive time-out', { receiveTimeoutMs: 60_000, stallTimeoutMs: 150 }],
  ])('a body that stalls in the middle for longer than %s', async (_name, options) => {
    const error = await failure(client(options).get(`${server.url}/stall`));
    expect(error.kind).toBe('receiveTimeout');
  });

  test('the receive time-out bounds each gap, not the whole transfer', async () => {
    // Twelve pieces 250 ms apart take longer than the time-out in all, but no single gap does.
    const result = await client({ receiveTimeoutMs: 400 }).get(`${server.url}/trickle`);
    expect(result.data).toBe('x'.repeat(12));
  });

  // After 700 ms of blocking, the 400 ms deadline has passed and the bytes are waiting in the
  // socket. Node runs due timers before it reads sockets, so a time-out that trusts its timer
  // alone would fail a transfer that never went quiet.
  test('a process held up past the receive time-out while the bytes came is no silence', async () => {
    const path = join(folder, 'trickle.txt');
    let held = false;
    await client({ receiveTimeoutMs: 400 }).download(`${server.url}/trickle`, path, {
      deleteOnError: true,
      onProgress: () => {
        // Only the first progress call blocks; the later pieces are read at normal speed.
        if (held) return;
        held = true;
        // A busy machine: the next pieces reach the socket while the clock passes the deadline.
        const until = Date.now() + 700;
        // Must spin: awaiting a timer would give the event loop the chance to read the socket
        // meanwhile.
        while (Date.now() < until);
      },
    });
    expect(await readFile(path, 'utf8')).toBe('x'.repeat(12));
  });

  test('a connection that cannot be set up in time', async () => {
    // The address is https and the server stays silent, so the TLS handshake cannot finish; the
    // connect time-out has to include it.
    const silent = await startSilentServer();
    try {
      const error = await failure(client({ connectTimeoutMs: 150 }).get(`${silent.httpsUrl}/`));
      expect(error.kind).toBe('connectTimeout');
    } finally {
      await silent.close();
    }
  });

  test('a refused connection', async () => {
    const error = await failure(client().get(`${await refusedAddress()}/`));
    expect(error.kind).toBe('connectionError');
  });

  // A dropped connection has its own kind and must not be mistaken for silence, which would be
  // receiveTimeout.
  test('a connection dropped in the middle of the body', async () => {
    const error = await failure(client().get(`${server.url}/drop`));
    expect(error.kind).toBe('connectionError');
  });
});

describe('cancellation', () => {
  test('a token cancelled before the request fails at once, without traffic', async () => {
    const token = new CancelToken();
    token.cancel('user left');
    const errors = await Promise.all([
      failure(client().get(`${server.url}/echo`, { cancelToken: token })),
      failure(client().post(`${server.url}/echo`, {}, { cancelToken: token })),
      failure(client().download(`${server.url}/file/sized`, join(folder, 'f.bin'), { cancelToken: token, deleteOnError: true })),
    ]);
    for (const error of errors) {
      expect(isCancelError(error)).toBe(true);
      expect(error.message).toContain('user left');
    }
    // Neither the two requests nor the download reached the server, and the next check shows that
    // no empty file was left either.
    expect(server.requests).toHaveLength(0);
    expect(existsSync(join(folder, 'f.bin'))).toBe(false);
  });

  test('cancelling in the middle of a body stops the transfer', async () => {
    const token = new CancelToken();
    // Cancels 20 ms after the server reports the hold. The receive time-out is raised to 60 s
    // below, so it cannot end the request first.
    server.onHold = () => setTimeout(() => token.cancel('stop'), 20);
    const error = await failure(client({ receiveTimeoutMs: 60_000 }).get(`${server.url}/hold`, { cancelToken: token }));
    expect(error.kind).toBe('cancel');
  });
});

describe.each(downloaders)('download into a file through %s', (_name, downloader) => {
  // The downloader is called at each use, not once here: this body runs while tests are collected,
  // before beforeAll has set the transports.
  const through = (options: Partial<HttpClientOptions> = {}) => client(options, downloader().transport);

  function record() {
    const calls: [number, number][] = [];
    return { calls, onProgress: (received: number, total: number) => void calls.push([received, total]) };
  }

  // A total of -1 means the final size is not known in advance: a chunked body announces none, and
  // a gzip body's length would count compressed bytes.
  test.each([
    ['sized', payload.length],
    ['chunked', -1],
    ['gzip', -1],
  ])('a %s body arrives whole, with progress against total %i', async (kind, total) => {
    // The two folders in between do not exist yet, so the download has to create them.
    const path = join(folder, 'new', 'folder', `${kind}.bin`);
    const progress = record();
    const result = await through().download(`${server.url}/file/${kind}`, path, { deleteOnError: true, onProgress: progress.onProgress });
    expect(result).toMatchObject({ status: 200, data: null });
    expect(Buffer.compare(await readFile(path), payload)).toBe(0);
    expect(progress.calls.length).toBeGreaterThan(0);
    expect(progress.calls.every(([, reported]) => reported === total)).toBe(true);
    const received = progress.calls.map(([count]) => count);
    // Counts may repeat but never fall. The comparison function matters, since a plain sort would
    // order the numbers as text.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // For gzip too, progress counts the unpacked bytes that go into the file.
    expect(received[received.length - 1]).toBe(payload.length);
  });

  test('an existing file is replaced from its first byte', async () => {
    const path = join(folder, 'f.bin');
    // The old file is twice as long as the payload, so a download that did not shorten it would
    // leave a tail of sevens.
    await writeFile(path, Buffer.alloc(payload.length * 2, 7));
    await through().download(`${server.url}/file/sized`, path, { deleteOnError: true });
    expect(Buffer.compare(await readFile(path), payload)).toBe(0);
  });

  test('a body written at a position changes only its part of the existing file', async () => {
    const path = join(folder, 'f.bin');
    // At position 100, the 300 extra bytes are split: 100 sevens stay before the payload and 200
    // after it. Shortening the file or starting at 0 would show.
    const before = Buffer.alloc(payload.length + 300, 7);
    await writeFile(path, before);
    await through().download(`${server.url}/file/sized`, path, { deleteOnError: false, position: 100 });
    const after = await readFile(path);
    expect(after.length).toBe(before.length);
    expect(Buffer.compare(after.subarray(100, 100 + payload.length), payload)).toBe(0);
    expect(Buffer.compare(after.subarray(0, 100), before.subarray(0, 100))).toBe(0);
    expect(Buffer.compare(after.subarray(100 + payload.length), before.subarray(100 + payload.length))).toBe(0);
  });

  test('ranges written side by side share the file: one dropped part-way leaves the others whole, and the file is closed after the last', async () => {
    const part = 40_000;
    // The pattern repeats every 253 bytes, and 40,000 is not a multiple of that (26 are left
    // over), so a part written in another part's place would not match.
    const content = Buffer.from(Array.from({ length: 3 * part }, (_, i) => (i * 7) % 253));
    // The end of a Range header is inclusive: index 1 gives bytes=40000-79999.
    const range = (index: number) => `bytes=${index * part}-${(index + 1) * part - 1}`;
    // All three under way at once, the middle one dropped three quarters of the way in (its first piece is written by then).
    const media = await startMediaServer(
      { bytes: content },
      { hold: arrivalGate(3), bytesPerSecond: 400_000, fault: (request) => (request.range === range(1) ? { dropAfter: (3 * part) / 4 } : null) },
    );
    try {
      const path = join(folder, 'f.bin');
      // The file must exist at once, since a download with a position writes into a file and does
      // not create it.
      await writeFile(path, Buffer.alloc(content.length));
      // allSettled waits for all three, where Promise.all would go on at the first rejection while
      // others were still writing.
      const outcomes = await Promise.allSettled(
        [0, 1, 2].map((index) =>
          through().download(`${media.url}/f.bin`, path, { deleteOnError: false, position: index * part, headers: { Range: range(index) } }),
        ),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      const written = await readFile(path);
      // The middle part is left out, as the drop after 30,000 bytes leaves it incomplete.
      for (const index of [0, 2]) {
        expect(Buffer.compare(written.subarray(index * part, (index + 1) * part), content.subarray(index * part, (index + 1) * part))).toBe(0);
      }
      // Links under /proc name the resolved path, which differs from the given one when the
      // temporary folder is itself behind a link.
      const real = realpathSync(path);
      // Relies on Linux, where /proc lists a process's open files. For the native core that
      // process is the JVM, not this one.
      const open = readdirSync(`/proc/${downloader().pid()}/fd`).filter((fd) => {
        // A descriptor can close between the listing and this read, as the one used for the
        // listing does; the read then throws, and it counts as not open.
        try {
          return readlinkSync(`/proc/${downloader().pid()}/fd/${fd}`) === real;
        } catch {
          return false;
        }
      });
      expect(open).toEqual([]);
    } finally {
      await media.close();
    }
  });

  // In the first case the parent is a file, so no folder can be made there. In the second,
  // position 0 still counts as a position, so the missing file is not created.
  test.each([
    ['a folder that is a plain file', (plain: string) => join(plain, 'f.bin'), undefined],
    ['a missing file at a position', (plain: string) => `${plain}.missing`, 0],
  ])('a target in %s fails the download without upsetting the process', async (_case, target, position) => {
    const plain = join(folder, 'plain');
    await writeFile(plain, 'not a folder');
    // An answer still arriving, so that dropping it is an abort.
    const error = await failure(through().download(`${server.url}/hold`, target(plain), { deleteOnError: true, position }));
    expect(error.kind).toBe('other');
    // Both targets begin with this path, so one check covers the two messages.
    expect(error.message).toContain(plain);
    // The answer's body was dropped, not left to fail with no one listening: the next exchange works.
    expect((await client().get(`${server.url}/status/200`)).status).toBe(200);
  });

  test('a refused status leaves the target untouched and carries the answer', async () => {
    const path = join(folder, 'f.bin');
    // deleteOnError is on, yet the earlier text must survive: the status is judged before the file
    // is opened for writing.
    await writeFile(path, 'earlier');
    const error = await failure(through().download(`${server.url}/status/404`, path, { deleteOnError: true }));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toMatchObject({ status: 404, data: { status: 404 } });
    expect(await readFile(path, 'utf8')).toBe('earlier');
  });

  // The flag alone decides whether the file stays. After a drop at once it must still exist when
  // the flag is off, even if it is empty.
  test.each([
    ['/drop', true, false],
    ['/drop', false, true],
    ['/drop/at-once', true, false],
    ['/drop/at-once', false, true],
  ])('after %s with deleteOnError %s, the file exists: %s', async (route, deleteOnError, kept) => {
    const path = join(folder, 'f.bin');
    const error = await failure(through().download(`${server.url}${route}`, path, { deleteOnError }));
    expect(error.kind).toBe('connectionError');
    expect(existsSync(path)).toBe(kept);
    if (kept) {
      // What reached the disk before the drop: a prefix of what the server sent.
      const partial = await readFile(path);
      // How much was stored before the drop depends on timing, so any length from 0 to 1000
      // passes.
      expect(partial.length).toBeLessThanOrEqual(1000);
      expect(Buffer.compare(partial, payload.subarray(0, partial.length))).toBe(0);
    }
  });

  test('cancelling on the first progress stops the transfer and removes the file', async () => {
    const path = join(folder, 'f.bin');
    const token = new CancelToken();
    const error = await failure(
      through({ receiveTimeoutMs: 60_000 }).download(`${server.url}/hold`, path, {
        deleteOnError: true,
        cancelToken: token,
        // Cancels from inside the transfer's own callback, when the file is already open; further
        // progress calls change nothing, as the first cancel wins.
        onProgress: () => token.cancel('paused'),
      }),
    );
    expect(error.kind).toBe('cancel');
    expect(existsSync(path)).toBe(false);
  });

  test('a stall in the middle of a download times out', async () => {
    const path = join(folder, 'f.bin');
    const error = await failure(through({ receiveTimeoutMs: 150 }).download(`${server.url}/stall`, path, { deleteOnError: true }));
    expect(error.kind).toBe('receiveTimeout');
    // A time-out counts as an error for deleteOnError, just as a drop or a cancellation does.
    expect(existsSync(path)).toBe(false);
  });
  test('redirects are followed by the shared rules, and the file holds what the last address answered', async () => {
    const path = join(folder, 'f.bin');
    const result = await through().download(`${server.url}/redirect/3`, path, { deleteOnError: true });
    expect(result.url).toBe(`${server.url}/redirect/0`);
    // The exact text shows that no body of the three redirect answers got into the file.
    expect(await readFile(path, 'utf8')).toBe('arrived');
    expect((await failure(through().download(`${server.url}/redirect/6`, path, { deleteOnError: true }))).kind).toBe('other');
  });

  // The address is a function because the table is built before the server has started and has a
  // URL.
  test.each<[string, string, Partial<HttpClientOptions>, () => Promise<string>]>([
    ['a first byte that comes too late', 'receiveTimeout', { receiveTimeoutMs: 150 }, async () => `${server.url}/slow-start`],
    ['a refused connection', 'connectionError', {}, async () => `${await refusedAddress()}/`],
  ])('%s fails the download as %s, leaving no file', async (_case, kind, options, address) => {
    const path = join(folder, 'f.bin');
    const error = await failure(through(options).download(await address(), path, { deleteOnError: true }));
    expect(error.kind).toBe(kind);
    expect(existsSync(path)).toBe(false);
  });

  // Plain requests have the same check above; here each transport has to apply the connect
  // time-out to the TLS handshake itself.
  test('a connection whose TLS session is not set up in time', async () => {
    const silent = await startSilentServer();
    try {
      const error = await failure(through({ connectTimeoutMs: 150 }).download(`${silent.httpsUrl}/`, join(folder, 'f.bin'), { deleteOnError: true }));
      expect(error.kind).toBe('connectTimeout');
    } finally {
      await silent.close();
    }
  });

  // Repeats the check made above for the Node transport, so that the native core too sends nothing
  // and creates no file for a token cancelled earlier.
  test('a token cancelled before the download fails at once, without traffic', async () => {
    const token = new CancelToken();
    token.cancel('user left');
    const path = join(folder, 'f.bin');
    const error = await failure(through().download(`${server.url}/file/sized`, path, { cancelToken: token, deleteOnError: true }));
    expect(isCancelError(error)).toBe(true);
    expect(error.message).toContain('user left');
    expect(server.requests).toHaveLength(0);
    expect(existsSync(path)).toBe(false);
  });
});
