import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { UnopenableDatabaseError } from '../../data/local/database_helper';
import type { Command } from '../command';
import type { CliContext } from '../context';
import { printable, printableJson } from '../io';
import { shortIdLength } from './records';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time, to the minute. */
function localTime(date: Date): string {
  // getMonth counts from 0, hence the + 1: January gives 0 and shows as 01.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** How much of each id the table shows: `shortIdLength` characters, more when two ids start alike, so each names one record. */
function idLength(ids: readonly string[]): number {
  const sorted = [...ids].sort();
  let length = shortIdLength;
  for (let i = 1; i < sorted.length; i++) {
    const [a, b] = [sorted[i - 1], sorted[i]];
    let common = 0;
    while (common < a.length && a[common] === b[common]) common++;
    length = Math.max(length, Math.min(common + 1, Math.max(a.length, b.length)));
  }
  return length;
}

function table(items: readonly DownloadItem[]): string {
  const shown = idLength(items.map((item) => item.id));
  const rows = items.map((item) =>
    [item.id.slice(0, shown), DownloadStatus.label(item.status), item.platform, item.filename, item.quality, localTime(item.createdAt)].map(
      printable,
    ),
  );
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]))).join('  ')).join('\n');
}

/**
 * A history database that is damaged is renamed to the first free `.corrupt`, `.corrupt.2`, …
 * (with its journal files), so the next use begins a new one; answers where it went, or null when it opened.
 */
async function setAsideUnopenable(context: CliContext): Promise<string | null> {
  try {
    await context.graph().databaseHelper.database;
    return null;
  } catch (error) {
    // Only a damaged file: one that is locked, say, is sound and stays.
    if (!(error instanceof UnopenableDatabaseError) || !error.damaged) throw error;
    for (let number = 1; ; number++) {
      const aside = number === 1 ? `${error.path}.corrupt` : `${error.path}.corrupt.${number}`;
      if (existsSync(aside)) continue;
      await rename(error.path, aside);
      for (const journal of ['-wal', '-shm', '-journal']) await rename(`${error.path}${journal}`, `${aside}${journal}`).catch(() => {});
      return aside;
    }
  }
}

export const historyCommand: Command = {
  name: 'history',
  synopsis: 'history [--json] [--reset]',
  summary:
    'list the downloads, newest first: id, status, platform, file name, quality, time (--json: the records as stored; --reset: a damaged database is kept aside and a new one begins)',
  options: { json: { type: 'boolean' }, reset: { type: 'boolean' } },
  positionals: { min: 0, max: 0 },
  async run({ values }, context) {
    if (values.reset === true) {
      const aside = await setAsideUnopenable(context);
      if (aside !== null) context.io.stderr.write(`glintrove: kept the history database that could not be opened as ${printable(aside)}; a new one begins\n`);
    }
    // As the app starts: records that an ended run left downloading show as paused.
    const items = (await context.downloads()).downloads;
    const { stdout } = context.io;
    if (values.json === true) stdout.write(`${printableJson(items.map((item) => item.toMap()))}\n`);
    else stdout.write(items.length === 0 ? 'No downloads yet\n' : `${table(items)}\n`);
    return 0;
  },
};
