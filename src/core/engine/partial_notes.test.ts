/*
 * Exercises the notes that let a later start remove half-written downloads, on real files below a
 * temporary directory made afresh for each test. Final files lie in the documents directory, while
 * notes and chunks lie in the temporary one, so the tests compare the listings of both after a
 * sweep. Two inputs decide what a sweep takes: the time limit, which judges temporary files by
 * age, and the predicate saying whether the run that wrote a note is alive.
 */
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../lib/log';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { PartialNotes } from './partial_notes';

let root: string;
let files: NodeFileSystem;
let notes: PartialNotes;
let downloads: string;
let temporary: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'partial-notes-'));
  files = new NodeFileSystem(root);
  notes = new PartialNotes(files, 'this-run');
  downloads = await files.documentsDirectory();
  temporary = await files.temporaryDirectory();
  setLogSink({ write: () => {} });
});

afterEach(async () => {
  setLogSink(null);
  await rm(root, { recursive: true, force: true });
});

/** A final file being written by a task, noted as partial. */
async function partialFile(taskId: string, name: string): Promise<string> {
  const path = join(downloads, name);
  await writeFile(path, 'half of it');
  notes.note(taskId, path);
  // note returns before its file exists; without this wait a sweep could list the temporary folder
  // too early and miss it.
  await notes.written(taskId);
  return path;
}

/** What a start sweeping now (every file of the earlier run older than it) leaves. */
async function afterSweep(): Promise<{ downloads: string[]; temporary: string[] }> {
  // The extra second puts files written just now below the limit, and the predicate declares even
  // `this-run` dead.
  await notes.sweep(Date.now() + 1000, () => false);
  return { downloads: (await readdir(downloads)).sort(), temporary: (await readdir(temporary)).sort() };
}

describe('PartialNotes', () => {
  test('a start after a killed run removes the partial files noted and every temporary file of the engine', async () => {
    await partialFile('a', 'a.mp4');
    await partialFile('b', 'b.mp4');
    await writeFile(join(downloads, 'finished.mp4'), 'whole');
    await writeFile(join(temporary, 'gr_chunk_1.tmp'), 'chunk');
    await writeFile(join(temporary, 'someone_elses.tmp'), 'not ours');
    // `finished.mp4` stays because no note names it, and `someone_elses.tmp` because it lacks the
    // `gr_` prefix.
    expect(await afterSweep()).toEqual({ downloads: ['finished.mp4'], temporary: ['someone_elses.tmp'] });
  });

  test('a forgotten note leaves its file to the gallery, even when forgotten while still being written', async () => {
    const path = join(downloads, 'done.mp4');
    await writeFile(path, 'whole');
    notes.note('t', path);
    // Called without waiting for written, so forget itself has to wait for the pending write.
    // Deleting first would let the note appear afterwards, and the sweep would take `done.mp4`.
    await notes.forget('t');
    expect(await afterSweep()).toEqual({ downloads: ['done.mp4'], temporary: [] });
  });

  test('a note the run was killed while writing (empty) names nothing', async () => {
    await writeFile(join(downloads, 'kept.mp4'), 'whole');
    // Empty text yields no run id and no path, so age alone decides: the note goes as an old
    // temporary file and no download is touched.
    await writeFile(join(temporary, 'gr_partial_t'), '');
    expect(await afterSweep()).toEqual({ downloads: ['kept.mp4'], temporary: [] });
  });

  test('the files of a run still going (changed after the time given) stay', async () => {
    const path = await partialFile('live', 'live.mp4');
    const earlier = new Date(Date.now() - 60_000);
    await writeFile(join(temporary, 'gr_chunk_old.tmp'), 'old');
    await utimes(join(temporary, 'gr_chunk_old.tmp'), earlier, earlier);
    // The limit lies between the two files: the chunk is 60 seconds old and goes, the note is
    // newer than 30 seconds and stays. `live.mp4` is spared because its run is alive.
    await notes.sweep(Date.now() - 30_000, (runId) => runId === 'this-run');
    expect(await readdir(temporary)).toEqual(['gr_partial_live']);
    expect(await files.readText(path)).toBe('half of it');
  });

  test.each([
    ['whose run has died go whenever they were written', false, []],
    ['whose run is alive stay', true, ['theirs.mp4']],
  ])('while another run is alive, the partial files of notes %s', async (_case, alive, left) => {
    const other = new PartialNotes(files, 'other-run');
    await writeFile(join(downloads, 'theirs.mp4'), 'half of it');
    other.note('t', join(downloads, 'theirs.mp4'));
    await other.written('t');
    await writeFile(join(temporary, 'gr_chunk_1.tmp'), 'chunk');
    // A null limit switches off removal by age, so the chunk stays in both cases and only the
    // other run's note and the file it names depend on the predicate.
    await notes.sweep(null, (runId) => alive && runId === 'other-run');
    expect(await readdir(downloads)).toEqual(left);
    expect((await readdir(temporary)).sort()).toEqual(alive ? ['gr_chunk_1.tmp', 'gr_partial_t'] : ['gr_chunk_1.tmp']);
  });

  test('a note that cannot be written costs only the crash recovery', async () => {
    const lines: string[] = [];
    setLogSink({ write: (line) => lines.push(line) });
    await rm(temporary, { recursive: true });
    // A plain file in place of the folder makes writing the note fail.
    await writeFile(temporary, 'a file where the folder was');
    notes.note('t', join(downloads, 'x.mp4'));
    await notes.written('t');
    await notes.forget('t');
    // Exactly one line is expected: written and forget both resolve without logging. The pattern
    // leaves the end open because the error text comes from the platform.
    expect(lines).toEqual([expect.stringMatching(/^\[DownloadService\] Could not note the partial file .*x\.mp4: /)]);
  });
});
