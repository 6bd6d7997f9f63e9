import { Listenable } from '../../core/listenable';
import { log } from '../../lib/log';
import type { BuildConfig } from '../../platform/ports/build_config';
import type { PreferenceValue, Preferences } from '../../platform/ports/preferences';
import type { SecureStore } from '../../platform/ports/secure_store';
import {
  allowedValues,
  defaultAudioFormat,
  defaultMode,
  defaultParallelDownloads,
  defaultQuality,
  readChoiceSetting,
  readTextSetting,
  settingsKeys,
} from '../../core/settings_values';
import { errorMessage } from '../../lib/error_text';
import { readServerAddress } from '../../lib/web_address';

/** The settings a person may set back to their default. */
export type ResettableSetting = Exclude<(typeof settingsKeys)[keyof typeof settingsKeys], typeof settingsKeys.useV2UI>;

export interface SettingsProviderOptions {
  preferences: Preferences;
  secureStore: SecureStore;
  buildConfig: BuildConfig;
}

/** A server address refused before it was stored; the message says why, for the person who typed it. */
export class ServerAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerAddressError';
  }
}

/** The user's settings: held in memory, persisted, and announced to listeners after each change. */
export class SettingsProvider extends Listenable {
  private readonly preferences: Preferences;
  private readonly secureStore: SecureStore;
  private readonly buildConfig: BuildConfig;

  private _defaultQuality = defaultQuality;
  private _defaultMode = defaultMode;
  private _defaultAudioFormat = defaultAudioFormat;
  private _cobaltBaseUrl: string;
  private _youtubeApiUrl: string;
  private _youtubeApiKey = '';
  private _useV2UI = false;
  private _maxParallelDownloads = defaultParallelDownloads;

  constructor(options: SettingsProviderOptions) {
    super();
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.buildConfig = options.buildConfig;
    this._cobaltBaseUrl = options.buildConfig.cobaltBaseUrl;
    this._youtubeApiUrl = options.buildConfig.youtubeApiUrl;
  }

  get defaultQuality(): string {
    return this._defaultQuality;
  }

  get defaultMode(): string {
    return this._defaultMode;
  }

  get defaultAudioFormat(): string {
    return this._defaultAudioFormat;
  }

  get cobaltBaseUrl(): string {
    return this._cobaltBaseUrl;
  }

  get youtubeApiUrl(): string {
    return this._youtubeApiUrl;
  }

  get youtubeApiKey(): string {
    return this._youtubeApiKey;
  }

  get useV2UI(): boolean {
    return this._useV2UI;
  }

  /** How many downloads transfer at once, 1 to 5. */
  get maxParallelDownloads(): number {
    return Number(this._maxParallelDownloads);
  }

  async initialize(): Promise<void> {
    const preferences = this.preferences;
    const refused = (key: string, fallback: string) => (stored: string) =>
      log(`Stored ${key} "${stored}" is not one of ${allowedValues[key].join(', ')}; using ${fallback}`, 'SettingsProvider');
    this._defaultQuality = await readChoiceSetting(preferences, settingsKeys.defaultQuality, defaultQuality, refused(settingsKeys.defaultQuality, defaultQuality));
    this._defaultMode = await readChoiceSetting(preferences, settingsKeys.defaultMode, defaultMode, refused(settingsKeys.defaultMode, defaultMode));
    this._defaultAudioFormat = await readChoiceSetting(
      preferences,
      settingsKeys.defaultAudioFormat,
      defaultAudioFormat,
      refused(settingsKeys.defaultAudioFormat, defaultAudioFormat),
    );
    this._cobaltBaseUrl = await readTextSetting(preferences, settingsKeys.cobaltBaseUrl, this.buildConfig.cobaltBaseUrl);
    this._youtubeApiUrl = await readTextSetting(preferences, settingsKeys.youtubeApiUrl, this.buildConfig.youtubeApiUrl);
    this._maxParallelDownloads = await readChoiceSetting(
      preferences,
      settingsKeys.maxParallelDownloads,
      defaultParallelDownloads,
      refused(settingsKeys.maxParallelDownloads, defaultParallelDownloads),
    );
    this._youtubeApiKey = await this.loadYoutubeApiKey();
    // The interface switch lasts only until the app stops: every start shows the classic interface.
    await preferences.remove(settingsKeys.useV2UI);
    this._useV2UI = false;
    this.notifyListeners();
  }

