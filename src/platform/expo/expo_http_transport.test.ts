// The device's fetch cannot run here; a fetch over node:http stands in for it, so the transport's
// own rules (redirects, time-outs, cancellation) run against real loopback HTTP. Downloads go to
// the app's native module, whose work is done by a plain Java core: here that same core answers,
// built and run in a JVM, so only the Kotlin layer that forwards the calls is not what the phone runs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { behaviourPayload, startBehaviourServer, type BehaviourServer } from '../../../test/support/behaviour_server';
import { loopbackTls, startJavaTransfers, type JavaTransfers } from '../../../test/support/java_transfers';
import { refusedAddress } from '../../../test/support/loopback_server';
import { bodyText, getRequest, transportFailure } from '../../../test/support/transport_calls';
import { nodeFetch } from '../../../test/support/node_fetch';
import type { DownloadTarget, TransportRequest } from '../ports/http_transport';
import { ExpoHttpTransport } from './expo_http_transport';

/**
 * Jest moves the mock below above the imports, and its factory may name an outer variable only
 * when that name begins with "mock". The value itself arrives later, in beforeAll.
 */
let mockTransfers: JavaTransfers;
jest.mock('../../../modules/glintrove-native', () => ({
  transfers: {
    // Each member is an arrow function so that mockTransfers is read when a call is made. Handing
    // over mockTransfers.open itself would read the variable while the module loads, before
    // beforeAll has set it.
    open: (...call: Parameters<JavaTransfers['open']>) => mockTransfers.open(...call),
    write: (...call: Parameters<JavaTransfers['write']>) => mockTransfers.write(...call),
    read: (...call: Parameters<JavaTransfers['read']>) => mockTransfers.read(...call),
    discard: (...call: Parameters<JavaTransfers['discard']>) => mockTransfers.discard(...call),
    cancel: (...call: Parameters<JavaTransfers['cancel']>) => mockTransfers.cancel(...call),
    onProgress: (...call: Parameters<JavaTransfers['onProgress']>) => mockTransfers.onProgress(...call),
  },
}));

let server: BehaviourServer;
let transport: ExpoHttpTransport;
let folder: string;

beforeAll(async () => {
  // "localhost" stands for a host the app's network security config keeps to HTTPS.
  mockTransfers = await startJavaTransfers({ cleartextRefused: ['localhost'], trustLoopback: true });
  // No second argument is given, so the transport falls back to its default transfers, which are
  // the mocked ones above. Requests therefore run over nodeFetch and downloads over the Java core.
  transport = new ExpoHttpTransport(nodeFetch);
  server = await startBehaviourServer();
}, 60_000);

afterAll(async () => {
  await mockTransfers?.close();
  await server.close();
});

