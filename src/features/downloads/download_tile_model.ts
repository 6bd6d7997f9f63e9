import { AppColors } from '../../core/theme/app_colors';
import { formatSize } from '../../core/utils/format_size';
import { usMonthNames } from '../../core/utils/us_dates';
import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';

/** What a status badge shows: its text, colour (ARGB) and Material icon name. */
export interface StatusBadge {
  text: string;
  color: number;
  icon: string;
}

const statusIcons: Readonly<Record<number, string>> = {
  [DownloadStatus.pending]: 'hourglass_empty',
  [DownloadStatus.downloading]: 'downloading',
  [DownloadStatus.completed]: 'check_circle',
  [DownloadStatus.failed]: 'error',
  [DownloadStatus.paused]: 'pause_circle',
  [DownloadStatus.canceled]: 'cancel',
};

const statusColors: Readonly<Record<number, number>> = {
  [DownloadStatus.downloading]: AppColors.accentCyan,
  [DownloadStatus.completed]: AppColors.success,
  [DownloadStatus.failed]: AppColors.error,
  [DownloadStatus.paused]: AppColors.amber,
};

export function statusBadge(status: number): StatusBadge {
  return {
    text: DownloadStatus.label(status),
    color: statusColors[status] ?? AppColors.muted,
    icon: statusIcons[status] ?? 'help',
  };
}

export type TileAction = 'pause' | 'resume' | 'cancel' | 'retry' | 'remove';

export interface ActionChip {
  action: TileAction;
  label: string;
  color: number;
  icon: string;
}

const chips: Readonly<Record<TileAction, ActionChip>> = {
  pause: { action: 'pause', label: 'Pause', color: AppColors.amber, icon: 'pause' },
  resume: { action: 'resume', label: 'Resume', color: AppColors.success, icon: 'play_arrow' },
  cancel: { action: 'cancel', label: 'Cancel', color: AppColors.error, icon: 'close' },
  retry: { action: 'retry', label: 'Retry', color: AppColors.accentCyan, icon: 'refresh' },
  remove: { action: 'remove', label: 'Remove', color: AppColors.error, icon: 'delete_outline' },
};

// A cancelled record offers Retry and Remove like a failed one: without them nothing could ever clear it.
const chipsByStatus: Readonly<Record<number, readonly TileAction[]>> = {
  [DownloadStatus.pending]: ['cancel', 'remove'],
  [DownloadStatus.downloading]: ['pause', 'cancel'],
  [DownloadStatus.paused]: ['resume', 'cancel'],
  [DownloadStatus.failed]: ['retry', 'remove'],
  [DownloadStatus.canceled]: ['retry', 'remove'],
  [DownloadStatus.completed]: ['remove'],
};

/** The chips a record of this status offers, in the order they are shown. */
export function actionChips(status: number): ActionChip[] {
  return (chipsByStatus[status] ?? []).map((action) => chips[action]);
}

const videoExtensions: ReadonlySet<string> = new Set(['.mp4', '.mkv', '.webm', '.mov', '.m4v', '.3gp']);

/** Whether the name's extension (from its last dot, in any case) is one the built-in player takes. */
export function isVideoFilename(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && videoExtensions.has(name.slice(dot).toLowerCase());
}

/** "Jan 5 3:04 PM" in local time, whatever the device language. */
export function formatTileDate(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${usMonthNames[date.getMonth()]} ${date.getDate()} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The file's size when the record knows it (nothing sets it yet), in the size text of the whole app. */
export function sizeText(item: DownloadItem): string | null {
  return item.fileSize === null ? null : formatSize(item.fileSize);
}

export function qualityText(quality: string): string {
  return `${quality}p`;
}

/** Pending, downloading and paused records show their progress bar and a tinted border. */
export function showsProgress(status: number): boolean {
  return DownloadStatus.isActive(status);
}

/** The progress bar's fill (start and end colours) and its percentage text colour. */
export function progressColors(status: number, platformColor: number): { fillFrom: number; fillTo: number; text: number } {
  if (status === DownloadStatus.paused) return { fillFrom: AppColors.amber, fillTo: AppColors.amber, text: AppColors.amber };
  return { fillFrom: platformColor, fillTo: AppColors.accentCyan, text: platformColor };
}

/** The bar's filled share, 0 to 1, whatever progress the record holds. */
export function progressFraction(progress: number): number {
  return Math.min(1, Math.max(0, progress / 100));
}

/** What a row shows of a record that changes in place; the row is drawn again when it differs. */
export function tileRevision(item: DownloadItem): string {
  return `${item.status}|${item.progress}|${item.filename}|${item.galleryPath ?? ''}`;
}

/** Only a completed record opens on a tap. */
export function opensOnTap(item: DownloadItem): boolean {
  return DownloadStatus.isCompleted(item.status);
}
