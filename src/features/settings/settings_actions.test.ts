/*
 * Exercises the actions behind the settings screens on a provider graph built by the harness, with
 * failures injected by spying on a single method. The cases that touch state create their own
 * harness and leave it in a shared variable for the closing hook. Address cases check both the
 * value in memory and the preferences file, because saving returns before the write has finished.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createProviderHarness, type ProviderHarness } from '../../../test/support/provider_harness';
import { downloadRecord } from '../../../test/support/records';
import { DownloadStatus } from '../../data/models/download_item';
import { clearHistory, historyClearedMessage, saveServerAddress, serverAddress, serverAddressText } from './settings_actions';
import { ServerAddressError } from './settings_provider';

/**
 * Assigned inside the tests rather than in a hook, because the clearing cases need different seed
 * records.
 */
let harness: ProviderHarness;

afterEach(async () => {
  // Spies are removed first, so that closing the harness runs on the real methods.
  jest.restoreAllMocks();
  await harness.close();
});

/**
 * Reads the file itself instead of asking the settings store, which would answer from memory even
 * if the write had failed.
 */
async function storedPreferences(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(harness.dataDir, 'preferences.json'), 'utf8'));
}

describe('clearing the history', () => {
  test('answers "History cleared" only once the completed rows are gone', async () => {
    harness = await createProviderHarness({
      seed: [downloadRecord({ id: 'done-1', status: DownloadStatus.completed }), downloadRecord({ id: 'failed', status: DownloadStatus.failed }), downloadRecord({ id: 'done-2', status: DownloadStatus.completed })],
    });
    const message = await clearHistory(harness.provider);
    expect(message).toBe(historyClearedMessage);
    // Two of the three seeded rows are completed; the failed one must survive, so the clear goes
    // by status and does not empty the table.
    expect((await harness.graph.downloadDao.getAll()).map((row) => row.id)).toEqual(['failed']);
  });

  test('with nothing completed it is cleared all the same', async () => {
    harness = await createProviderHarness({ seed: [downloadRecord({ id: 'failed', status: DownloadStatus.failed })] });
    expect(await clearHistory(harness.provider)).toBe(historyClearedMessage);
  });

  test('a clear that fails says so and keeps the records', async () => {
    harness = await createProviderHarness({ seed: [downloadRecord({ id: 'done', status: DownloadStatus.completed })] });
    // The error starts in the data layer and has to travel through the provider to `clearHistory`,
    // which turns it into the message below.
    jest.spyOn(harness.graph.downloadDao, 'deleteCompleted').mockRejectedValueOnce(new Error('database is locked'));
    expect(await clearHistory(harness.provider)).toBe('Could not clear history: database is locked');
    // The provider's own list must not drop the record when the delete failed, or the screen would
    // show a clear that never happened.
    expect(harness.provider.completedDownloads.map((item) => item.id)).toEqual(['done']);
  });
});

describe('server addresses', () => {
  // The first row loses its outer spaces and trailing slash. The third is only spaces, which
  // counts as no address: it is accepted and stored as empty, not refused.
  test.each([
    ['cobalt', '  https://cobalt.example/  ', 'https://cobalt.example', 'cobalt_base_url'],
    ['youtube', 'https://yt.example', 'https://yt.example', 'youtube_api_url'],
    ['cobalt', '   ', '', 'cobalt_base_url'],
  ] as const)('%s address %j is stored as %j', async (which, typed, stored, key) => {
    harness = await createProviderHarness();
    const settings = harness.graph.settingsProvider;
    // Listening starts before the save, so the notification cannot be missed. It comes after the
    // write, which makes it the signal that the file can be read.
    const notified = new Promise<void>((resolve) => settings.addListener(resolve));

    expect(saveServerAddress(settings, which, typed)).toBeNull();
    // Checked before waiting: the setter runs up to its first wait within the call, so memory
    // holds the address at once.
    expect(serverAddress(settings, which)).toBe(stored);
    await notified;
    expect((await storedPreferences())[key]).toBe(stored);
  });

  test.each(['cobalt', 'youtube'] as const)('a %s address that is none is refused with the reason, and nothing is stored', async (which) => {
    harness = await createProviderHarness();
    const settings = harness.graph.settingsProvider;
    // Awaited so that an earlier address is in memory and on disk; a refusal that stored or
    // blanked anything would then show.
    await (which === 'cobalt' ? settings.setCobaltBaseUrl('https://kept.example') : settings.setYoutubeApiUrl('https://kept.example'));

    expect(saveServerAddress(settings, which, 'not a url at all')).toBe(
      '"not a url at all" is not a server address: give the whole address, starting with https:// or http://',
    );
    expect(serverAddress(settings, which)).toBe('https://kept.example');
    // The store refuses it as well, for whoever calls it directly (the command line does).
    await expect(which === 'cobalt' ? settings.setCobaltBaseUrl('/relative') : settings.setYoutubeApiUrl('/relative')).rejects.toThrow(
      ServerAddressError,
    );
    expect(serverAddress(settings, which)).toBe('https://kept.example');
    expect((await storedPreferences())[which === 'cobalt' ? 'cobalt_base_url' : 'youtube_api_url']).toBe('https://kept.example');
  });

  test.each([
    ['', 'Not configured'],
    ['https://cobalt.example', 'https://cobalt.example'],
  ])('address %j reads %j', (address, text) => {
    expect(serverAddressText(address)).toBe(text);
  });

  test('a failed write is logged and the address stays for this run', async () => {
    harness = await createProviderHarness();
    const settings = harness.graph.settingsProvider;
    jest.spyOn(harness.platform.preferences, 'set').mockRejectedValueOnce(new Error('quota'));
    saveServerAddress(settings, 'youtube', 'https://yt.example');
    // `setImmediate` fires after the pending promise callbacks, so the rejected write has reached
    // its logging handler by the time the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(harness.logs).toContain('[SettingsScreen] Saving a setting failed: quota');
    expect(settings.youtubeApiUrl).toBe('https://yt.example');
  });
});
