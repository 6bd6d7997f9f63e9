/*
 * Tests the settings store against in-memory stores, and against a real file where a restart
 * matters. Most cases follow one path: seed the stores, build a provider, initialise it, then
 * compare its getters, the stored entries and the number of notifications. A restart is played by
 * building a second provider over the same storage. The log sink is global to the module, so cases
 * that capture lines put it back to null afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../lib/log';
import { FilePreferences, MemoryPreferences } from '../../platform/node/node_preferences';
import { MemorySecureStore } from '../../platform/node/node_secure_store';
import type { PreferenceValue } from '../../platform/ports/preferences';
import { SettingsProvider } from './settings_provider';
import { qualityLabel } from '../../core/settings_values';

/**
 * The two server addresses differ from each other and from those the tests store, so a result
 * shows which source it came from.
 */
const buildConfig = { cobaltBaseUrl: 'https://cobalt.build.example', youtubeApiUrl: 'https://ytdlp.build.example', apkSiteUrl: '' };

/**
 * Hands back the stores with the provider so a test can see what was really written. The listener
 * is attached before `initialize`, whose own notification is therefore counted; tests that count a
 * later change clear the mock first.
 */
function makeProvider(preferences = new MemoryPreferences(), secureStore = new MemorySecureStore()) {
  const provider = new SettingsProvider({ preferences, secureStore, buildConfig });
  const notified = jest.fn();
  provider.addListener(notified);
  return { provider, preferences, secureStore, notified };
}

/**
 * Copies the getters into a plain object, because they sit on the class and `toEqual` on the
 * provider would compare its private fields instead. The limit on simultaneous downloads is left
 * out and has its own tests below.
 */
function values(provider: SettingsProvider) {
  const { defaultQuality, defaultMode, defaultAudioFormat, cobaltBaseUrl, youtubeApiUrl, youtubeApiKey, useV2UI } = provider;
  return { defaultQuality, defaultMode, defaultAudioFormat, cobaltBaseUrl, youtubeApiUrl, youtubeApiKey, useV2UI };
}

/**
 * What the getters give with nothing stored; the two addresses come from the build configuration.
 * Tests spread it and override just the fields they stored.
 */
const firstStart = {
  defaultQuality: '1080',
  defaultMode: 'auto',
  defaultAudioFormat: 'mp3',
  cobaltBaseUrl: 'https://cobalt.build.example',
  youtubeApiUrl: 'https://ytdlp.build.example',
  youtubeApiKey: '',
  useV2UI: false,
};

