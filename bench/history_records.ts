/*
 * Builds made-up download records for the benchmarks from the index alone, with no clock or
 * randomness, so two calls with the same arguments describe the same history.
 */
import { platformKeys } from '../src/core/utils/url_validator';
import { DownloadItem, DownloadStatus } from '../src/data/models/download_item';

/**
 * Assigned in rotation: three of the six entries are completed, so half of any whole number of
 * rounds is.
 */
const statuses = [
  DownloadStatus.completed,
  DownloadStatus.completed,
  DownloadStatus.completed,
  DownloadStatus.failed,
  DownloadStatus.canceled,
  DownloadStatus.paused,
];

/** A long history as months of use leave it: mostly finished downloads of every platform, a minute apart, newest first. */
export function historyRecords(count: number, newest = Date.UTC(2026, 0, 1)): DownloadItem[] {
  return Array.from({ length: count }, (_, index) => {
    // Index 4, for example, is canceled, has quality 1080 and progress 28, and lies four minutes
    // before `newest`; it gets no completion time or gallery path.
    const status = statuses[index % statuses.length];
    const platform = platformKeys[index % platformKeys.length];
    // Padding to twelve digits keeps the UUID shape and makes each index a distinct id.
    const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
    return new DownloadItem({
      id,
      sourceUrl: `https://example.com/${platform}/${index}`,
      downloadUrl: `https://media.example/${index}.mp4`,
      filename: `${platform} clip ${index}.mp4`,
      platform,
      quality: ['720', '1080', '360'][index % 3],
      taskId: `task-${index}`,
      status,
      progress: status === DownloadStatus.completed ? 100 : (index * 7) % 100,
      createdAt: new Date(newest - index * 60_000),
      completedAt: status === DownloadStatus.completed ? new Date(newest - index * 60_000 + 30_000) : null,
      galleryPath: status === DownloadStatus.completed ? `content://media/external/video/media/${index}` : null,
    });
  });
}
