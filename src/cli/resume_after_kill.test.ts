/*
 * Kills a real download process half-way and checks that a later command can finish the file
 * without fetching it all again. A local media server holds every range at its half, while the
 * test polls the state file beside the partial file to learn how much is noted as written. After
 * the kill, one command lists the history and a second one retries the record. The server's byte
 * counter then shows how much was really fetched again.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitUntil } from '../../test/support/download_harness';
import { startCobaltServer, tunnelAnswer, type CobaltServer } from '../../test/support/cobalt_server';
import { glintrove, startGlintroveProcess } from '../../test/support/glintrove_process';
import { fileDigest, mediaDigest, mediaServerPool } from '../../test/support/media_server';

const MiB = 1024 * 1024;
const tiktokLink = 'https://www.tiktok.com/@someone/video/7351234567890123456';
let dataDir: string;
let cobalt: CobaltServer | null = null;
let running: ChildProcess | null = null;
const servers = mediaServerPool();

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'glintrove-resume-'));
});

afterEach(async () => {
  // Matters when a test fails before its own kill: the process would otherwise go on using the
  // folder removed below.
  running?.kill('SIGKILL');
  await cobalt?.close();
  await servers.closeAll();
  await rm(dataDir, { recursive: true, force: true });
});

/** What the state beside the partial file says is written, in bytes; 0 while there is none. */
async function writtenInState(folder: string): Promise<number> {
  // The folder may not exist yet when this is polled; that counts as no state rather than as an
  // error.
  const name = (await readdir(folder).catch(() => [] as string[])).find((each) => each.startsWith('.gr_resume_') && each.endsWith('.json'));
  if (name === undefined) return 0;
  const state = JSON.parse(await readFile(join(folder, name), 'utf8')) as { written: { start: number; end: number }[] };
  // Both ends are inclusive, hence the 1: a range 0-99 adds 100 bytes.
  return state.written.reduce((sum, range) => sum + range.end - range.start + 1, 0);
}

test('a command killed mid-download: the next start keeps what it wrote, and retry fetches only the rest', async () => {
  const size = 16 * MiB;
  let letGo!: () => void;
  // The promise's function runs at once, so letGo is set before anything can call it.
  const until = new Promise<void>((resolve) => (letGo = resolve));
  // Every range's body holds still at its half, so the download stands at 50 % when it is killed.
  const media = await servers.serve(size, { etag: () => '"v1"', pauseAfter: { bytes: size / 16, until } });
  cobalt = await startCobaltServer({ answer: tunnelAnswer(`${media.url}/v.mp4`, 'holiday.mp4') });
  const env = { GLINTROVE_COBALT_URL: cobalt.url };
  const { child, done } = startGlintroveProcess([tiktokLink, '--data', dataDir], { env });
  running = child;
  const folder = join(dataDir, 'documents', 'Glintrove');
  // Noted at most every second while it runs: wait until the state says nearly half.
  await waitUntil(() => existsSync(folder), 20_000);
  // The 16 MiB are cut into eight ranges of 2 MiB, each held after 1 MiB, so the state can reach
  // about 8 MiB; 45 % is 7.2 MiB.
  for (let deadline = Date.now() + 20_000; (await writtenInState(folder)) < size * 0.45; ) {
    if (Date.now() > deadline) throw new Error(`The state says ${await writtenInState(folder)} bytes`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // SIGKILL cannot be caught, so the process gets no chance to tidy up or note its last bytes.
  child.kill('SIGKILL');
  await done;
  // Read before the bodies are let go, so the difference taken at the end covers what was served
  // after the kill.
  const servedBefore = media.bytesServed;
  // Without this the retry's own ranges could be held too.
  letGo();

  const listed = await glintrove(['history', '--json', '--data', dataDir], { env });
  const [record] = JSON.parse(listed.stdout) as { id: string; status: number }[];
  expect(record.status).toBe(4);
  // That start swept what the killed run left, but not the partial file its state resumes.
  expect((await readdir(folder)).sort()).toEqual([`.gr_resume_${record.id}.json`, 'holiday.mp4']);

  const saved = join(dataDir, 'Movies', 'Glintrove', 'holiday.mp4');
  expect(await glintrove(['retry', record.id, '--data', dataDir], { env })).toEqual({ code: 0, stdout: `${saved}\n`, stderr: '' });
  expect(await fileDigest(saved)).toBe(mediaDigest(size));
  // At least 45 % was noted as written, so no more than 55 % (8.8 MiB) may be served again.
  expect(media.bytesServed - servedBefore).toBeLessThanOrEqual(size * 0.55);
  // The state file has to be gone once the download is complete.
  expect(await readdir(folder)).toEqual(['holiday.mp4']);
}, 60_000);
