import { Listenable } from '../../core/listenable';
import { log } from '../../lib/log';
import type { DownloadItem } from '../../data/models/download_item';
import type { DownloadsProvider } from './downloads_provider';
import type { TileAction } from './download_tile_model';
import { errorMessage } from '../../lib/error_text';

/**
 * Runs a row's chip on the provider, one call per record at a time: a second tap while the first
 * call runs (a double tap on Resume would start two transfers) is ignored. Kept by the screen, so a
 * row that scrolls away and back while its call runs is still held. Tells its listeners when a
 * row's call starts and ends, so the row can show that it is busy.
 */
export class RowActions extends Listenable {
  private readonly running = new Set<string>();

  constructor(private readonly provider: DownloadsProvider) {
    super();
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /** False when the tap was ignored because a call for the record still runs. */
  async run(action: TileAction, item: DownloadItem): Promise<boolean> {
    if (this.running.has(item.id)) return false;
    this.running.add(item.id);
    this.notifyListeners();
    try {
      await this.call(action, item);
    } catch (error) {
      // The row stays as it was; the failure is not the person's to handle.
      log(`${action} failed for ${item.id}: ${errorMessage(error)}`, 'DownloadsScreen');
    } finally {
      this.running.delete(item.id);
      this.notifyListeners();
    }
    return true;
  }

  private call(action: TileAction, item: DownloadItem): Promise<void> {
    switch (action) {
      case 'pause':
        return this.provider.pauseDownload(item);
      case 'resume':
        return this.provider.resumeDownload(item);
      case 'cancel':
        return this.provider.cancelDownload(item);
      case 'retry':
        return this.provider.retryDownload(item);
      case 'remove':
        return this.provider.removeDownload(item);
    }
  }
}
