/*
 * Runs DatabaseHelper on real SQLite files under a temporary folder made anew for each test. The
 * helper creates, upgrades or reopens the file, and `inspect` then reads the result through a
 * separate connection, so the checks rest on what reached the disk. Nothing is opened before the
 * first use of `helper.database`, which lets a test first put an old, broken or misplaced file in
 * the way. Cleanup closes whatever handle the current `helper` holds before the folder goes.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqliteDriver } from '../../platform/node/better_sqlite_driver';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { DatabaseHelper } from './database_helper';
import { DownloadStatus } from '../models/download_item';
import { DownloadDao } from './download_dao';

let root: string;
let databasePath: string;
let driver: BetterSqliteDriver;
let helper: DatabaseHelper;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'database-helper-'));
  databasePath = join(root, 'databases', 'glintrove.db');
  driver = new BetterSqliteDriver();
  helper = new DatabaseHelper({ sql: driver, fileSystem: new NodeFileSystem(root) });
});

afterEach(async () => {
  // The getter opens the database if no test step has, and tries again after a failed open. Where
  // the file is still unusable, the second failure becomes null here, so the folder is removed all
  // the same.
  const database = await helper.database.catch(() => null);
  await database?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Reads the file with a connection of its own, as another process would see it. */
function inspect<T>(read: (db: Database.Database) => T): T {
  // Read-only, so that looking at the file cannot change the schema or version being checked.
  const db = new Database(databasePath, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function columns() {
  return inspect((db) =>
    db.prepare('PRAGMA table_info(downloads)').all().map((column) => {
      const { name, type, notnull, dflt_value, pk } = column as Record<string, unknown>;
      return [name, type, notnull, dflt_value, pk];
    }),
  );
}

/**
 * Each entry is name, type, NOT NULL flag, default and primary-key position. SQLite gives a
 * default as SQL text, hence '0' and not 0. ADD COLUMN appends, so a new file matches an upgraded
 * one only if the create statement lists later columns last, in version order.
 */
const currentColumns = [
  ['id', 'TEXT', 0, null, 1],
  ['source_url', 'TEXT', 1, null, 0],
  ['download_url', 'TEXT', 1, null, 0],
  ['filename', 'TEXT', 1, null, 0],
  ['platform', 'TEXT', 1, null, 0],
  ['quality', 'TEXT', 1, null, 0],
  ['task_id', 'TEXT', 0, null, 0],
  ['status', 'INTEGER', 0, '0', 0],
  ['progress', 'INTEGER', 0, '0', 0],
  ['created_at', 'INTEGER', 1, null, 0],
  ['completed_at', 'INTEGER', 0, null, 0],
  ['file_size', 'INTEGER', 0, null, 0],
  ['gallery_path', 'TEXT', 0, null, 0],
  ['audio_url', 'TEXT', 0, null, 0],
  ['run_id', 'TEXT', 0, null, 0],
];

describe('DatabaseHelper', () => {
  it('creates glintrove.db in the databases folder at version 4 with the fifteen columns in order', async () => {
    await helper.database;
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(4);
    expect(columns()).toEqual(currentColumns);
    // SQLite makes the autoindex itself for the TEXT primary key; the list shows that nothing else
    // was created.
    expect(inspect((db) => db.prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index')").pluck().all())).toEqual([
      'downloads',
      'sqlite_autoindex_downloads_1',
    ]);
  });

  // What each older version had beyond the first twelve columns, and the value row "a" holds there.
  it.each([
    { version: 1, extraColumns: [] as string[], galleryPathA: null },
    { version: 2, extraColumns: ['gallery_path'], galleryPathA: 'content://media/external/video/media/5' },
  ])('upgrades a version-$version file in place, keeping its rows', async ({ version, extraColumns, galleryPathA }) => {
    // Version 1 adds nothing and has 12 columns and 12 placeholders; version 2 adds ",
    // gallery_path TEXT" and has 13 of each.
    const extra = extraColumns.map((column) => `, ${column} TEXT`).join('');
    const rowA = extraColumns.map(() => galleryPathA);
    mkdirSync(join(root, 'databases'));
    const old = new Database(databasePath);
    old.exec(`CREATE TABLE downloads (
      id TEXT PRIMARY KEY, source_url TEXT NOT NULL, download_url TEXT NOT NULL, filename TEXT NOT NULL,
      platform TEXT NOT NULL, quality TEXT NOT NULL, task_id TEXT, status INTEGER DEFAULT 0,
      progress INTEGER DEFAULT 0, created_at INTEGER NOT NULL, completed_at INTEGER, file_size INTEGER${extra})`);
    const placeholders = Array.from({ length: 12 + rowA.length }, () => '?').join(', ');
    const insert = old.prepare(`INSERT INTO downloads VALUES (${placeholders})`);
    insert.run('a', 'https://x.example/1', 'https://cdn.example/1.mp4', 'first.mp4', 'tiktok', '720', 'task-a', 2, 100, 1000, 2000, 4096, ...rowA);
    // An explicit NULL does not take the column's default, so the 0 expected below for status and
    // progress comes from reading the row.
    insert.run('b', 'https://x.example/2', 'https://cdn.example/2.mp4', 'second.mp4', 'reddit', '1080', null, null, null, 3000, null, null, ...rowA.map(() => null));
    // The helper picks its steps by this number: from 1 it runs steps 2, 3 and 4, from 2 only 3
    // and 4. Left at 0, the file would count as new and CREATE TABLE would meet the existing
    // table.
    old.pragma(`user_version = ${version}`);
    old.close();

    const items = await new DownloadDao(helper).getAll();

    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(4);
    expect(columns()).toEqual(currentColumns);
    // Newest first, so "b" (3000) precedes "a" (1000). The maps have no `run_id`; only the column
    // check above covers it.
    expect(items.map((item) => item.toMap())).toEqual([
      {
        id: 'b', source_url: 'https://x.example/2', download_url: 'https://cdn.example/2.mp4', filename: 'second.mp4',
        platform: 'reddit', quality: '1080', task_id: null, status: 0, progress: 0, created_at: 3000,
        completed_at: null, file_size: null, gallery_path: null, audio_url: null,
      },
      {
        id: 'a', source_url: 'https://x.example/1', download_url: 'https://cdn.example/1.mp4', filename: 'first.mp4',
        platform: 'tiktok', quality: '720', task_id: 'task-a', status: 2, progress: 100, created_at: 1000,
        completed_at: 2000, file_size: 4096, gallery_path: galleryPathA, audio_url: null,
      },
    ]);
  });

  it('opens a file of the current version again without touching its schema', async () => {
    // No row has this id; the call merely makes the first helper create the file.
    await new DownloadDao(helper).updateStatus('none', DownloadStatus.paused, 0);
    await (await helper.database).close();
    // A helper keeps its handle even after it is closed, so reopening takes a new one.
    helper = new DatabaseHelper({ sql: new BetterSqliteDriver(), fileSystem: new NodeFileSystem(root) });
    expect(await (await helper.database).getUserVersion()).toBe(4);
    expect(columns()).toEqual(currentColumns);
  });

  it('opens once for callers that arrive while it is opening', async () => {
    const open = jest.spyOn(driver, 'open');
    // Both getters are read before the open can settle, so the second must find the pending
    // promise. The spy still calls the real `open`.
    const [first, second] = await Promise.all([helper.database, helper.database]);
    expect(second).toBe(first);
    expect(await helper.database).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('names the file when it is no database', async () => {
    mkdirSync(join(root, 'databases'));
    writeFileSync(databasePath, 'x'.repeat(4096));
    await expect(helper.database).rejects.toThrow(`The history database ${databasePath} cannot be opened: file is not a database`);
  });

  it('reports a failed open and tries again on the next use', async () => {
    // A plain file where the databases folder belongs makes the open fail.
    writeFileSync(join(root, 'databases'), 'not a folder');
    // The helper attached its own catch to this promise first, so the failed attempt is already
    // forgotten when the test goes on, and the next use opens afresh.
    await expect(helper.database).rejects.toThrow();
    rmSync(join(root, 'databases'));
    const database = await helper.database;
    expect(await database.getUserVersion()).toBe(4);
  });
});
