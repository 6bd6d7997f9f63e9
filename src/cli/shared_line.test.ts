/*
 * Runs several fetch processes on one data folder with a limit of one download at a time, and
 * checks who goes next. The media server holds each file until its gate is released, so the test
 * decides when a download ends. It follows progress from outside, through the requests the server
 * saw and what each process printed to standard error.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { waitUntil } from '../../test/support/download_harness';
import { glintrove, startGlintroveProcess, type GlintroveRun } from '../../test/support/glintrove_process';
import { fileGates, mediaServerPool, requestedFile } from '../../test/support/media_server';

let dataDir: string;
const servers = mediaServerPool();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'glintrove-line-'));
});

afterEach(async () => {
  await servers.closeAll();
  await rm(dataDir, { recursive: true, force: true });
});

interface Fetch {
  child: ChildProcess;
  done: Promise<GlintroveRun>;
  /** Standard error so far. */
  stderr(): string;
}

function fetch(url: string): Fetch {
  const { child, done } = startGlintroveProcess(['fetch', url, '--data', dataDir]);
  let stderr = '';
  // Gathered as it arrives, because the test has to read it while the process still runs.
  child.stderr?.on('data', (data: Buffer) => (stderr += data.toString()));
  return { child, done, stderr: () => stderr };
}

describe('commands run side by side on one data folder', () => {
  test('share the limit, take their turns in the order started, and a killed one waiting leaves the line to the next', async () => {
    expect((await glintrove(['config', 'set', 'max_parallel_downloads', '1', '--data', dataDir])).code).toBe(0);
    const gates = fileGates();
    const server = await servers.serve(256 * 1024, { hold: gates.hold });
    // Computed anew at each call, so the waits below see requests as they come in.
    const asked = () => server.requests.filter((request) => request.method === 'GET').map(requestedFile);

    const first = fetch(`${server.url}/a.mp4`);
    // Each command is started only after the one before it holds the slot or reports that it is
    // queued; started together, their order would be left to chance.
    await waitUntil(() => asked().length === 1, 20_000);
    const second = fetch(`${server.url}/b.mp4`);
    await waitUntil(() => second.stderr().includes('b.mp4: Queued'), 20_000);
    const third = fetch(`${server.url}/c.mp4`);
    await waitUntil(() => third.stderr().includes('c.mp4: Queued'), 20_000);

    // Killed while it waits, the second command cannot take itself out of the line.
    second.child.kill('SIGKILL');
    expect((await second.done).code).toBe(-1);
    // Only now does the single slot come free, with the dead command ahead of the third.
    gates.release('a.mp4');
    expect((await first.done).code).toBe(0);
    // b's ticket names a process that is gone: c is next.
    await waitUntil(() => asked().length === 2, 20_000);
    gates.release('c.mp4');
    const last = await third.done;
    expect(last.code).toBe(0);
    expect(last.stdout).toBe(`${join(dataDir, 'Movies', 'Glintrove', 'c.mp4')}\n`);
    // The killed command never reached the server.
    expect(asked()).toEqual(['a.mp4', 'c.mp4']);
    // The order of requests alone would not show an overlap; this does.
    expect(server.maxInFlight).toBe(1);
  }, 60_000);
});
