/*
 * Runs DownloadDao on a real SQLite file, opened through DatabaseHelper in a temporary folder of
 * each test's own. Tests write through the DAO and read back through `getAll`, directly or by way
 * of `stored`, so each check passes through the mapping in both directions. The id of the run that
 * serves a record travels beside the item, as an extra argument, and decides whether a later
 * `complete` made for a given run may change the row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../lib/log';
import { BetterSqliteDriver } from '../../platform/node/better_sqlite_driver';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { DownloadItem, DownloadStatus, type DownloadItemValues } from '../models/download_item';
import { DatabaseHelper } from './database_helper';
import { DownloadDao } from './download_dao';

let root: string;
let helper: DatabaseHelper;
let dao: DownloadDao;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'download-dao-'));
  helper = new DatabaseHelper({ sql: new BetterSqliteDriver(), fileSystem: new NodeFileSystem(root) });
  dao = new DownloadDao(helper);
});

afterEach(async () => {
  // Closes the handle the test's DAO used, since the helper hands out the same one, before its
  // file is deleted.
  await (await helper.database).close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The given values are spread last and win over the defaults. `id` has no default, as it is the
 * primary key; tests that depend on order or compare whole rows also give `createdAt`.
 */
function item(values: Partial<DownloadItemValues> & { id: string }): DownloadItem {
  return new DownloadItem({
    sourceUrl: 'https://www.instagram.com/reel/abc',
    downloadUrl: 'https://cdn.example/abc.mp4',
    filename: 'reel.mp4',
    platform: 'instagram',
    quality: '1080',
    ...values,
  });
}

/**
 * Goes through `getAll`, so a row that is skipped as unreadable also ends in the "no row" error.
 */
async function stored(id: string): Promise<DownloadItem> {
  const found = (await dao.getAll()).find((each) => each.id === id);
  if (found === undefined) throw new Error(`no row ${id}`);
  return found;
}

