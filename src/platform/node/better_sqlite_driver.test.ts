/*
 * Exercises the driver against real database files in a temporary folder, covering handle sharing,
 * transactions and the schema version. Each test gets its own folder and driver, and closes its
 * handles before the folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqliteDriver } from './better_sqlite_driver';

let folder: string;
let driver: BetterSqliteDriver;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'sqlite-driver-'));
  driver = new BetterSqliteDriver();
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('BetterSqliteDriver', () => {
  it('hands out one handle per path until it is closed', async () => {
    // The 'nested' folder does not exist yet, so `open` has to create it.
    const path = join(folder, 'nested', 'one.db');
    const first = await driver.open(path);
    expect(await driver.open(join(folder, 'nested', '..', 'nested', 'one.db'))).toBe(first);
    const other = await driver.open(join(folder, 'other.db'));
    expect(other).not.toBe(first);
    // Closing removes the handle from the driver's map, so the next `open` of that path builds a
    // new one.
    await Promise.all([first.close(), other.close()]);
    const reopened = await driver.open(path);
    expect(reopened).not.toBe(first);
    await reopened.close();
  });

  it('commits a transaction that succeeds and rolls back one that fails', async () => {
    const db = await driver.open(join(folder, 't.db'));
    await db.run('CREATE TABLE t (v TEXT)');
    await db.transaction(async () => {
      await db.run('INSERT INTO t VALUES (?)', ['kept']);
      await db.setUserVersion(3);
    });
    // The insert and the version change both succeed before the third statement fails, so the
    // rollback has two finished steps to undo: the row and version 4.
    await expect(
      db.transaction(async () => {
        await db.run('INSERT INTO t VALUES (?)', ['dropped']);
        await db.setUserVersion(4);
        await db.run('INSERT INTO missing VALUES (1)');
      }),
    ).rejects.toThrow(/no such table/);

    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(await db.getUserVersion()).toBe(3);
    await db.close();
  });

  // -1 fails the range check, 1.5 and NaN the integer check. The method is async, so the
  // RangeError arrives as a rejection.
  it.each([-1, 1.5, Number.NaN])('refuses the schema version %p', async (version) => {
    const db = await driver.open(join(folder, 'v.db'));
    await expect(db.setUserVersion(version)).rejects.toThrow(RangeError);
    expect(await db.getUserVersion()).toBe(0);
    await db.close();
  });
});
