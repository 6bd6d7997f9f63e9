/*
 * Runs whole download engines against a media server that holds its GET answers, to check how many
 * downloads transfer at once and in which order they start. A test sets the limit through the
 * harness settings, enqueues files by short names, then releases them by name and watches which
 * files the server has been asked for. Because a held file cannot finish until it is released, a
 * new request shows that the limit or the line let it through. The harness variable is filled by
 * the tests themselves and closed after each one.
 */
import { DownloadStatus } from '../../data/models/download_item';
import { createEngineHarness, waitUntil, type EngineHarness } from '../../../test/support/download_harness';
import { fileGates, mediaServerPool, requestedFile, type MediaServer } from '../../../test/support/media_server';

const servers = mediaServerPool();
let harness: EngineHarness;

afterEach(async () => {
  await servers.closeAll();
  // Each test creates its own harness, so the variable is still undefined if the very first
  // creation throws.
  await harness?.close();
});

/** A server whose GET answers each wait until the test lets that file through; every path is one download. */
async function heldServer(): Promise<{ server: MediaServer; release(name: string): void; asked(): string[] }> {
  const gates = fileGates();
  // 64 KiB is small enough to be fetched over a single connection, so requests in flight can be
  // counted as downloads.
  const server = await servers.serve(64 * 1024, { hold: gates.hold });
  return {
    server,
    release: gates.release,
    // The files whose transfer began, in the order they began.
    asked: () => [...new Set(server.requests.filter((request) => request.method === 'GET').map(requestedFile))],
  };
}

async function setLimit(limit: number): Promise<void> {
  await harness.graph.settingsProvider.setMaxParallelDownloads(limit);
}

async function enqueue(url: string, names: string[]): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  // Awaiting each call before the next fixes the order in line; started together, the tasks could
  // enter it in another order.
  for (const name of names) ids.set(name, (await harness.engine.enqueueDownload({ url: `${url}/${name}`, filename: name }))!);
  return ids;
}

const five = ['a', 'b', 'c', 'd', 'e'];

describe('a limit on simultaneous downloads', () => {
  test('with the limit at 2, five downloads run two at a time, in the order asked for; the waiting ones are reported pending', async () => {
    harness = await createEngineHarness();
    // The limit is set before anything is enqueued, so no download can start under the default
    // one.
    await setLimit(2);
    const { server, release, asked } = await heldServer();
    const ids = await enqueue(server.url, five);
    await waitUntil(() => asked().length === 2);
    for (const name of ['c', 'd', 'e']) await harness.waitForEvent((event) => event.taskId === ids.get(name) && event.status === DownloadStatus.pending);

    // Each end frees one place. When a ends, c is asked for, and the count must be exactly 3: the
    // index of c in five, which is 2, plus 1.
    for (const [done, next] of [['a', 'c'], ['b', 'd'], ['c', 'e']]) {
      release(done);
      expect((await harness.waitForEnd(ids.get(done)!)).status).toBe(DownloadStatus.completed);
      await waitUntil(() => asked().includes(next));
      expect(asked()).toHaveLength(five.indexOf(next) + 1);
    }
    release('d');
    release('e');
    for (const id of ids.values()) expect((await harness.waitForEnd(id)).status).toBe(DownloadStatus.completed);
    expect(asked()).toEqual(five);
    expect(server.maxInFlight).toBeLessThanOrEqual(2);
    // A task that never waited is never reported pending; a waiting one is, before it starts.
    expect(harness.statusesOf(ids.get('a')!)[0]).toEqual([DownloadStatus.downloading, 0]);
    // Waiting is reported with progress -1, which keeps it apart from a started download at 0.
    expect(harness.statusesOf(ids.get('e')!).slice(0, 2)).toEqual([
      [DownloadStatus.pending, -1],
      [DownloadStatus.downloading, 0],
    ]);
  });

  test('a higher limit starts waiting downloads at once; a lower one holds them while as many run', async () => {
    harness = await createEngineHarness();
    await setLimit(1);
    const { server, release, asked } = await heldServer();
    const ids = await enqueue(server.url, five);
    await waitUntil(() => asked().length === 1);

    // All gates are still shut, so nothing has ended: b and c can start only because the limit
    // rose.
    await setLimit(3);
    await waitUntil(() => asked().length === 3);
    expect(asked()).toEqual(['a', 'b', 'c']);

    await setLimit(2);
    release('a');
    await harness.waitForEnd(ids.get('a')!);
    // b and c still run: two, the limit, so d waits.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The 300 ms wait is longer than the 250 ms between looks at a shared line, so a wrongly
    // started d would have had time to show up.
    expect(asked()).toEqual(['a', 'b', 'c']);
    // With b gone only c runs, one under the limit of 2, so d gets the free place.
    release('b');
    await waitUntil(() => asked().length === 4);
    expect(asked()).toEqual(['a', 'b', 'c', 'd']);
    // The gate of e opens before e is asked for; it starts once c or d ends.
    for (const name of ['c', 'd', 'e']) release(name);
    for (const id of ids.values()) expect((await harness.waitForEnd(id)).status).toBe(DownloadStatus.completed);
  });

  test.each([
    ['pause', DownloadStatus.paused],
    ['cancel', DownloadStatus.canceled],
  ] as const)('a waiting download stopped by %s leaves the line and the next in line takes its turn', async (action, status) => {
    harness = await createEngineHarness();
    await setLimit(1);
    const { server, release, asked } = await heldServer();
    const ids = await enqueue(server.url, ['a', 'b', 'c']);
    // Stopping b before it is reported pending could hit it ahead of the wait this test is about.
    await harness.waitForEvent((event) => event.taskId === ids.get('b') && event.status === DownloadStatus.pending);
    await harness.engine[action](ids.get('b')!);
    expect((await harness.waitForEnd(ids.get('b')!)).status).toBe(status);
    release('a');
    await waitUntil(() => asked().length === 2);
    // b is absent: it left the line without sending a GET, and c moved up behind a.
    expect(asked()).toEqual(['a', 'c']);
    release('c');
    expect((await harness.waitForEnd(ids.get('c')!)).status).toBe(DownloadStatus.completed);
  });

  test('two runs on one data folder share the limit', async () => {
    harness = await createEngineHarness();
    const other = await createEngineHarness({ dataDir: harness.dataDir });
    try {
      await setLimit(1);
      // Each engine has its own settings provider, so the limit has to be set in both.
      await other.graph.settingsProvider.setMaxParallelDownloads(1);
      const { server, release, asked } = await heldServer();
      const first = (await harness.engine.enqueueDownload({ url: `${server.url}/a`, filename: 'a' }))!;
      await waitUntil(() => asked().length === 1);
      const second = (await other.engine.enqueueDownload({ url: `${server.url}/b`, filename: 'b' }))!;
      await other.waitForEvent((event) => event.taskId === second && event.status === DownloadStatus.pending);
      // With the gate of b already open, the limit is all that holds b back while a runs.
      release('b');
      release('a');
      expect((await harness.waitForEnd(first)).status).toBe(DownloadStatus.completed);
      expect((await other.waitForEnd(second)).status).toBe(DownloadStatus.completed);
      expect(asked()).toEqual(['a', 'b']);
      expect(server.maxInFlight).toBe(1);
    } finally {
      // Both engines use the folder of the first harness, which afterEach has yet to close, so the
      // data must stay.
      await other.close({ keepData: true });
    }
  });
});
