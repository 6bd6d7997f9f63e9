/*
 * Opens SQLite databases by path and wraps them in the port's interface. The driver keeps one
 * promise per path, and a database's close takes its path out again through a callback, so the
 * next open starts afresh.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../ports/sql_driver';

/** SQLite on the device through expo-sqlite; a path opened twice gives the same handle. */
export class ExpoSqlDriver implements SqlDriver {
  /**
   * Holds promises rather than finished databases, so two calls that overlap share one opening.
   */
  private readonly handles = new Map<string, Promise<SqlDatabase>>();

  open(path: string): Promise<SqlDatabase> {
    let handle = this.handles.get(path);
    if (handle === undefined) {
      const slash = path.lastIndexOf('/');
      // The library takes name and folder apart: /data/app/a.db becomes a.db in /data/app.
      const opening = openDatabaseAsync(path.slice(slash + 1), undefined, path.slice(0, slash)).then(
        (db) => new ExpoSqlDatabase(db, () => this.handles.delete(path)),
      );
      // A failed opening is forgotten so that a later call can retry; the caller still sees the
      // rejection.
      opening.catch(() => this.handles.delete(path));
      this.handles.set(path, opening);
      handle = opening;
    }
    return handle;
  }
}

class ExpoSqlDatabase implements SqlDatabase {
  constructor(
    private readonly db: SQLiteDatabase,
    private readonly onClose: () => void,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes };
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async getUserVersion(): Promise<number> {
    const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }

  async setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound parameters; the value is checked to be a plain integer instead.
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Invalid schema version: ${version}`);
    await this.db.execAsync(`PRAGMA user_version = ${version}`);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    // The library's transaction call returns nothing, so the result of work is carried out through
    // this variable; a failure in work rejects before the return.
    let value: T | undefined;
    await this.db.withTransactionAsync(async () => {
      value = await work();
    });
    return value as T;
  }

  async close(): Promise<void> {
    // Forgotten before the close is awaited, so an open in the meantime does not receive the
    // closing handle.
    this.onClose();
    await this.db.closeAsync();
  }
}
