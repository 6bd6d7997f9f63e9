import { StorageService } from '../../core/services/storage_service';
import type { DownloadItem } from '../../data/models/download_item';
import type { FileOpener } from '../../platform/ports/file_opener';
import { galleryFilePaths } from '../../lib/gallery_collection';
import { isVideoFilename } from './download_tile_model';

export const notOpenedMessage = 'Open from your gallery or file manager.';

/** Where a finished file may be: the gallery's own address first, then its folders in shared storage. */
export function openCandidates(item: DownloadItem): string[] {
  const gallery = item.galleryPath !== null && item.galleryPath !== '' ? [item.galleryPath] : [];
  return [...gallery, ...galleryFilePaths(item.filename)];
}

export interface OpenDownloadActions {
  /** Pushes the built-in player for a content address or a file path. */
  openPlayer(filePath: string): void;
  fileOpener: FileOpener;
  showMessage(text: string): void;
  /** Whether the screen that asked is still shown when the last try has failed. */
  isShown(): boolean;
}

/**
 * A video plays in the built-in player from its first place, whether or not a file is there (the
 * player tells). Any other file goes to another app: its content address first, with a read grant
 * (a raw shared-storage path cannot be handed over), then each gallery folder in turn.
 */
export async function openDownload(item: DownloadItem, actions: OpenDownloadActions): Promise<void> {
  const candidates = openCandidates(item);
  if (isVideoFilename(item.filename)) {
    actions.openPlayer(candidates[0]);
    return;
  }
  const mimeType = StorageService.getMimeType(item.filename);
  for (const candidate of candidates) {
    if (await actions.fileOpener.open(candidate, mimeType)) return;
  }
  if (actions.isShown()) actions.showMessage(notOpenedMessage);
}
