import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import type { DownloadsProvider } from '../../features/downloads/downloads_provider';
import { UsageError } from '../args';
import type { Command } from '../command';
import type { CliContext } from '../context';
import { followRecord } from '../link_download';

/** How `history` shows a record's id; any longer start of it, or all of it, names the record too. */
export const shortIdLength = 8;

/** A record named by its id or the start of it; a message when none or several match. */
function findRecord(downloads: DownloadsProvider, id: string): DownloadItem | string {
  const matches = id === '' ? [] : downloads.downloads.filter((item) => item.id.startsWith(id));
  if (matches.length === 1) return matches[0];
  return matches.length === 0
    ? `no download ${id} in the history ("glintrove history" shows their ids)`
    : `${matches.length} downloads have an id that starts with ${id}; give more of it`;
}

/**
 * The record named by `id`, with the state holder, unless a transfer still serves it (another
 * glintrove run on the same data is downloading it: only that run may act on it); else the exit
 * code, after saying why.
 */
async function idleRecord(context: CliContext, id: string): Promise<{ downloads: DownloadsProvider; item: DownloadItem } | number> {
  // An unset shell variable, not a wish for every record.
  if (id === '') throw new UsageError('an empty ID names no download ("glintrove history" shows their ids)', { showUsage: false });
  const downloads = await context.downloads();
  const item = findRecord(downloads, id);
  if (typeof item === 'string') return context.fail(item);
  if (item.status === DownloadStatus.pending || item.status === DownloadStatus.downloading) {
    return context.fail(`${item.filename} is still downloading in another glintrove run`);
  }
  return { downloads, item };
}

export const retryCommand: Command = {
  name: 'retry',
  synopsis: 'retry ID',
  summary: 'download a record of the history again, from the first byte (ID as history shows it); prints the saved file',
  options: {},
  positionals: { min: 1, max: 1 },
  async run({ positionals: [id] }, context) {
    const found = await idleRecord(context, id);
    if (typeof found === 'number') return found;
    const { downloads, item } = found;
    return followRecord(context, downloads, async () => {
      await downloads.retryDownload(item);
      const now = downloads.downloads.find((each) => each.id === item.id);
      // The record keeps its old task when the engine could not set a new one up.
      return { recordId: item.id, taskId: now === undefined || now.taskId === item.taskId ? null : now.taskId };
    });
  },
};

export const removeCommand: Command = {
  name: 'remove',
  synopsis: 'remove ID',
  summary: 'forget a record of the history (a file saved in the gallery stays)',
  options: {},
  positionals: { min: 1, max: 1 },
  async run({ positionals: [id] }, context) {
    const found = await idleRecord(context, id);
    if (typeof found === 'number') return found;
    await found.downloads.removeDownload(found.item);
    return 0;
  },
};

export const clearCommand: Command = {
  name: 'clear',
  synopsis: 'clear',
  summary: 'forget every completed download (their files stay in the gallery)',
  options: {},
  positionals: { min: 0, max: 0 },
  async run(_args, context) {
    await (await context.downloads()).clearHistory();
    return 0;
  },
};
