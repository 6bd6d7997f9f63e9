import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import type { Command } from '../command';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time, to the minute. */
function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function table(items: readonly DownloadItem[]): string {
  const rows = items.map((item) => [DownloadStatus.label(item.status), item.platform, item.filename, item.quality, localTime(item.createdAt)]);
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  ')).join('\n');
}

export const historyCommand: Command = {
  name: 'history',
  synopsis: 'history [--json]',
  summary: 'list the downloads, newest first: status, platform, file name, quality, time (--json: the records as stored)',
  options: { json: { type: 'boolean' } },
  positionals: { min: 0, max: 0 },
  async run({ values }, context) {
    const items = await context.graph().downloadDao.getAll();
    const { stdout } = context.io;
    if (values.json === true) stdout.write(`${JSON.stringify(items.map((item) => item.toMap()), null, 2)}\n`);
    else stdout.write(items.length === 0 ? 'No downloads yet\n' : `${table(items)}\n`);
    return 0;
  },
};