describe('DownloadDao', () => {
  it('stores records and reads them back newest first, unchanged', async () => {
    // The odd milliseconds (5, 999, 1) would expose times rounded to seconds. The older record is
    // inserted first, so insertion order cannot pass for newest first.
    const older = item({ id: 'older', createdAt: new Date(2024, 0, 1, 12, 0, 0, 5) });
    const newer = item({
      id: 'newer',
      taskId: 'task-9',
      status: DownloadStatus.completed,
      progress: 100,
      createdAt: new Date(2024, 5, 1, 8, 30, 0, 999),
      completedAt: new Date(2024, 5, 1, 8, 31, 0, 1),
      fileSize: 123456,
      galleryPath: 'content://media/external/video/media/7',
      audioUrl: 'https://cdn.example/abc.m4a',
    });
    await dao.insert(older);
    await dao.insert(newer);

    const all = await dao.getAll();
    expect(all).toEqual([newer, older]);
    expect(all[0].createdAt.getTime()).toBe(newer.createdAt.getTime());
  });

  it('skips a row it cannot read and says which; the others load', async () => {
    const lines: string[] = [];
    setLogSink({ write: (line) => lines.push(line) });
    try {
      await dao.insert(item({ id: 'good', createdAt: new Date(1000) }));
      // Written past the DAO, because an item's `createdAt` is a Date and could not carry this
      // text.
      const database = await helper.database;
      // Hand-edited, or written by something else: SQLite keeps a text in an INTEGER column.
      await database.run(
        "INSERT INTO downloads (id, source_url, download_url, filename, platform, quality, created_at) VALUES ('bad', 's', 'd', 'f', 'p', 'q', 'yesterday')",
      );
      expect((await dao.getAll()).map((each) => each.id)).toEqual(['good']);
      expect(lines).toEqual(['[DownloadDao] Skipped the unreadable row "bad": Column created_at must be an integer, got "yesterday"']);
    } finally {
      // The sink belongs to the log module and outlives the test, so it is reset even when an
      // expectation fails.
      setLogSink(null);
    }
  });

  it('does not replace a row with the same id', async () => {
    await dao.insert(item({ id: 'same', filename: 'first.mp4' }));
    // The two file names differ so that the check below can tell which record survived the key
    // conflict.
    await expect(dao.insert(item({ id: 'same', filename: 'second.mp4' }))).rejects.toThrow(/UNIQUE/);
    expect((await stored('same')).filename).toBe('first.mp4');
  });

  it('keeps texts with quotes, semicolons and SQL keywords exactly as given', async () => {
    // Spliced into SQL text, the first quote would end the literal and the rest would run as
    // statements; coming back unchanged shows it was handled as a value. `insert` and `complete`
    // are both tried, so the INSERT and the UPDATE are covered.
    const hostile = `Robert'); DROP TABLE downloads; -- "quoted" OR 1=1 ; SELECT *.mp4`;
    await dao.insert(item({ id: `x'; DELETE FROM downloads; --`, filename: hostile, sourceUrl: `https://x.example/?q=' OR ''='` }));
    await dao.insert(item({ id: 'plain' }));
    await dao.complete('plain', { galleryPath: `content://media/"; DROP TABLE downloads; --`, filename: hostile });

    const all = await dao.getAll();
    // Neither item gives a creation time, so their order is left open; a dropped table or a
    // deleted row would still fail the match.
    expect(all.map((each) => [each.id, each.filename, each.sourceUrl])).toEqual(
      expect.arrayContaining([
        [`x'; DELETE FROM downloads; --`, hostile, `https://x.example/?q=' OR ''='`],
        ['plain', hostile, 'https://www.instagram.com/reel/abc'],
      ]),
    );
    expect((await stored('plain')).galleryPath).toBe(`content://media/"; DROP TABLE downloads; --`);
  });

  it('stamps the completion time when the status becomes completed', async () => {
    await dao.insert(item({ id: 'a', status: DownloadStatus.downloading }));
    // The DAO reads the clock itself, so the stamp is bracketed between two readings; the bounds
    // are inclusive because all three may fall in the same millisecond.
    const before = Date.now();
    await dao.updateStatus('a', DownloadStatus.completed, 100);
    const after = Date.now();

    const done = await stored('a');
    expect([done.status, done.progress]).toEqual([2, 100]);
    expect(done.completedAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(done.completedAt!.getTime()).toBeLessThanOrEqual(after);
  });

  it('completes a record in one step, keeping the gallery path it had when none is given', async () => {
    await dao.insert(item({ id: 'a', status: DownloadStatus.downloading, progress: 60, galleryPath: 'content://media/1' }));
    // A null gallery path means keep the stored one, while the file name is replaced. The answer
    // tells whether a row was changed, hence false for the unknown id below.
    expect(await dao.complete('a', { galleryPath: null, filename: 'reel (1).mp4' })).toBe(true);
    expect(await stored('a')).toMatchObject({ status: DownloadStatus.completed, progress: 100, galleryPath: 'content://media/1', filename: 'reel (1).mp4' });
    expect(await dao.complete('none', { galleryPath: null, filename: 'x.mp4' })).toBe(false);
  });

  // Each case gives its name, the stored status, the run that holds the record and whether
  // `complete` may change it. Both conditions must hold: the record still belongs to the run named
  // in the call, and it is pending, downloading or paused. A finished, failed or cancelled record
  // stays as it is even for its own run.
  it.each([
    ['downloading, of the run', DownloadStatus.downloading, 'dead-run', true],
    ['pending, of the run', DownloadStatus.pending, 'dead-run', true],
    ['paused since, still of the run', DownloadStatus.paused, 'dead-run', true],
    ['taken up by another run', DownloadStatus.downloading, 'live-run', false],
    ['completed already', DownloadStatus.completed, 'dead-run', false],
    ['cancelled', DownloadStatus.canceled, 'dead-run', false],
    ['failed', DownloadStatus.failed, 'dead-run', false],
  ])('completes what a run left only while the record is %s', async (_case, status, runId, changes) => {
    await dao.insert(item({ id: 'a', status, progress: 40 }), runId);
    expect(await dao.complete('a', { galleryPath: 'content://media/2', filename: 'reel.mp4' }, 'dead-run')).toBe(changes);
    expect((await stored('a')).status).toBe(changes ? DownloadStatus.completed : status);
  });

  // The third case starts with a completion time, showing that a status other than completed
  // neither sets one nor clears one.
  it.each([
    [DownloadStatus.failed, 0, null],
    [DownloadStatus.paused, 37, null],
    [DownloadStatus.failed, 0, new Date(2024, 2, 3, 4, 5, 6, 7)],
  ])('leaves the completion time alone for status %i', async (status, progress, completedAt) => {
    await dao.insert(item({ id: 'a', status: DownloadStatus.downloading, progress: 10, completedAt }));
    await dao.updateStatus('a', status, progress);

    const row = await stored('a');
    expect([row.status, row.progress, row.completedAt]).toEqual([status, progress, completedAt]);
  });

  it('changes only the addressed row and column', async () => {
    await dao.insert(item({ id: 'a', createdAt: new Date(2000) }));
    await dao.insert(item({ id: 'b', createdAt: new Date(1000) }));
    const untouched = (await stored('b')).toMap();

    await dao.updateTaskId('a', 'task-a', 'run-1');
    // Fixes the clock so that `completed_at` can be compared exactly, as 5000, and is undone right
    // after the one call that needs it.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(5000);
    await dao.complete('a', { galleryPath: 'content://media/external/audio/media/3', filename: 'renamed (1).mp4' });
    clock.mockRestore();
    // Starts from the record as inserted and overrides only what the two calls should write, so a
    // change to any other mapped column fails. `complete` names no run here, and the record held
    // by "run-1" is completed all the same.
    expect((await stored('a')).toMap()).toEqual({
      ...item({ id: 'a', createdAt: new Date(2000) }).toMap(),
      task_id: 'task-a',
      status: DownloadStatus.completed,
      progress: 100,
      completed_at: 5000,
      gallery_path: 'content://media/external/audio/media/3',
      filename: 'renamed (1).mp4',
    });
    expect((await stored('b')).toMap()).toEqual(untouched);

    await dao.delete('a');
    expect((await dao.getAll()).map((each) => each.id)).toEqual(['b']);
  });
});