beforeEach(async () => {
  // One server answers all the tests, so its record is emptied and its hook reset before each one.
  // Without this, the checks that no request was made would count the traffic of earlier tests.
  server.requests.length = 0;
  server.onHold = () => {};
  // A new folder for each test lets the checks on leftovers list the whole folder and expect only
  // what that test wrote.
  folder = await mkdtemp(join(tmpdir(), 'expo-transport-'));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * A function and not a prepared request, because server.url is known only once beforeAll has
 * started the server.
 */
const get = (path: string, overrides: Partial<TransportRequest> = {}) => getRequest(server.url, path, overrides);
const failure = transportFailure;
const text = bodyText;

describe('ExpoHttpTransport.request', () => {
  test('answers status, lower-case headers, the whole body and the address that answered', async () => {
    const answer = await transport.request(get('/redirect/5', { headers: { 'X-Probe': 'yes' } }));
    // Five redirects, from /redirect/5 down to /redirect/0, are just within the limit; the next
    // test shows that a sixth is too many. The url is that of the last hop, not the one asked for.
    expect(answer).toMatchObject({ status: 200, url: `${server.url}/redirect/0` });
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(text(answer.body)).toBe('arrived');
    // Redirects are followed by the transport, which sends a new request for each hop, so the
    // caller's header has to be put on every one of them.
    expect(server.requests.every((request) => request.headers['x-probe'] === 'yes')).toBe(true);
  });

  test('a sixth redirect fails, and a limit of 0 hands the redirect back', async () => {
    expect((await failure(transport.request(get('/redirect/6')))).kind).toBe('other');
    // With a limit of 0 the redirect counts as an ordinary answer and not as a failure. The
    // location stays as the server sent it, a relative path, for the caller to resolve.
    const handedBack = await transport.request(get('/redirect/1', { maxRedirects: 0 }));
    expect(handedBack.status).toBe(302);
    expect(handedBack.headers.location).toBe('/redirect/0');
  });

  test.each([
    ['/see-other', 'GET', ''],
    ['/temporary', 'POST', '{"a":1}'],
  ])('a POST redirected by %s arrives as %s', async (path, method, body) => {
    const answer = await transport.request(get(path, { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } }));
    // The body that comes back describes the request as it reached the end of the redirect: the
    // first case has lost both its POST and its body, the second has kept both.
    expect(JSON.parse(text(answer.body))).toMatchObject({ method, body });
  });

  test('a body arriving in small pieces is bounded per gap, not as a whole', async () => {
    // The receive limit covers the wait for the next piece and starts again with each one, so the
    // body as a whole may take longer than 1500 ms.
    const answer = await transport.request(get('/trickle', { connectTimeoutMs: 1000, receiveTimeoutMs: 1500 }));
    expect(text(answer.body)).toBe('x'.repeat(12));
  });

  test.each([
    ['a slow first byte', '/slow-start', 'receiveTimeout'],
    ['a stall in the middle of the body', '/stall', 'receiveTimeout'],
  ])('%s (%s) fails as %s', async (_name, path, kind) => {
    // Both limits are 100 ms, yet the kind has to be receiveTimeout: the loopback connection is
    // made quickly, so waiting for the first byte must count against the receive limit, not the
    // connect limit.
    const error = await failure(transport.request(get(path, { connectTimeoutMs: 100, receiveTimeoutMs: 100 })));
    expect(error.kind).toBe(kind);
  });

  test('a refused connection', async () => {
    const error = await failure(transport.request({ ...get('/'), url: await refusedAddress() }));
    expect(error.kind).toBe('connection');
  });

  test('an aborted signal fails at once without traffic; aborting mid-body stops the transfer', async () => {
    const early = new AbortController();
    // An already aborted signal fires no further event, so the transport has to look at its state
    // before sending; a listener alone would let the request go out.
    early.abort('gone');
    const before = await failure(transport.request(get('/echo', { signal: early.signal })));
    expect(before.kind).toBe('cancel');
    expect(before.message).toContain('gone');
    expect(server.requests).toHaveLength(0);

    const late = new AbortController();
    // The abort comes from the server's hold hook, 20 ms later, when the request is surely under
    // way. The receive limit of 60 seconds keeps a time-out from ending the transfer first.
    server.onHold = () => setTimeout(() => late.abort('stop'), 20);
    const during = await failure(transport.request(get('/hold', { receiveTimeoutMs: 60_000, signal: late.signal })));
    expect(during.kind).toBe('cancel');
  });
});

describe('ExpoHttpTransport.download', () => {
  function target(path: string, overrides: Partial<DownloadTarget> = {}): DownloadTarget & { progress: [number, number][] } {
    const progress: [number, number][] = [];
    // The overrides are spread last, so a test may replace any default. One that passes its own
    // onProgress leaves the progress list empty.
    return { path, acceptStatus: (status) => status >= 200 && status < 300, deleteOnError: true, onProgress: (received, total) => void progress.push([received, total]), progress, ...overrides };
  }

  test('writes in place, as the engine then fetches ranges into the one file', () => {
    expect(transport.writesInPlace).toBe(true);
  });

  test('a body arrives whole through redirects, with its last count reported, and the answer names where it ended', async () => {
    // The folder "new" does not exist yet, so the download has to create the missing parent of its
    // target.
    const path = join(folder, 'new', 'f.bin');
    const into = target(path);
    const answer = await transport.download(get('/redirect/2'), into);
    expect(answer).toMatchObject({ status: 200, url: `${server.url}/redirect/0` });
    expect(await readFile(path, 'utf8')).toBe('arrived');
    // "arrived" is 7 bytes long, and -1 stands in the place of the total when the size is not
    // known. The sized file below reports its full length in both places.
    expect(into.progress.at(-1)).toEqual([7, -1]);

    const written: number[] = [];
    const sized = target(join(folder, 'sized.bin'), { onWritten: (bytes) => written.push(bytes) });
    await transport.download(get('/file/sized'), sized);
    expect(Buffer.compare(await readFile(sized.path), behaviourPayload)).toBe(0);
    expect(sized.progress.at(-1)).toEqual([behaviourPayload.length, behaviourPayload.length]);
    // What the core reports is written: a resume state may claim it.
    expect(written.at(-1)).toBe(behaviourPayload.length);
  });

  test('a refused status hands its body back and leaves the target as it was', async () => {
    const path = join(folder, 'f.bin');
    await writeFile(path, 'earlier');
    // The default acceptStatus takes 200 to 299, so 404 is refused and its body goes into the
    // answer instead of the file. The call resolves, and although deleteOnError is true, the
    // earlier file must survive.
    const answer = await transport.download(get('/status/404'), target(path));
    expect(answer.status).toBe(404);
    expect(JSON.parse(text(answer.body))).toEqual({ status: 404 });
    expect(await readFile(path, 'utf8')).toBe('earlier');
  });

  test('two parts written at their positions make up one file', async () => {
    const path = join(folder, 'f.bin');
    // The file gets its full size first, then both transfers write at the same time, one from 0
    // and one from the payload's length. deleteOnError is off because a failing part would
    // otherwise remove the file the other is still writing.
    await writeFile(path, Buffer.alloc(behaviourPayload.length * 2));
    await Promise.all([0, behaviourPayload.length].map((position) => transport.download(get('/file/sized'), target(path, { position, deleteOnError: false }))));
    expect(Buffer.compare(await readFile(path), Buffer.concat([behaviourPayload, behaviourPayload]))).toBe(0);
  });

  test.each([
    ['a pause', true, false],
    ['a cancel', false, true],
  ])('%s in the middle of the body ends as cancelled; the partial file is kept: %s', async (_case, kept, deleteOnError) => {
    const path = join(folder, 'f.bin');
    const stop = new AbortController();
    // Aborting from the progress callback makes sure that bytes have arrived before the stop. A
    // pause and a cancel differ here only in deleteOnError.
    const into = target(path, { deleteOnError, onProgress: () => stop.abort('paused') });
    const error = await failure(transport.download(get('/hold', { receiveTimeoutMs: 60_000, signal: stop.signal }), into));
    expect(error.kind).toBe('cancel');
    expect(error.message).toContain('paused');
    expect(existsSync(path)).toBe(kept);
    // What is kept must be an exact beginning of the payload, its first 1000 bytes, so that a
    // later transfer could go on from position 1000.
    if (kept) expect(Buffer.compare(await readFile(path), behaviourPayload.subarray(0, 1000))).toBe(0);
    // Nothing was left beside the target.
    expect(readdirSync(folder)).toEqual(kept ? ['f.bin'] : []);
  });

  test.each([
    ['a stall in the middle of the body', 'receiveTimeout', '/stall'],
    ['a connection dropped in the middle', 'connection', '/drop'],
  ])('%s fails as %s and removes the file', async (_case, kind, path) => {
    const into = target(join(folder, 'f.bin'));
    // The limit of 150 ms decides only the stall; a dropped connection ends by itself and has to
    // be told apart from a time-out.
    const error = await failure(transport.download(get(path, { receiveTimeoutMs: 150 }), into));
    expect(error.kind).toBe(kind);
    expect(existsSync(into.path)).toBe(false);
  });

  test('plain HTTP to a host the network security config refuses fails without traffic, as the platform\'s own HTTP would', async () => {
    const path = join(folder, 'f.bin');
    // The same server is addressed by the name that beforeAll listed as refused. With no request
    // recorded, the refusal must have come before anything was sent.
    const error = await failure(transport.download({ ...get('/file/sized'), url: server.url.replace('127.0.0.1', 'localhost') + '/file/sized' }, target(path)));
    expect(error.kind).toBe('other');
    expect(error.message).toBe('Cleartext HTTP traffic to localhost not permitted');
    expect(server.requests).toHaveLength(0);
    expect(existsSync(path)).toBe(false);
  });

  test('over HTTPS the body arrives whole; a certificate that does not name the host fails the connection, leaving no file', async () => {
    const secure = createHttpsServer({ key: readFileSync(loopbackTls.key), cert: readFileSync(loopbackTls.cert) }, (_request, response) => {
      response.writeHead(200, { 'Content-Length': String(behaviourPayload.length) });
      response.end(behaviourPayload);
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = secure.address() as AddressInfo;
      const path = join(folder, 'secure.bin');
      await transport.download({ ...get('/'), url: `https://127.0.0.1:${port}/f.bin` }, target(path));
      expect(Buffer.compare(await readFile(path), behaviourPayload)).toBe(0);

      // The certificate is for 127.0.0.1 alone.
      const misnamed = join(folder, 'misnamed.bin');
      // The rule against plain HTTP to localhost does not apply to HTTPS, so this attempt gets as
      // far as the connection and fails with that kind, not with "other" as above.
      const error = await failure(transport.download({ ...get('/'), url: `https://localhost:${port}/f.bin` }, target(misnamed)));
      expect(error.kind).toBe('connection');
      expect(error.message).toContain('localhost');
      expect(existsSync(misnamed)).toBe(false);
    } finally {
      // close() calls back only when no connection is left, and a kept-alive one could hold it up,
      // so they are all ended first. Doing this in finally also covers a failed expectation.
      secure.closeAllConnections();
      await new Promise<void>((resolve) => secure.close(() => resolve()));
    }
  });

  test('a refused connection fails as a connection error', async () => {
    // Downloads do not go through fetch, so the kind that request gives for a refused connection
    // has to be checked for them separately.
    const error = await failure(transport.download({ ...get('/'), url: await refusedAddress() }, target(join(folder, 'f.bin'))));
    expect(error.kind).toBe('connection');
  });
});
