/*
 * Exercises the gallery hand-off notes on real files, through a NodeFileSystem rooted in a
 * temporary directory made afresh for each test. A helper writes a download and notes it under a
 * chosen run id; leftovers then picks out the notes of dead runs, with a fixed predicate deciding
 * which run is alive. The checks look at what leftovers returns, at what stays in the download
 * folder and at captured log lines, since a note that fails is logged and not thrown.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../lib/log';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { GalleryHandoffs } from './gallery_handoffs';

let root: string;
let files: NodeFileSystem;
let downloads: string;
let logs: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'gallery-handoffs-'));
  files = new NodeFileSystem(root);
  downloads = await files.documentsDirectory();
  logs = [];
  setLogSink({ write: (line) => logs.push(line) });
});

afterEach(async () => {
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

/** A whole download handed over by the run `runId`. */
async function handedOver(runId: string, key: string, name: string): Promise<string> {
  // begin puts the note in the folder part of this path, so the file has to lie directly in
  // `downloads`, where leftovers looks.
  const path = join(downloads, name);
  await writeFile(path, `all of ${name}`);
  await new GalleryHandoffs(files, runId).begin(key, path, name);
  return path;
}

/**
 * Run ids other than `live-run`, `this-run` included, count as dead.
 */
const alive = (runId: string) => runId === 'live-run';

describe('GalleryHandoffs', () => {
  test('a later start gets the hand-offs of runs that died, oldest first, with what the gallery needs to find the item', async () => {
    const before = Date.now();
    const first = await handedOver('dead-run', 'rec-1', 'first.mp4');
    const second = await handedOver('other-dead-run', 'rec-2', 'second.mp4');
    await handedOver('live-run', 'rec-3', 'third.mp4');

    // The null time matters only for unreadable notes. Readable ones are chosen by run alone, so
    // `rec-3` is left out while its note stays on disk.
    const leftovers = await new GalleryHandoffs(files, 'this-run').leftovers(downloads, alive, null);
    expect(leftovers).toEqual([
      { key: 'rec-1', runId: 'dead-run', path: first, filename: 'first.mp4', size: 'all of first.mp4'.length, sinceMs: expect.any(Number) },
      { key: 'rec-2', runId: 'other-dead-run', path: second, filename: 'second.mp4', size: 'all of second.mp4'.length, sinceMs: expect.any(Number) },
    ]);
    expect(leftovers[0].sinceMs).toBeGreaterThanOrEqual(before);
    // Both hand-offs can fall within the same millisecond, so equal times have to pass.
    expect(leftovers[1].sinceMs).toBeGreaterThanOrEqual(leftovers[0].sinceMs);
  });

  test('a forgotten hand-off is gone; its file stays', async () => {
    const handoffs = new GalleryHandoffs(files, 'dead-run');
    await handedOver('dead-run', 'rec-1', 'clip.mp4');
    await handoffs.forget(downloads, 'rec-1');
    // `dead-run` is not alive, so a note that forget had left behind would be returned here.
    expect(await handoffs.leftovers(downloads, alive, null)).toEqual([]);
    expect(await readdir(downloads)).toEqual(['clip.mp4']);
  });

  // The texts are functions because the table is built before beforeEach has set `downloads`. The
  // first two make JSON.parse throw; the others parse and then fail on the path, the size and the
  // key in turn.
  test.each<[string, (folder: string) => string]>([
    ['cut short by a kill', () => '{"key":"rec-1","runId":"dead-'],
    ['empty', () => ''],
    ['naming a file outside the download folder', () => JSON.stringify({ key: 'rec-1', runId: 'dead-run', path: '/etc/passwd', filename: 'passwd', size: 1, sinceMs: 1 })],
    ['without a size', (folder) => JSON.stringify({ key: 'rec-1', runId: 'dead-run', path: `${folder}/clip.mp4`, filename: 'clip.mp4', sinceMs: 1 })],
    ['with a key no note could have', (folder) => JSON.stringify({ key: '../x', runId: 'dead-run', path: `${folder}/clip.mp4`, filename: 'clip.mp4', size: 1, sinceMs: 1 })],
  ])('a note %s is none: removed once older than the start, kept while another run may be writing it', async (_case, text) => {
    const note = join(downloads, '.gr_handoff_rec-1.json');
    await writeFile(note, text(downloads));
    const handoffs = new GalleryHandoffs(files, 'this-run');
    // Another run is alive: it may be the one writing the note now.
    expect(await handoffs.leftovers(downloads, alive, null)).toEqual([]);
    expect(await readdir(downloads)).toEqual(['.gr_handoff_rec-1.json']);
    // Changed after this start began: it may be being written.
    await utimes(note, new Date(), new Date(Date.now() + 60_000));
    expect(await handoffs.leftovers(downloads, alive, Date.now())).toEqual([]);
    expect(await readdir(downloads)).toEqual(['.gr_handoff_rec-1.json']);
    // A minute old is below the limit, a minute ahead was not. leftovers returns nothing either
    // way, so only the folder listing tells a kept note from a removed one.
    await utimes(note, new Date(), new Date(Date.now() - 60_000));
    expect(await handoffs.leftovers(downloads, alive, Date.now())).toEqual([]);
    expect(await readdir(downloads)).toEqual([]);
  });

  test('a hand-off that cannot be noted goes on (it is logged); a key no file can be named after has no note', async () => {
    const path = await handedOver('dead-run', '../escape', 'clip.mp4');
    // notePath throws inside begin's try block, which turns the bad key into this single log line.
    expect(logs).toEqual([`[DownloadService] Could not note the gallery hand-off of ${path}: Not a download key: ../escape`]);
    // This must resolve as well: forget tests the key before calling notePath, which would throw.
    await new GalleryHandoffs(files, 'dead-run').forget(downloads, '../escape');
    expect(await readdir(downloads)).toEqual(['clip.mp4']);
  });
});
