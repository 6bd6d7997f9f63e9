import { audioFormats, downloadModeOptions, qualityOptions } from '../core/settings_values';
import type { DownloadItem } from '../data/models/download_item';
import type { DownloadsProvider } from '../features/downloads/downloads_provider';
import { DownloadFlow, type DownloadChoice } from '../features/home/download_flow';
import type { SettingsProvider } from '../features/settings/settings_provider';
import { UsageError, type OptionSpec, type ParsedArgs } from './args';
import type { CliContext } from './context';
import { followTask } from './follow_task';
import { ownCommand } from './io';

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

/** What a record handed to the engine tells: the record, and the task that serves it (null when none could be set up). */
export type RecordStart = { recordId: string; taskId: string | null } | { message: string };

/** A record of the history that `start` hands to the engine, followed to its end; prints the saved file's path. */
export function followRecord(context: CliContext, downloads: DownloadsProvider, start: () => Promise<RecordStart>): Promise<number> {
  let record = (): DownloadItem => {
    throw new Error('No download started');
  };
  return followTask(context, {
    async start() {
      const started = await start();
      if ('message' in started) return started;
      record = () => {
        const found = downloads.downloads.find((item) => item.id === started.recordId);
        if (found === undefined) throw new Error(`The download ${started.recordId} is gone`);
        return found;
      };
      return { taskId: started.taskId, label: record().filename };
    },
    cancel: () => downloads.cancelDownload(record()),
    failure: (label, reason) => `Download failed: ${label} (${reason})`,
  });
}

/** The app's own words send the user to its settings screen; here the setting is a command or a variable away. */
function noCobaltServer(environmentDefault: string, command: string): string {
  if (environmentDefault !== '') {
    return `cobalt_base_url is set empty, which hides GLINTROVE_COBALT_URL; "${command} config unset cobalt_base_url" uses it again`;
  }
  return `no Cobalt server is configured: run "${command} config set cobalt_base_url URL" with the address of your (self-hosted) Cobalt server, or set GLINTROVE_COBALT_URL; YouTube links need none`;
}

/**
 * The home screen's download flow for one recognised link, then its record followed to its end;
 * prints the saved file's path, or the message the app would show.
 */
export async function runLinkDownload(context: CliContext, link: string, platform: string, values: ParsedArgs['values']): Promise<number> {
  const settings = await context.settings();
  const choice = downloadChoice(values, settings);
  if (platform !== 'youtube' && settings.cobaltBaseUrl === '') {
    return context.fail(noCobaltServer(context.graph().platform.buildConfig.cobaltBaseUrl, ownCommand(context.io.env)));
  }
  const downloads = await context.downloads();
  const { createCobaltService, youTubeService } = context.graph();
  const flow = new DownloadFlow({ settings, downloads, createCobaltService, youtube: youTubeService });
  const stop = context.stopRequest();
  return followRecord(context, downloads, async () => {
    // A stop while the server is asked drops the flow at once: nothing is recorded, and the
    // question goes with the run. Once the answer has come, the record and its task are made and
    // the stop cancels the task.
    let handingOver = false;
    const flowDone = flow.start(link, platform, choice, () => (handingOver = stop.signal === null));
    let stopWaiting = () => {};
    const stoppedFirst = new Promise<null>((resolve) => {
      stopWaiting = stop.onStop(() => {
        if (!handingOver) resolve(null);
      });
    });
    const outcome = await Promise.race([flowDone, stoppedFirst]).finally(stopWaiting);
    if (outcome === null) return { message: 'cancelled before the download began' };
    // The log tells each step the app took, and what the servers said.
    if (!outcome.started) return { message: `${outcome.message} (details in ${context.logPlace})` };
    const found = downloads.downloads.find((item) => item.id === outcome.downloadId);
    return { recordId: outcome.downloadId, taskId: found?.taskId ?? null };
  });
}
