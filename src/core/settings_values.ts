import type { Preferences } from '../platform/ports/preferences';

/** Keys of the settings in the preferences store. */
export const settingsKeys = {
  defaultQuality: 'default_quality',
  defaultMode: 'default_mode',
  defaultAudioFormat: 'default_audio_format',
  cobaltBaseUrl: 'cobalt_base_url',
  youtubeApiUrl: 'youtube_api_url',
  /** A secret: kept in the secure store; older installs had it in the preferences. */
  youtubeApiKey: 'youtube_api_key',
  useV2UI: 'use_v2_ui',
  maxParallelDownloads: 'max_parallel_downloads',
} as const;

export interface ValueOption {
  readonly value: string;
  readonly label: string;
}

/** The highest video height in pixels, lowest first. */
export const qualityOptions: readonly ValueOption[] = [
  { value: '360', label: '360p' },
  { value: '480', label: '480p' },
  { value: '720', label: '720p (HD)' },
  { value: '1080', label: '1080p (Full HD)' },
  { value: '1440', label: '1440p (2K)' },
  { value: '2160', label: '2160p (4K)' },
];

export const downloadModeOptions: readonly ValueOption[] = [
  { value: 'auto', label: 'Video + Audio' },
  { value: 'audio', label: 'Audio Only' },
  { value: 'mute', label: 'Video Only (No Audio)' },
];

export const audioFormats: readonly string[] = ['mp3', 'ogg', 'wav', 'opus'];

/** How many downloads may transfer at once; the others wait their turn. */
export const parallelDownloadChoices: readonly string[] = ['1', '2', '3', '4', '5'];

/** What the settings screens show for a number of simultaneous downloads. */
export function parallelDownloadsLabel(value: string): string {
  return `${value} at a time`;
}

export const parallelDownloadOptions: readonly ValueOption[] = parallelDownloadChoices.map((value) => ({ value, label: parallelDownloadsLabel(value) }));

export const defaultQuality = '1080';
export const defaultMode = 'auto';
export const defaultAudioFormat = 'mp3';
export const defaultParallelDownloads = '3';

/** The label of a quality; a value outside the table is shown as it is. */
export function qualityLabel(value: string): string {
  return qualityOptions.find((option) => option.value === value)?.label ?? value;
}

/** The label of a download mode; a value outside the table is shown as it is. */
export function downloadModeLabel(value: string): string {
  return downloadModeOptions.find((option) => option.value === value)?.label ?? value;
}

export function audioFormatLabel(value: string): string {
  return value.toUpperCase();
}

/** The values each of the settings with a few choices may take. */
export const allowedValues: Readonly<Record<string, readonly string[]>> = {
  [settingsKeys.defaultQuality]: qualityOptions.map((option) => option.value),
  [settingsKeys.defaultMode]: downloadModeOptions.map((option) => option.value),
  [settingsKeys.defaultAudioFormat]: audioFormats,
  [settingsKeys.maxParallelDownloads]: parallelDownloadChoices,
};

/** A text setting as stored, `fallback` only when the key is absent. */
export async function readTextSetting(preferences: Preferences, key: string, fallback: string): Promise<string> {
  const value = await preferences.get(key);
  return value === undefined ? fallback : String(value);
}

/**
 * A setting that takes one of a few values (`allowedValues`), as stored; one outside them (a file
 * edited by hand, an older version) would travel into every request, so it reads as `fallback`.
 */
export async function readChoiceSetting(
  preferences: Preferences,
  key: string,
  fallback: string,
  onRefused: (stored: string) => void,
): Promise<string> {
  const value = await readTextSetting(preferences, key, fallback);
  if (allowedValues[key].includes(value)) return value;
  onRefused(value);
  return fallback;
}
