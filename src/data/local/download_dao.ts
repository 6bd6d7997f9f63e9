import { log } from '../../lib/log';
import { DownloadItem, DownloadStatus } from '../models/download_item';
import type { SqlValue } from '../../platform/ports/sql_driver';
import type { DatabaseHelper } from './database_helper';
import { errorMessage } from '../../lib/error_text';

/** The `downloads` table. Errors of the database reach the caller unchanged. */
export class DownloadDao {
  constructor(private readonly helper: DatabaseHelper) {}

  async insert(item: DownloadItem): Promise<void> {
    const row = item.toMap();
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

  async updateTaskId(id: string, taskId: string | null): Promise<void> {
    await this.run('UPDATE downloads SET task_id = ? WHERE id = ?', [taskId, id]);
  }

  /** Completion also stamps `completed_at` with the current time. */
  async updateStatus(id: string, status: number, progress: number): Promise<void> {
    if (status === DownloadStatus.completed) {
      await this.run('UPDATE downloads SET status = ?, progress = ?, completed_at = ? WHERE id = ?', [status, progress, Date.now(), id]);
    } else {
      await this.run('UPDATE downloads SET status = ?, progress = ? WHERE id = ?', [status, progress, id]);
    }
  }

  async updateGalleryPath(id: string, galleryPath: string | null): Promise<void> {
    await this.run('UPDATE downloads SET gallery_path = ? WHERE id = ?', [galleryPath, id]);
  }

  async updateFilename(id: string, filename: string): Promise<void> {
    await this.run('UPDATE downloads SET filename = ? WHERE id = ?', [filename, id]);
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<void> {
    const database = await this.helper.database;
    await database.run(sql, params);
  }
}
