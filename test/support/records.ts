import { DownloadItem, type DownloadItemValues } from '../../src/data/models/download_item';

/** A download record as a run leaves it in the history: a finished-looking default, any field replaced. */
export function downloadRecord(values: Partial<DownloadItemValues> & { id: string }): DownloadItem {
  return new DownloadItem({
    sourceUrl: 'https://vimeo.com/1',
    downloadUrl: 'http://127.0.0.1:9/x.mp4',
    filename: `${values.id}.mp4`,
    platform: 'vimeo',
    quality: '720',
    ...values,
  });
}
