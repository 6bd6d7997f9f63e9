import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { SqlDatabase, SqlDriver, SqlRow, SqlRunResult, SqlValue } from '../ports/sql_driver';

type DatabaseClass = typeof Database;

/** The native library, loaded with the first database: a command that keeps no history starts without it. */
let library: Promise<DatabaseClass> | null = null;

function loadLibrary(): Promise<DatabaseClass> {
  library ??= import('better-sqlite3').then((loaded) => loaded.default);
  return library;
}

/** SQLite on Node through better-sqlite3; a path opened twice gives the same handle. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly handles = new Map<string, BetterSqliteDatabase>();

  async open(path: string): Promise<SqlDatabase> {
    const key = resolve(path);
    const Library = await loadLibrary();
    let handle = this.handles.get(key);
    if (handle === undefined) {
      mkdirSync(dirname(key), { recursive: true });
      handle = new BetterSqliteDatabase(sqlite(() => new Library(key)), () => this.handles.delete(key));
      this.handles.set(key, handle);
    }
    return handle;
  }
}

class BetterSqliteDatabase implements SqlDatabase {
  constructor(
    private readonly db: Database.Database,
    private readonly onClose: () => void,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return sqlite(() => ({ changes: this.db.prepare(sql).run(...params).changes }));
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return sqlite(() => this.db.prepare(sql).all(...params) as SqlRow[]);
  }

  async getUserVersion(): Promise<number> {
    return sqlite(() => this.db.pragma('user_version', { simple: true }) as number);
  }

  async setUserVersion(version: number): Promise<void> {
    // PRAGMA takes no bound parameters; the value is checked to be a plain integer instead.
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Invalid schema version: ${version}`);
    sqlite(() => this.db.pragma(`user_version = ${version}`));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    sqlite(() => this.db.exec('BEGIN'));
    try {
      const result = await work();
      sqlite(() => this.db.exec('COMMIT'));
      return result;
    } catch (error) {
      if (this.db.inTransaction) sqlite(() => this.db.exec('ROLLBACK'));
      throw error;
    }
  }

  async close(): Promise<void> {
    this.onClose();
    this.db.close();
  }
}

/**
 * Runs one call into SQLite, rethrowing its error as an `Error` of this module's realm with the
 * same message and code. The addon keeps the error class of whichever copy of the library loaded
 * it first, and a runner that loads modules per test file would otherwise get errors that are
 * not `instanceof Error`.
 */
function sqlite<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message ?? error), { cause: error }), { name: 'SqliteError', code });
  }
}
