import { AppConfig } from '../../data/models/app_config';
import type { Preferences } from '../../platform/ports/preferences';
import type { RemoteSnapshot } from '../../platform/ports/remote_documents';
import { Broadcast } from '../broadcast';
import { log } from '../../lib/log';
import type { RemoteProject } from '../remote_project';
import { readJsonPreference } from '../utils/json_preference';
import { errorMessage } from '../../lib/error_text';

const source = 'AppConfigService';
export const appConfigCacheKey = 'app_config_cache_v1';
export const appConfigPath = 'config/app';

export interface AppConfigServiceOptions {
  remote: RemoteProject;
  preferences: Preferences;
  /** The configuration in force before anything was cached or fetched. */
  defaults: AppConfig;
}

/** The operator's configuration: cached for the next start, followed live, told to listeners. */
export class AppConfigService {
  /** The latest known configuration. */
  current: AppConfig;
  /** Every new configuration, also one equal to the previous. */
  readonly changes = new Broadcast<AppConfig>();

  private readonly remote: RemoteProject;
  private readonly preferences: Preferences;
  private readonly defaults: AppConfig;
  private unsubscribe: (() => void) | null = null;

  constructor(options: AppConfigServiceOptions) {
    this.remote = options.remote;
    this.preferences = options.preferences;
    this.defaults = options.defaults;
    this.current = options.defaults;
  }

  /** Loads the cache (so the first decision uses it), then follows the document. */
  async initialize(): Promise<void> {
    await this._loadCache();
    const documents = this.remote.connection?.documents;
    if (documents === undefined) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    const onError = (error: unknown) => log(`config listener error: ${errorMessage(error)}`, source);
    try {
      this.unsubscribe = documents.watch(appConfigPath, (snapshot) => this._onSnapshot(snapshot), onError);
    } catch (error) {
      // A client already shut down refuses at once instead of through the listener.
      onError(error);
    }
  }

  /** Reads the document once; answers the configuration then in force. */
  async fetchOnce(): Promise<AppConfig> {
    const documents = this.remote.connection?.documents;
    if (documents === undefined) return this.current;
    try {
      const snapshot = await documents.get(appConfigPath);
      if (snapshot.data !== null) this._apply(AppConfig.fromFirestore(snapshot.data, this.defaults));
    } catch (error) {
      log(`fetchOnce failed: ${errorMessage(error)}`, source);
    }
    return this.current;
  }

  private async _loadCache(): Promise<void> {
    try {
      const map = await readJsonPreference(this.preferences, appConfigCacheKey);
      if (map !== undefined) this.current = AppConfig.fromCacheMap(map, this.defaults);
    } catch (error) {
      log(`cache load failed: ${errorMessage(error)}`, source);
    }
  }

  private _onSnapshot(snapshot: RemoteSnapshot): void {
    if (snapshot.data === null) {
      log('config/app missing — keeping cached/fallback', source);
      return;
    }
    try {
      this._apply(AppConfig.fromFirestore(snapshot.data, this.defaults));
    } catch (error) {
      // A document with a field of the wrong type is dropped; the configuration in force stays.
      log(`config listener error: ${errorMessage(error)}`, source);
    }
  }

  private _apply(config: AppConfig): void {
    this.current = config;
    this.changes.emit(config);
    void this._persist(config);
  }

  private async _persist(config: AppConfig): Promise<void> {
    try {
      await this.preferences.set(appConfigCacheKey, JSON.stringify(config.toCacheMap()));
    } catch (error) {
      log(`cache persist failed: ${errorMessage(error)}`, source);
    }
  }
}
