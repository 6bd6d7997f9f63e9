// Node's own fetch follows the same standard as the browser's, so the transport runs here
// unchanged against real loopback HTTP.
import { behaviourPayload, startBehaviourServer, type BehaviourServer } from '../../../test/support/behaviour_server';
import { waitUntil } from '../../../test/support/download_harness';
import { refusedAddress, startSilentServer } from '../../../test/support/loopback_server';
import { bodyText, getRequest, transportFailure } from '../../../test/support/transport_calls';
import type { DownloadTarget, TransportRequest } from '../ports/http_transport';
import { BrowserHttpTransport } from './browser_http_transport';
import { MemoryFileSystem } from './memory_file_system';

let server: BehaviourServer;
let files: MemoryFileSystem;
let transport: BrowserHttpTransport;

beforeAll(async () => {
  server = await startBehaviourServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.onHold = () => {};
  files = new MemoryFileSystem();
  transport = new BrowserHttpTransport(files);
});

const get = (path: string, overrides: Partial<TransportRequest> = {}) => getRequest(server.url, path, overrides);
const failure = transportFailure;
const text = bodyText;
// Jest's deep equality walks a 64 KiB array element by element; this compares it at once.
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(b);

function target(path: string, overrides: Partial<DownloadTarget> = {}): DownloadTarget & { progress: [number, number][] } {
  const progress: [number, number][] = [];
  return { path, acceptStatus: (status) => status === 200, deleteOnError: true, onProgress: (r, t) => progress.push([r, t]), progress, ...overrides };
}

describe('BrowserHttpTransport.request', () => {
  test('answers status, lower-case headers, the whole body and where the redirects ended', async () => {
    const answer = await transport.request(get('/redirect/3', { headers: { 'X-Probe': 'yes' } }));
    expect(answer).toMatchObject({ status: 200, url: `${server.url}/redirect/0` });
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(text(answer.body)).toBe('arrived');
    expect(server.requests.every((request) => request.headers['x-probe'] === 'yes')).toBe(true);
  });

  test('a request carrying a credential is never redirected, so the key cannot reach another server', async () => {
    const elsewhere = `${server.url}/elsewhere?to=${encodeURIComponent(`${server.url}/echo`)}`;
    const error = await failure(transport.request({ ...get(''), url: elsewhere, headers: { 'x-api-key': 'secret' } }));
    expect(error.kind).toBe('connection');
    expect(server.requests.map((request) => request.url)).toEqual([expect.stringContaining('/elsewhere')]);
  });

  test.each([
    ['a slow first byte', '/slow-start'],
    ['a stall in the middle of the body', '/stall'],
  ])('%s fails as a receive time-out', async (_name, path) => {
    const error = await failure(transport.request(get(path, { connectTimeoutMs: 100, receiveTimeoutMs: 100 })));
    expect(error.kind).toBe('receiveTimeout');
  });

  test('a server that takes the connection and never answers is given the receive time, not connect and receive added', async () => {
    const silent = await startSilentServer();
    // Only the watchdog's timers are faked; the socket and the server run for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'hrtime', 'performance', 'Date'] });
    try {
      let outcome: string | null = null;
      const request = { ...get(''), url: `${silent.url}/`, connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 };
      const answering = failure(transport.request(request)).then((error) => {
        outcome = error.kind;
      });
      await jest.advanceTimersByTimeAsync(29_900);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(200);
      await waitUntil(() => outcome !== null, 5000).catch(() => {});
      expect(outcome).toBe('receiveTimeout');
      await answering;
    } finally {
      jest.useRealTimers();
      await silent.close();
    }
  });

  test('a body arriving in small pieces is bounded per gap, not as a whole', async () => {
    const answer = await transport.request(get('/trickle', { connectTimeoutMs: 1000, receiveTimeoutMs: 1500 }));
    expect(text(answer.body)).toBe('x'.repeat(12));
  });

  test('a refused connection, and a cancel in the middle of the body', async () => {
    expect((await failure(transport.request({ ...get('/'), url: await refusedAddress() }))).kind).toBe('connection');
    const late = new AbortController();
    server.onHold = () => setTimeout(() => late.abort('stop'), 20);
    expect((await failure(transport.request(get('/hold', { receiveTimeoutMs: 60_000, signal: late.signal })))).kind).toBe('cancel');
  });
});

describe('BrowserHttpTransport.download', () => {
  test('streams the body into a new file, with its folder, and reports progress against the length', async () => {
    const into = target('/glintrove/cache/new/clip.mp4');
    const answer = await transport.download(get('/file/sized'), into);
    expect(answer.status).toBe(200);
    expect(sameBytes(files.bytes(into.path), behaviourPayload)).toBe(true);
    expect(into.progress.at(-1)).toEqual([behaviourPayload.length, behaviourPayload.length]);
  });

  test.each([
    ['no length', '/file/chunked'],
    ['a compressed body', '/file/gzip'],
  ])('with %s the total is unknown (-1) and the bytes still arrive whole', async (_name, path) => {
    const into = target('/glintrove/cache/clip.mp4');
    await transport.download(get(path), into);
    expect(sameBytes(files.bytes(into.path), behaviourPayload)).toBe(true);
    expect(into.progress.every(([, total]) => total === -1)).toBe(true);
  });

  test('a refused status hands the body back and leaves an existing file untouched', async () => {
    await files.makeDirectory('/glintrove/cache');
    const kept = await files.open('/glintrove/cache/clip.mp4', 'write');
    await kept.write(0, new Uint8Array([1, 2, 3]));
    await kept.close();
    const answer = await transport.download(get('/status/404'), target('/glintrove/cache/clip.mp4'));
    expect(answer.status).toBe(404);
    expect(JSON.parse(text(answer.body))).toEqual({ status: 404 });
    expect(files.bytes('/glintrove/cache/clip.mp4')).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('at a position, writes into the existing file beside what it holds, and tells what is written', async () => {
    await files.makeDirectory('/glintrove/files');
    const path = '/glintrove/files/clip.mp4';
    const kept = await files.open(path, 'write');
    await kept.write(0, new Uint8Array([1, 2, 3]));
    await kept.close();
    const written: number[] = [];
    await transport.download(get('/file/sized'), target(path, { position: 3, onWritten: (bytes) => written.push(bytes) }));
    const bytes = files.bytes(path);
    expect([...bytes.subarray(0, 3)]).toEqual([1, 2, 3]);
    expect(sameBytes(bytes.subarray(3), behaviourPayload)).toBe(true);
    expect(written.at(-1)).toBe(behaviourPayload.length);
    expect(transport.writesInPlace).toBe(true);
  });

  test.each([
    [true, false],
    [false, true],
  ])('a dropped connection fails; deleteOnError %s leaves the partial file: %s', async (deleteOnError, left) => {
    const into = target('/glintrove/cache/part.bin', { deleteOnError });
    expect((await failure(transport.download(get('/drop'), into))).kind).toBe('connection');
    expect(files.exists(into.path)).toBe(left);
  });
});
