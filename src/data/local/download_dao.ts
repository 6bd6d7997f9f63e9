import { log } from '../../lib/log';
import { DownloadItem, DownloadStatus } from '../models/download_item';
import type { SqlValue } from '../../platform/ports/sql_driver';
import type { DatabaseHelper } from './database_helper';
import { errorMessage } from '../../lib/error_text';

/** The `downloads` table. Errors of the database reach the caller unchanged. */
export class DownloadDao {
  constructor(private readonly helper: DatabaseHelper) {}

  /** A new record, served by the run `runId` (none: a record as an earlier version kept it, of no known run). */
  async insert(item: DownloadItem, runId: string | null = null): Promise<void> {
    const row = { ...item.toMap(), run_id: runId };
    const columns = Object.keys(row);
    await this.run(
      `INSERT INTO downloads (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }

  /** Every record, newest first. A row that is no record (edited by hand, say) is skipped and logged, so one cannot hide the rest. */
  async getAll(): Promise<DownloadItem[]> {
    const database = await this.helper.database;
    const rows = await database.query('SELECT * FROM downloads ORDER BY created_at DESC');
    const items: DownloadItem[] = [];
    for (const row of rows) {
      try {
        items.push(DownloadItem.fromMap(row));
      } catch (error) {
        log(`Skipped the unreadable row ${JSON.stringify(row.id)}: ${errorMessage(error)}`, 'DownloadDao');
      }
    }
    return items;
  }

  async delete(id: string): Promise<void> {
    await this.run('DELETE FROM downloads WHERE id = ?', [id]);
  }

  /** The record's task, which the run `runId` serves. */
  async updateTaskId(id: string, taskId: string | null, runId: string): Promise<void> {
    await this.run('UPDATE downloads SET task_id = ?, run_id = ? WHERE id = ?', [taskId, runId, id]);
  }

  /**
   * Takes the record for the run `runId`, in one statement, if it still has the status `from`
   * (another run may have taken it, or ended it, since it was read): it becomes pending. True
   * when this call took it.
   */
  async claim(id: string, from: number, runId: string): Promise<boolean> {
    const database = await this.helper.database;
    const { changes } = await database.run('UPDATE downloads SET status = ?, run_id = ? WHERE id = ? AND status = ?', [
      DownloadStatus.pending,
      runId,
      id,
      from,
    ]);
    return changes === 1;
  }

  /** The runs named by the records still pending or downloading (null: a record of a version that named none). */
  async runsOfActive(): Promise<(string | null)[]> {
    const database = await this.helper.database;
    const rows = await database.query('SELECT DISTINCT run_id FROM downloads WHERE status IN (?, ?)', [
      DownloadStatus.pending,
      DownloadStatus.downloading,
    ]);
    return rows.map((row) => (typeof row.run_id === 'string' ? row.run_id : null));
  }

  /** Every record of the run `runId` still pending or downloading becomes paused, in one statement; answers how many. */
  async pauseActiveOf(runId: string | null): Promise<number> {
    const database = await this.helper.database;
    const { changes } = await database.run('UPDATE downloads SET status = ? WHERE status IN (?, ?) AND run_id IS ?', [
      DownloadStatus.paused,
      DownloadStatus.pending,
      DownloadStatus.downloading,
      runId,
    ]);
    return changes;
  }

  /** Forgets every completed record, in one statement. */
  async deleteCompleted(): Promise<void> {
    await this.run('DELETE FROM downloads WHERE status = ?', [DownloadStatus.completed]);
  }

  /** Completion also stamps `completed_at` with the current time. */
  async updateStatus(id: string, status: number, progress: number): Promise<void> {
    if (status === DownloadStatus.completed) {
      await this.run('UPDATE downloads SET status = ?, progress = ?, completed_at = ? WHERE id = ?', [status, progress, Date.now(), id]);
    } else {
      // Leaves `completed_at` out, so a time stamped earlier survives a later change to another
      // status.
      await this.run('UPDATE downloads SET status = ?, progress = ? WHERE id = ?', [status, progress, id]);
    }
  }

  /**
   * The record is completed at 100 %, stamped with the current time, with where the gallery keeps
   * its file (null: where it was kept before) and the name it kept, in one statement: a run killed
   * meanwhile leaves the record as it was or whole. `leftBy`: only while the record is still that
   * run's and neither completed nor ended otherwise (pending, downloading or paused). True when it changed.
   */
  async complete(id: string, { galleryPath, filename }: { galleryPath: string | null; filename: string }, leftBy?: string): Promise<boolean> {
    const database = await this.helper.database;
    const set = 'UPDATE downloads SET status = ?, progress = 100, completed_at = ?, gallery_path = COALESCE(?, gallery_path), filename = ? WHERE id = ?';
    const values: SqlValue[] = [DownloadStatus.completed, Date.now(), galleryPath, filename, id];
    const { changes } =
      leftBy === undefined
        ? await database.run(set, values)
        : await database.run(`${set} AND run_id = ? AND status IN (?, ?, ?)`, [
            ...values,
            leftBy,
            DownloadStatus.pending,
            DownloadStatus.downloading,
            DownloadStatus.paused,
          ]);
    return changes === 1;
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<void> {
    const database = await this.helper.database;
    await database.run(sql, params);
  }
}
