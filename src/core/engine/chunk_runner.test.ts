/*
 * Runs the chunk runner against a real file system that is too small for the file, to see that a
 * full disk ends the run instead of setting off retries. A local server supplies the bytes, and
 * its request log shows which ranges were asked for. The same run is made for both ways of storing
 * chunks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMediaServer, type MediaServer } from '../../../test/support/media_server';
import { describeWithSmallDisks, mountSmallDisk, type SmallDisk } from '../../../test/support/small_disk';
import { setLogSink } from '../../lib/log';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { NodeHttpTransport } from '../../platform/node/node_http_transport';
import { CancelToken, HttpClient } from '../net';
import { standardCutting } from './chunk_plan';
import { ChunkRunner } from './chunk_runner';

let root: string;
let server: MediaServer | null = null;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'chunk-runner-'));
  // Keeps the runner's messages out of the test output; the sink is taken off again after each
  // test.
  setLogSink({ write: () => {} });
});

afterEach(async () => {
  setLogSink(null);
  await server?.close();
  server = null;
  await rm(root, { recursive: true, force: true });
});

describeWithSmallDisks('chunks on a full disk', () => {
  let small: SmallDisk;
  let disk: string;

  beforeEach(async () => {
    // Mounted inside the test's root, so it has to be unmounted before the outer hook removes that
    // folder.
    small = await mountSmallDisk(root, '1m');
    disk = small.path;
  });

  afterEach(() => small.unmount());

  // In place, all chunks write into the target itself; otherwise each fills its own file, and the
  // joining comes on top.
  it.each([
    ['written in place', true],
    ['through chunk files', false],
  ])('fail the run at once, no range asked for twice, %s', async (_case, writesInPlace) => {
    // Eight chunks of 1 MiB, all in flight at once, on a disk of 1 MiB: they cannot all fit.
    const size = 8 * 1024 * 1024;
    server = await startMediaServer({ size });
    const plan = standardCutting(size);
    const runner = new ChunkRunner({
      fileSystem: new NodeFileSystem(root),
      createClient: () => new HttpClient(new NodeHttpTransport(), { connectTimeoutMs: 5000, receiveTimeoutMs: 5000, maxRedirects: 0, headers: {} }),
      writesInPlace,
    });
    const outcome = await runner.run({
      url: `${server.url}/f.bin`,
      total: size,
      isYouTube: false,
      ranges: plan.ranges,
      paths: plan.ranges.map((_range, index) => join(disk, `gr_chunk_${index}.tmp`)),
      target: join(disk, 'f.bin'),
      workers: plan.workers,
      master: new CancelToken(),
      onChunkProgress: () => {},
    });
    // The runner answers with a failure rather than throwing it, and a run that wrongly succeeds
    // shows up here by that word.
    expect('error' in outcome ? (outcome.error as Error).message : 'succeeded').toMatch(/ENOSPC/);
    // Another attempt would be refused the same way (and each costs seconds of waiting first).
    const asked = server.requests.filter((request) => request.method === 'GET').map((request) => request.headers.range);
    // A chunk fetched again from its start would repeat its Range header, and the set would be
    // smaller than the list.
    expect(new Set(asked).size).toBe(asked.length);
  });
});
