import { audioFormats, downloadModeOptions, qualityOptions } from '../core/settings_values';
import { DownloadStatus, type DownloadItem } from '../data/models/download_item';
import { isEndStatus, type DownloadsProvider } from '../features/downloads/downloads_provider';
import { DownloadFlow, type DownloadChoice } from '../features/home/download_flow';
import type { SettingsProvider } from '../features/settings/settings_provider';
import { UsageError, type OptionSpec, type ParsedArgs } from './args';
import type { CliContext } from './context';
import { failureReason, savedFilePath } from './engine_task';

/** The options of one download; each left out comes from the settings store. */
export const choiceOptions: OptionSpec = {
  quality: { type: 'string' },
  mode: { type: 'string' },
  'audio-format': { type: 'string' },
};

export const choiceSynopsis = `[--quality Q] [--mode ${downloadModeOptions.map((option) => option.value).join('|')}] [--audio-format F]`;

export const choiceValues = `Q is one of ${qualityOptions.map((option) => option.value).join(', ')}; F one of ${audioFormats.join(', ')}`;

function chosen(values: ParsedArgs['values'], option: string, allowed: readonly string[], fallback: string): string {
  const value = values[option];
  if (typeof value !== 'string') return fallback;
  if (!allowed.includes(value)) throw new UsageError(`--${option} must be one of ${allowed.join(', ')}, not "${value}"`);
  return value;
}

function downloadChoice(values: ParsedArgs['values'], settings: SettingsProvider): DownloadChoice {
  return {
    quality: chosen(values, 'quality', qualityOptions.map((option) => option.value), settings.defaultQuality),
    mode: chosen(values, 'mode', downloadModeOptions.map((option) => option.value), settings.defaultMode),
    audioFormat: chosen(values, 'audio-format', audioFormats, settings.defaultAudioFormat),
  };
}

/**
 * The home screen's download flow for one recognised link, then the record followed to its end;
 * prints the saved file's path, or the message the app would show.
 */
export async function runLinkDownload(context: CliContext, link: string, platform: string, values: ParsedArgs['values']): Promise<number> {
  const settings = await context.settings();
  const choice = downloadChoice(values, settings);
  const downloads = await context.downloads();
  const { createCobaltService, youTubeService } = context.graph();
  const flow = new DownloadFlow({ settings, downloads, createCobaltService, youtube: youTubeService });
  const outcome = await flow.start(link, platform, choice);
  if (!outcome.started) return context.fail(outcome.message);

  const item = await followToEnd(context, downloads, outcome.downloadId);
  switch (item.status) {
    case DownloadStatus.completed:
      context.io.stdout.write(`${await savedFilePath(context.graph().storageService, item.galleryPath, item.filename)}\n`);
      return 0;
    case DownloadStatus.canceled:
      context.fail('download cancelled');
      return 130;
    default:
      return context.fail(`Download failed: ${item.filename} (${failureReason(context.logLines)})`);
  }
}

/**
 * Resolves with the record once it has ended, drawing its progress. A record the engine never
 * took up (no task id) has ended as it is. Ctrl-C cancels the transfer, which cleans up before
 * this resolves.
 */
function followToEnd(context: CliContext, downloads: DownloadsProvider, id: string): Promise<DownloadItem> {
  const current = () => {
    const found = downloads.downloads.find((item) => item.id === id);
    if (found === undefined) throw new Error(`The download ${id} is gone`);
    return found;
  };
  const started = current();
  if (started.taskId === null) return Promise.resolve(started);

  const bar = context.progressBar(started.filename);
  let interrupted = false;
  let cancelNotices = 0;
  return new Promise<DownloadItem>((resolve) => {
    const interrupt = () => {
      interrupted = true;
      void downloads.cancelDownload(current());
    };
    const check = () => {
      const item = current();
      if (!isEndStatus(item.status)) {
        bar?.update(item.progress);
        return;
      }
      // A cancelled running task reports twice: at once, and once its transfer has stopped and cleaned up.
      if (item.status === DownloadStatus.canceled && interrupted && ++cancelNotices < 2) return;
      downloads.removeListener(check);
      process.off('SIGINT', interrupt);
      bar?.finish();
      resolve(item);
    };
    downloads.addListener(check);
    process.once('SIGINT', interrupt);
    check();
  });
}