  setDefaultQuality(value: string): Promise<void> {
    this._defaultQuality = value;
    return this.save(settingsKeys.defaultQuality, value);
  }

  setDefaultMode(value: string): Promise<void> {
    this._defaultMode = value;
    return this.save(settingsKeys.defaultMode, value);
  }

  setDefaultAudioFormat(value: string): Promise<void> {
    this._defaultAudioFormat = value;
    return this.save(settingsKeys.defaultAudioFormat, value);
  }

  /** Stores the address without surrounding white space or a trailing slash; rejects with a `ServerAddressError`, storing nothing, when it is no http(s) address (empty is none). */
  async setCobaltBaseUrl(value: string): Promise<void> {
    const address = serverAddressOrThrow(value);
    this._cobaltBaseUrl = address;
    return this.save(settingsKeys.cobaltBaseUrl, address);
  }

  /** As `setCobaltBaseUrl`. */
  async setYoutubeApiUrl(value: string): Promise<void> {
    const address = serverAddressOrThrow(value);
    this._youtubeApiUrl = address;
    return this.save(settingsKeys.youtubeApiUrl, address);
  }

  /** Stored as text like the other settings; a number outside 1 to 5 is refused. */
  setMaxParallelDownloads(value: number): Promise<void> {
    const text = String(value);
    if (!allowedValues[settingsKeys.maxParallelDownloads].includes(text)) {
      return Promise.reject(new RangeError(`Simultaneous downloads must be 1 to 5, not ${value}`));
    }
    this._maxParallelDownloads = text;
    return this.save(settingsKeys.maxParallelDownloads, text);
  }

  setUseV2UI(on: boolean): Promise<void> {
    this._useV2UI = on;
    return this.save(settingsKeys.useV2UI, on);
  }

  /** The screens never change the key; the command line does, into the secure store. */
  async setYoutubeApiKey(value: string): Promise<void> {
    this._youtubeApiKey = value;
    await this.secureStore.set(settingsKeys.youtubeApiKey, value);
    this.notifyListeners();
  }

  /** Forgets the stored value: the setting reads as its default again (for the two servers, the build's address). */
  async restoreDefault(key: ResettableSetting): Promise<void> {
    switch (key) {
      case settingsKeys.defaultQuality:
        this._defaultQuality = defaultQuality;
        break;
      case settingsKeys.defaultMode:
        this._defaultMode = defaultMode;
        break;
      case settingsKeys.defaultAudioFormat:
        this._defaultAudioFormat = defaultAudioFormat;
        break;
      case settingsKeys.cobaltBaseUrl:
        this._cobaltBaseUrl = this.buildConfig.cobaltBaseUrl;
        break;
      case settingsKeys.youtubeApiUrl:
        this._youtubeApiUrl = this.buildConfig.youtubeApiUrl;
        break;
      case settingsKeys.maxParallelDownloads:
        this._maxParallelDownloads = defaultParallelDownloads;
        break;
      case settingsKeys.youtubeApiKey:
        this._youtubeApiKey = '';
        await this.secureStore.remove(key);
        break;
    }
    await this.preferences.remove(key);
    this.notifyListeners();
  }

  /** A failed write rejects before anyone is told; the new value stays in memory. */
  private async save(key: string, value: PreferenceValue): Promise<void> {
    await this.preferences.set(key, value);
    this.notifyListeners();
  }

  /** The key from the secure store, moving a copy left in the preferences by an older install. */
  private async loadYoutubeApiKey(): Promise<string> {
    const key = settingsKeys.youtubeApiKey;
    const secured = await this.secureStore.get(key);
    const stored = await this.preferences.get(key);
    if (stored === undefined) return secured ?? '';
    if (secured !== null) {
      // Already moved (the store's copy is the one kept up to date); drop the copy in the clear.
      await this.preferences.remove(key);
      return secured;
    }
    const value = String(stored);
    try {
      await this.secureStore.set(key, value);
    } catch (error) {
      // Kept where it is, so nothing is lost; the move is tried again at the next start.
      log(`Could not move the API key to the secure store: ${errorMessage(error)}`, 'SettingsProvider');
      return value;
    }
    await this.preferences.remove(key);
    return value;
  }
}

function serverAddressOrThrow(text: string): string {
  const reading = readServerAddress(text);
  if ('problem' in reading) throw new ServerAddressError(reading.problem);
  return reading.address;
}
