import type { FileSystem } from '../../platform/ports/file_system';
import type { SqlDatabase, SqlDriver } from '../../platform/ports/sql_driver';
import { errorMessage } from '../../lib/error_text';

export const databaseName = 'glintrove.db';

/** The current schema, as a new file gets it. */
const createStatements: readonly string[] = [
  `CREATE TABLE downloads (
    id TEXT PRIMARY KEY,
    source_url TEXT NOT NULL,
    download_url TEXT NOT NULL,
    filename TEXT NOT NULL,
    platform TEXT NOT NULL,
    quality TEXT NOT NULL,
    task_id TEXT,
    status INTEGER DEFAULT 0,
    progress INTEGER DEFAULT 0,
    created_at INTEGER NOT NULL,
    completed_at INTEGER,
    file_size INTEGER,
    gallery_path TEXT,
    audio_url TEXT,
    run_id TEXT
  )`,
];

/**
 * What a file of an older version runs to reach each later one, oldest first. A new version
 * adds its step here and its column to `createStatements`; the schema version follows.
 */
const upgradeSteps: readonly { version: number; statements: readonly string[] }[] = [
  { version: 2, statements: ['ALTER TABLE downloads ADD COLUMN gallery_path TEXT'] },
  { version: 3, statements: ['ALTER TABLE downloads ADD COLUMN audio_url TEXT'] },
  // The run of the app that serves a record: a record whose run has died is no one's.
  { version: 4, statements: ['ALTER TABLE downloads ADD COLUMN run_id TEXT'] },
];

export const databaseVersion = upgradeSteps[upgradeSteps.length - 1].version;

/** SQLite's codes for a file that holds no sound database, whatever else may be right. */
const damagedCodes = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/** The history database file cannot be opened; the message names the file. */
export class UnopenableDatabaseError extends Error {
  /** The file holds no sound database (not one that is only locked, say, or unreadable to this user). */
  readonly damaged: boolean;

  constructor(
    readonly path: string,
    problem: string,
    options: { cause: unknown },
  ) {
    super(`The history database ${path} cannot be opened: ${problem}`, options);
    this.name = 'UnopenableDatabaseError';
    const code = (options.cause as { code?: unknown } | null)?.code;
    this.damaged = typeof code === 'string' && damagedCodes.has(code);
  }
}

/** Opens the history database once and hands the same handle to every later use. */
export class DatabaseHelper {
  private readonly sql: SqlDriver;
  private readonly fileSystem: FileSystem;
  private opening: Promise<SqlDatabase> | null = null;

  constructor(deps: { sql: SqlDriver; fileSystem: FileSystem }) {
    this.sql = deps.sql;
    this.fileSystem = deps.fileSystem;
  }

  /** The open database; callers that arrive while it is opening wait for the same handle. A failed open is tried again by the next use. */
  get database(): Promise<SqlDatabase> {
    if (this.opening === null) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const directory = await this.fileSystem.databasesDirectory();
    const path = `${directory.replace(/\/+$/, '')}/${databaseName}`;
    let database: SqlDatabase | null = null;
    try {
      const opened = await this.sql.open(path);
      database = opened;
      const version = await opened.getUserVersion();
      if (version < databaseVersion) {
        await opened.transaction(async () => {
          const statements =
            version === 0 ? createStatements : upgradeSteps.filter((step) => step.version > version).flatMap((step) => step.statements);
          for (const statement of statements) await opened.run(statement);
          await opened.setUserVersion(databaseVersion);
        });
      }
      return opened;
    } catch (error) {
      await database?.close().catch(() => {});
      // The database's own words ("file is not a database") do not say which file.
      throw new UnopenableDatabaseError(path, errorMessage(error), { cause: error });
    }
  }
}