describe('SettingsProvider.initialize', () => {
  it('gives the defaults on a first start, and before it has run', async () => {
    const { provider, notified } = makeProvider();
    // The constructor already sets every default, so a screen drawn before loading ends has usable
    // values.
    expect(values(provider)).toEqual(firstStart);

    await provider.initialize();

    expect(values(provider)).toEqual(firstStart);
    // Loading reads the settings one by one but announces them once, at the end, so listeners do
    // not redraw on a half-loaded state.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // An empty stored address is a choice, distinct from a missing entry: it must stay empty and not
  // fall back to the build's address.
  it('reads stored values, empty addresses included', async () => {
    const { provider } = makeProvider(
      new MemoryPreferences({ default_quality: '2160', default_mode: 'mute', default_audio_format: 'opus', cobalt_base_url: '', youtube_api_url: '' }),
    );

    await provider.initialize();

    expect(values(provider)).toEqual({ ...firstStart, defaultQuality: '2160', defaultMode: 'mute', defaultAudioFormat: 'opus', cobaltBaseUrl: '', youtubeApiUrl: '' });
  });

  it('reads a download default outside its value set as the default, and says so once', async () => {
    const lines: string[] = [];
    setLogSink({ write: (line) => lines.push(line) });
    try {
      // As a hand-edited file may hold them.
      const { provider } = makeProvider(new MemoryPreferences({ default_quality: '999', default_mode: 'loud', default_audio_format: 'flac' }));
      await provider.initialize();
      expect(values(provider)).toEqual(firstStart);
      // The whole list is compared, so each bad value is reported exactly once, in the order
      // `initialize` reads the settings.
      expect(lines).toEqual([
        '[SettingsProvider] Stored default_quality "999" is not one of 360, 480, 720, 1080, 1440, 2160; using 1080',
        '[SettingsProvider] Stored default_mode "loud" is not one of auto, audio, mute; using auto',
        '[SettingsProvider] Stored default_audio_format "flac" is not one of mp3, ogg, wav, opus; using mp3',
      ]);

      // A number is read as its text, which is in the set.
      const { provider: numbered } = makeProvider(new MemoryPreferences({ default_quality: 720 }));
      await numbered.initialize();
      expect(numbered.defaultQuality).toBe('720');
      expect(qualityLabel(numbered.defaultQuality)).toBe('720p (HD)');
    } finally {
      // In `finally`, so a failed expectation cannot leave the sink collecting lines from later
      // tests.
      setLogSink(null);
    }
  });

  // Uses a real file, and fresh `FilePreferences` objects for each look at it, so what is read
  // comes from disk and not from an object that remembers its last write.
  it('starts in the classic interface whatever was chosen before', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'settings-'));
    try {
      const path = join(folder, 'preferences.json');
      const before = new SettingsProvider({ preferences: new FilePreferences(path), secureStore: new MemorySecureStore(), buildConfig });
      await before.initialize();
      await before.setUseV2UI(true);
      // Shows that the switch really was stored; otherwise the check after the restart would pass
      // without proving anything.
      expect(await new FilePreferences(path).get('use_v2_ui')).toBe(true);

      const after = new SettingsProvider({ preferences: new FilePreferences(path), secureStore: new MemorySecureStore(), buildConfig });
      await after.initialize();

      expect(after.useV2UI).toBe(false);
      // The entry is removed, not overwritten with false, so no trace of the earlier choice stays
      // in the file.
      expect(await new FilePreferences(path).get('use_v2_ui')).toBeUndefined();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('SettingsProvider setters', () => {
  // Each row gives the case name, the change, the getter to read, the storage key and the value
  // expected in both places. Getter and key are listed separately since their spellings differ, as
  // in `defaultQuality` and `default_quality`.
  test.each<[string, (provider: SettingsProvider) => Promise<void>, keyof ReturnType<typeof values>, string, PreferenceValue]>([
    ['setDefaultQuality', (provider) => provider.setDefaultQuality('720'), 'defaultQuality', 'default_quality', '720'],
    ['setDefaultMode', (provider) => provider.setDefaultMode('audio'), 'defaultMode', 'default_mode', 'audio'],
    ['setDefaultAudioFormat', (provider) => provider.setDefaultAudioFormat('opus'), 'defaultAudioFormat', 'default_audio_format', 'opus'],
    ['setCobaltBaseUrl with an empty address', (provider) => provider.setCobaltBaseUrl(''), 'cobaltBaseUrl', 'cobalt_base_url', ''],
    ['setYoutubeApiUrl', (provider) => provider.setYoutubeApiUrl('https://my.ytdlp.example'), 'youtubeApiUrl', 'youtube_api_url', 'https://my.ytdlp.example'],
    ['setUseV2UI', (provider) => provider.setUseV2UI(true), 'useV2UI', 'use_v2_ui', true],
  ])('%s keeps, stores and announces the value', async (_case, change, field, key, value) => {
    const { provider, preferences, notified } = makeProvider();
    await provider.initialize();
    notified.mockClear();

    await change(provider);

    expect(provider[field]).toBe(value);
    expect(preferences.values.get(key)).toBe(value);
    // Exactly one: a setter that also announced before its write would count 2.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps an empty address over a restart instead of the build default', async () => {
    const preferences = new MemoryPreferences();
    // This first provider is never initialised; a setter needs no earlier load, and it writes to
    // the `preferences` object that the second provider then reads.
    await makeProvider(preferences).provider.setCobaltBaseUrl('');

    const { provider } = makeProvider(preferences);
    await provider.initialize();

    expect(provider.cobaltBaseUrl).toBe('');
  });

  // The row with an empty stored address matters most: after the reset the getter must give the
  // build's address again, which shows that resetting removes the entry and does not blank it.
  test.each<[string, keyof ReturnType<typeof values>, string]>([
    ['default_quality', 'defaultQuality', '480'],
    ['cobalt_base_url', 'cobaltBaseUrl', ''],
    ['youtube_api_url', 'youtubeApiUrl', 'https://my.ytdlp.example'],
  ])('restoreDefault(%p) forgets the stored value, so the default (the build address) shows again', async (key, field, stored) => {
    const { provider, preferences, notified } = makeProvider(new MemoryPreferences({ [key]: stored }));
    await provider.initialize();
    expect(provider[field]).toBe(stored);
    notified.mockClear();

    // The table types its keys as plain strings, hence the cast; a new row must use a key that
    // `restoreDefault` handles.
    await provider.restoreDefault(key as Parameters<SettingsProvider['restoreDefault']>[0]);

    expect(provider[field]).toBe(firstStart[field]);
    expect(preferences.values.has(key)).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The key is the one setting kept in the secure store, so removing the preferences entry alone
  // would bring it back at the next start.
  it('restoreDefault of the API key empties the secure store', async () => {
    const { provider, secureStore } = makeProvider();
    await provider.setYoutubeApiKey('sk-1');
    await provider.restoreDefault('youtube_api_key');
    expect(provider.youtubeApiKey).toBe('');
    expect(secureStore.values.has('youtube_api_key')).toBe(false);
  });

  it('rejects a failed write before announcing it, keeping the value in memory', async () => {
    // Only `set` fails. Reading and removing still work, so `initialize` completes and the failure
    // falls on the setter under test.
    class FullDisk extends MemoryPreferences {
      override async set(): Promise<void> {
        throw new Error('No space left on device');
      }
    }
    const { provider, notified } = makeProvider(new FullDisk());
    await provider.initialize();
    notified.mockClear();

    await expect(provider.setDefaultQuality('480')).rejects.toThrow('No space left on device');

    expect(provider.defaultQuality).toBe('480');
    // Listeners hear of a change only once it is stored. The caller learns of the failure from the
    // rejection, while the getter already gives '480'.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('SettingsProvider simultaneous downloads', () => {
  // The getter gives a number although memory and storage hold text: 5 is kept as '5' and
  // converted on reading.
  test('3 at first; a number from 1 to 5 is kept and stored as text; another is refused and changes nothing', async () => {
    const { provider, preferences, notified } = makeProvider();
    await provider.initialize();
    expect(provider.maxParallelDownloads).toBe(3);
    notified.mockClear();

    await provider.setMaxParallelDownloads(5);
    expect([provider.maxParallelDownloads, preferences.values.get('max_parallel_downloads'), notified.mock.calls.length]).toEqual([5, '5', 1]);
    // 0 and 6 lie just past either end. 2.5 lies between them but is refused too, because the
    // check looks for its text in the list of allowed values and '2.5' is not there.
    for (const refused of [0, 6, 2.5]) await expect(provider.setMaxParallelDownloads(refused)).rejects.toThrow(`Simultaneous downloads must be 1 to 5, not ${refused}`);
    // The same triple as before the refusals: no change in memory, none in storage and no further
    // notification.
    expect([provider.maxParallelDownloads, preferences.values.get('max_parallel_downloads'), notified.mock.calls.length]).toEqual([5, '5', 1]);

    await provider.restoreDefault('max_parallel_downloads');
    expect([provider.maxParallelDownloads, preferences.values.has('max_parallel_downloads')]).toEqual([3, false]);
  });

  test('a stored number outside 1 to 5 (a file edited by hand) reads as 3, and says so', async () => {
    const lines: string[] = [];
    setLogSink({ write: (line) => lines.push(line) });
    const preferences = new MemoryPreferences();
    // Written straight to the store, since `setMaxParallelDownloads` would refuse 12.
    await preferences.set('max_parallel_downloads', '12');
    const { provider } = makeProvider(preferences);
    await provider.initialize();
    setLogSink(null);
    // An out-of-range number falls back to the default 3; it is not cut down to the nearest limit,
    // 5.
    expect(provider.maxParallelDownloads).toBe(3);
    expect(lines).toContain('[SettingsProvider] Stored max_parallel_downloads "12" is not one of 1, 2, 3, 4, 5; using 3');
  });
});

describe('SettingsProvider API key', () => {
  let lines: string[];
  // A fresh list for each test, so the checks on the complete log see only that test's lines.
  beforeEach(() => {
    lines = [];
    setLogSink({ write: (line) => lines.push(line) });
  });
  afterEach(() => setLogSink(null));

  it('moves a key left in the preferences into the secure store, logging nothing of it', async () => {
    const { provider, preferences, secureStore } = makeProvider(new MemoryPreferences({ youtube_api_key: 'key-from-old-install' }));

    await provider.initialize();

    expect(provider.youtubeApiKey).toBe('key-from-old-install');
    expect(secureStore.values.get('youtube_api_key')).toBe('key-from-old-install');
    expect(preferences.values.has('youtube_api_key')).toBe(false);
    // Searches every captured line for the key's text, so a log message added to the move later is
    // covered as well.
    expect(lines.filter((line) => line.includes('key-from-old-install'))).toEqual([]);
  });

  // With a copy in both places the secure one wins. Taking the other would undo a key change made
  // after the move.
  it('keeps the secure copy and drops a stale one in the preferences', async () => {
    const secureStore = new MemorySecureStore();
    await secureStore.set('youtube_api_key', 'current-key');
    const { provider, preferences } = makeProvider(new MemoryPreferences({ youtube_api_key: 'stale-key' }), secureStore);

    await provider.initialize();

    expect(provider.youtubeApiKey).toBe('current-key');
    expect(secureStore.values.get('youtube_api_key')).toBe('current-key');
    expect(preferences.values.has('youtube_api_key')).toBe(false);
  });

  it('leaves the key in the preferences when the secure store refuses it', async () => {
    // Refuses writes but still answers reads, and finds no key there, so loading goes on to
    // attempt the move and fails at that step.
    class LockedStore extends MemorySecureStore {
      override async set(): Promise<void> {
        throw new Error('keystore locked');
      }
    }
    const { provider, preferences } = makeProvider(new MemoryPreferences({ youtube_api_key: 'key-from-old-install' }), new LockedStore());

    await provider.initialize();

    expect(provider.youtubeApiKey).toBe('key-from-old-install');
    // The preferences copy may be removed only after the secure write succeeds; in the opposite
    // order this failure would lose the key.
    expect(preferences.values.get('youtube_api_key')).toBe('key-from-old-install');
    // Comparing the full list also proves that the message carries the reason and not the key.
    expect(lines).toEqual(['[SettingsProvider] Could not move the API key to the secure store: keystore locked']);
  });

  it('writes a new key to the secure store only', async () => {
    const { provider, preferences, secureStore, notified } = makeProvider();
    await provider.initialize();
    notified.mockClear();

    await provider.setYoutubeApiKey('new-key');

    expect(provider.youtubeApiKey).toBe('new-key');
    expect(secureStore.values.get('youtube_api_key')).toBe('new-key');
    // A copy written here would sit unprotected beside the secure one until the next start removed
    // it.
    expect(preferences.values.has('youtube_api_key')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });
});
