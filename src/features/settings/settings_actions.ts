import { log } from '../../lib/log';
import { isUnencryptedRemoteAddress, readServerAddress } from '../../lib/web_address';
import type { DownloadsProvider } from '../downloads/downloads_provider';
import type { SettingsProvider } from './settings_provider';
import { errorMessage } from '../../lib/error_text';

// What the settings screens of both interfaces do the same way.

const source = 'SettingsScreen';

export const historyClearedMessage = 'History cleared';
export const notConfiguredText = 'Not configured';
export const unencryptedAddressWarning = 'Not encrypted: others on the network can read what goes to this server';

/** Forgets the completed downloads and answers what to tell the person: only a finished clear says it is done. */
export async function clearHistory(downloads: DownloadsProvider): Promise<string> {
  try {
    await downloads.clearHistory();
    return historyClearedMessage;
  } catch (error) {
    log(`Clearing the history failed: ${errorMessage(error)}`, source);
    return `Could not clear history: ${errorMessage(error)}`;
  }
}

/**
 * A choice made on a screen is not waited for: the store holds the value at once and the screen
 * redraws when it notifies. A failed write is logged; the value stays in memory for this run.
 */
export function applySetting(write: Promise<void>): void {
  write.catch((error: unknown) => log(`Saving a setting failed: ${errorMessage(error)}`, source));
}

export type ServerAddress = 'cobalt' | 'youtube';

export function serverAddress(settings: SettingsProvider, which: ServerAddress): string {
  return which === 'cobalt' ? settings.cobaltBaseUrl : settings.youtubeApiUrl;
}

/** How an address reads on a settings row; an empty one is "Not configured". */
export function serverAddressText(address: string): string {
  return address === '' ? notConfiguredText : address;
}

/** The warning shown under an address whose traffic crosses the network unencrypted (plain http, not this device); null for any other. */
export function addressWarning(address: string): string | null {
  return isUnencryptedRemoteAddress(address) ? unencryptedAddressWarning : null;
}

/**
 * Stores the edited address (empty for none) as the settings store reads it; answers why it is
 * refused, for the editor to show and stay open, or null once it is held.
 */
export function saveServerAddress(settings: SettingsProvider, which: ServerAddress, text: string): string | null {
  const reading = readServerAddress(text);
  if ('problem' in reading) return reading.problem;
  applySetting(which === 'cobalt' ? settings.setCobaltBaseUrl(reading.address) : settings.setYoutubeApiUrl(reading.address));
  return null;
}
