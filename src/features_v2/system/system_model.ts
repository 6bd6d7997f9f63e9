import { log } from '../../lib/log';
import {
  audioFormatLabel,
  audioFormats,
  downloadModeLabel,
  downloadModeOptions,
  parallelDownloadChoices,
  parallelDownloadsLabel,
  qualityOptions,
} from '../../core/settings_values';
import { isHttpsAddress } from '../../lib/web_address';
import type { UrlLauncher } from '../../platform/ports/url_launcher';
import { errorMessage } from '../../lib/error_text';

/** Where "Deploy Cobalt Server" leads: the hosting provider's ready-made Cobalt servers. */
export const cobaltDeployPage = 'https://railway.com/templates?q=cobalt';

/** The choices of one bottom-sheet picker, in the order offered. */
export interface Picker {
  title: string;
  options: readonly string[];
  label(option: string): string;
}

export const qualityPicker: Picker = {
  title: 'Default Quality',
  options: qualityOptions.map((option) => option.value),
  label: (quality) => `${quality}p`,
};

export const modePicker: Picker = {
  title: 'Default Mode',
  options: downloadModeOptions.map((option) => option.value),
  label: downloadModeLabel,
};

export const audioFormatPicker: Picker = {
  title: 'Audio Format',
  options: audioFormats,
  label: audioFormatLabel,
};

export const parallelDownloadsPicker: Picker = {
  title: 'Simultaneous Downloads',
  options: parallelDownloadChoices,
  label: parallelDownloadsLabel,
};

/**
 * Hands a web page to the system's browser and answers whether one took it. Only https: addresses
 * leave the app; a refusal or a failure is logged.
 */
export async function openWebPage(launcher: UrlLauncher, address: string, source: string): Promise<boolean> {
  if (!isHttpsAddress(address)) {
    log(`Not opened, not an https address: ${address}`, source);
    return false;
  }
  try {
    if (await launcher.openExternal(address)) return true;
    log(`No app opened ${address}`, source);
  } catch (error) {
    log(`Opening ${address} failed: ${errorMessage(error)}`, source);
  }
  return false;
}
