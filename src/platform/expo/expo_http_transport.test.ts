// The device's fetch cannot run here; a fetch over node:http stands in for it, so the transport's
// own rules (redirects, time-outs, cancellation) run against real loopback HTTP.
import { startBehaviourServer, type BehaviourServer } from '../../../test/support/behaviour_server';
import { refusedAddress } from '../../../test/support/loopback_server';
import { bodyText, getRequest, transportFailure } from '../../../test/support/transport_calls';
import { nodeFetch } from '../../../test/support/node_fetch';
import type { TransportRequest } from '../ports/http_transport';
import { ExpoHttpTransport } from './expo_http_transport';

/**
 * One server and one transport serve all the tests; the request log and the hold hook are reset in
 * between.
 */
let server: BehaviourServer;
let transport: ExpoHttpTransport;

beforeAll(async () => {
  transport = new ExpoHttpTransport(nodeFetch);
  server = await startBehaviourServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so it stays the same array that the server holds.
  server.requests.length = 0;
  // Drops the hook an earlier test may have left, so it cannot abort or delay anything in the next
  // one.
  server.onHold = () => {};
});

const get = (path: string, overrides: Partial<TransportRequest> = {}) => getRequest(server.url, path, overrides);
const failure = transportFailure;
const text = bodyText;

describe('ExpoHttpTransport.request', () => {
  test('answers status, lower-case headers, the whole body and the address that answered', async () => {
    const answer = await transport.request(get('/redirect/5', { headers: { 'X-Probe': 'yes' } }));
    // Five hops count down from /redirect/5 to /redirect/0, and the reported address is that of
    // the last one.
    expect(answer).toMatchObject({ status: 200, url: `${server.url}/redirect/0` });
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(text(answer.body)).toBe('arrived');
    // The check covers each logged request, so the custom header has to be sent again after every
    // redirect.
    expect(server.requests.every((request) => request.headers['x-probe'] === 'yes')).toBe(true);
  });

  test('a sixth redirect fails, and a limit of 0 hands the redirect back', async () => {
    expect((await failure(transport.request(get('/redirect/6')))).kind).toBe('other');
    // With following turned off, the 302 is an ordinary answer and its location is still relative.
    const handedBack = await transport.request(get('/redirect/1', { maxRedirects: 0 }));
    expect(handedBack.status).toBe(302);
    expect(handedBack.headers.location).toBe('/redirect/0');
  });

  test.each([
    ['/see-other', 'GET', ''],
    ['/temporary', 'POST', '{"a":1}'],
  ])('a POST redirected by %s arrives as %s', async (path, method, body) => {
    // The reply describes the request that finally arrived: /see-other turns the POST into a GET
    // with an empty body, while /temporary repeats both method and body.
    const answer = await transport.request(get(path, { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } }));
    expect(JSON.parse(text(answer.body))).toMatchObject({ method, body });
  });

  test('a body arriving in small pieces is bounded per gap, not as a whole', async () => {
    const answer = await transport.request(get('/trickle', { connectTimeoutMs: 1000, receiveTimeoutMs: 1500 }));
    // A lost or repeated piece would change the length from 12.
    expect(text(answer.body)).toBe('x'.repeat(12));
  });

  test.each([
    ['a slow first byte', '/slow-start', 'receiveTimeout'],
    ['a stall in the middle of the body', '/stall', 'receiveTimeout'],
  ])('%s (%s) fails as %s', async (_name, path, kind) => {
    // Both limits are 100 ms, so only the kind tells which one is blamed: silence after connecting
    // counts against the receive limit, before the first byte as well as in mid-body.
    const error = await failure(transport.request(get(path, { connectTimeoutMs: 100, receiveTimeoutMs: 100 })));
    expect(error.kind).toBe(kind);
  });

  test('a refused connection', async () => {
    // The url comes after the spread, so it replaces the behaviour server's address.
    const error = await failure(transport.request({ ...get('/'), url: await refusedAddress() }));
    expect(error.kind).toBe('connection');
  });

  test('an aborted signal fails at once without traffic; aborting mid-body stops the transfer', async () => {
    const early = new AbortController();
    early.abort('gone');
    const before = await failure(transport.request(get('/echo', { signal: early.signal })));
    expect(before.kind).toBe('cancel');
    expect(before.message).toContain('gone');
    // The log was cleared before this test, so an empty one shows that the request was given up
    // before it reached the server.
    expect(server.requests).toHaveLength(0);

    const late = new AbortController();
    // Tying the abort to the server's hold hook means the request is already under way when the
    // signal fires 20 ms later.
    server.onHold = () => setTimeout(() => late.abort('stop'), 20);
    // The 60 s receive limit keeps a time-out from ending the request first, so the cancel has to
    // come from the signal.
    const during = await failure(transport.request(get('/hold', { receiveTimeoutMs: 60_000, signal: late.signal })));
    expect(during.kind).toBe('cancel');
  });
});
