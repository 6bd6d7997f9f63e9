import type { PackageInfo } from '../../platform/ports/package_info';
import type { Preferences } from '../../platform/ports/preferences';
import type { RemoteConnection, RemoteData, RemoteSnapshot } from '../../platform/ports/remote_documents';
import { Broadcast } from '../broadcast';
import { log } from '../../lib/log';
import type { RemoteProject } from '../remote_project';
import { optionalBool, optionalString } from '../../lib/json_fields';
import { readJsonPreference } from '../utils/json_preference';
import type { DeviceFingerprintService } from './device_fingerprint_service';
import { errorMessage } from '../../lib/error_text';

const source = 'DeviceBanService';
export const deviceBanCacheKey = 'device_ban_cache_v1';
export const deviceRegistryCollection = 'device_registry';
/** The longest texts the access rules take in these fields. */
const registryVersionLimit = 64;
const deviceLabelLimit = 128;

export interface DeviceBanServiceOptions {
  remote: RemoteProject;
  preferences: Preferences;
  fingerprints: DeviceFingerprintService;
  packageInfo: PackageInfo;
}

/** The version and build joined by "+", or "unknown" when the package does not report both. */
export function registryVersion(packageInfo: PackageInfo): string {
  const { version, buildNumber } = packageInfo;
  return version === null || buildNumber === null ? 'unknown' : `${version}+${buildNumber}`;
}

/** Registers this installation in the operator's registry and follows the operator's verdict. */
export class DeviceBanService {
  banned = false;
  banReason: string | null = null;
  /** One event per change of the verdict. */
  readonly changes = new Broadcast<void>();

  private readonly remote: RemoteProject;
  private readonly preferences: Preferences;
  private readonly fingerprints: DeviceFingerprintService;
  private readonly packageInfo: PackageInfo;
  private fingerprint: string | null = null;
  private cacheLoad: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(options: DeviceBanServiceOptions) {
    this.remote = options.remote;
    this.preferences = options.preferences;
    this.fingerprints = options.fingerprints;
    this.packageInfo = options.packageInfo;
  }

  /** The cached verdict; start-up waits for it so the gate's first decision already has it. */
  loadCache(): Promise<void> {
    this.cacheLoad ??= this._loadCache();
    return this.cacheLoad;
  }

  /** The cached verdict, then the fingerprint, the registry document and its subscription. */
  async initialize(): Promise<void> {
    await this.loadCache();
    const connection = this.remote.connection;
    if (connection === null) return;
    let fingerprint: string;
    try {
      fingerprint = await this.fingerprints.compute();
    } catch (error) {
      log(`fingerprint failed: ${errorMessage(error)}`, source);
      return;
    }
    this.fingerprint = fingerprint;
    await this._bootstrap(connection, fingerprint);
    this._subscribe(connection, fingerprint);
  }

  /** Reads the document once and reports in; nothing without a fingerprint. */
  async fetchOnce(): Promise<void> {
    const connection = this.remote.connection;
    if (connection === null || this.fingerprint === null) return;
    const path = this._path(this.fingerprint);
    try {
      const snapshot = await connection.documents.get(path);
      this._applyData(snapshot.data);
      void this._heartbeat(connection, path, snapshot.data);
    } catch (error) {
      log(`fetchOnce failed: ${errorMessage(error)}`, source);
    }
  }

  private _path(fingerprint: string): string {
    return `${deviceRegistryCollection}/${fingerprint}`;
  }

  private async _loadCache(): Promise<void> {
    try {
      const cached = await readJsonPreference(this.preferences, deviceBanCacheKey);
      if (cached === undefined) return;
      const banned = optionalBool(cached, 'banned') ?? false;
      const reason = optionalString(cached, 'reason');
      this.banned = banned;
      this.banReason = reason;
    } catch (error) {
      log(`cache load failed: ${errorMessage(error)}`, source);
    }
  }

  private async _bootstrap(connection: RemoteConnection, fingerprint: string): Promise<void> {
    const { documents } = connection;
    const path = this._path(fingerprint);
    try {
      const snapshot = await documents.get(path);
      if (snapshot.data === null) {
        const uid = await this._signIn(connection);
        if (uid === null) return;
        // The verdict of the new document arrives with the subscription's first snapshot. The
        // owner is fixed here; the access rules refuse every later write by another user.
        await documents.set(path, {
          firstSeenAt: documents.serverTimestamp(),
          lastSeenAt: documents.serverTimestamp(),
          lastVersion: registryVersion(this.packageInfo).slice(0, registryVersionLimit),
          platform: 'android',
          deviceLabel: (await this.fingerprints.deviceLabel()).slice(0, deviceLabelLimit),
          lastUserUid: uid,
          ownerUid: uid,
          banned: false,
        });
      } else {
        this._applyData(snapshot.data);
        void this._heartbeat(connection, path, snapshot.data);
      }
    } catch (error) {
      log(`bootstrap failed: ${errorMessage(error)}`, source);
    }
  }

  /** The user every write is sent as; null (logged) when sign-in fails: the rules would refuse the write. */
  private async _signIn({ authUser }: RemoteConnection): Promise<string | null> {
    try {
      return await authUser.signIn();
    } catch (error) {
      log(`sign-in failed: ${errorMessage(error)}`, source);
      return null;
    }
  }

  /** An entry made before owners were kept is claimed by its first heartbeat. */
  private async _heartbeat(connection: RemoteConnection, path: string, data: RemoteData | null): Promise<void> {
    const uid = await this._signIn(connection);
    if (uid === null) return;
    const { documents } = connection;
    try {
      await documents.update(path, {
        lastSeenAt: documents.serverTimestamp(),
        lastVersion: registryVersion(this.packageInfo).slice(0, registryVersionLimit),
        lastUserUid: uid,
        ...(data !== null && data.ownerUid === undefined ? { ownerUid: uid } : {}),
      });
    } catch (error) {
      log(`heartbeat failed: ${errorMessage(error)}`, source);
    }
  }

  private _subscribe({ documents }: RemoteConnection, fingerprint: string): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    const onError = (error: unknown) => log(`listener error: ${errorMessage(error)}`, source);
    try {
      this.unsubscribe = documents.watch(this._path(fingerprint), (snapshot) => this._onSnapshot(snapshot), onError);
    } catch (error) {
      // A client already shut down refuses at once instead of through the listener.
      onError(error);
    }
  }

  private _onSnapshot(snapshot: RemoteSnapshot): void {
    // Offline with an empty local cache the document reads as missing, which says nothing about
    // the operator's verdict; only the server can say that the document is gone.
    if (snapshot.data === null && snapshot.fromCache) return;
    try {
      this._applyData(snapshot.data);
    } catch (error) {
      log(`listener error: ${errorMessage(error)}`, source);
    }
  }

  /** A field of the wrong type throws and leaves the verdict as it was. */
  private _applyData(data: RemoteData | null): void {
    const banned = data === null ? false : (optionalBool(data, 'banned') ?? false);
    const reason = data === null ? null : optionalString(data, 'banReason');
    if (banned === this.banned && reason === this.banReason) return;
    this.banned = banned;
    this.banReason = reason;
    this.changes.emit();
    void this._persist();
  }

  private async _persist(): Promise<void> {
    try {
      await this.preferences.set(deviceBanCacheKey, JSON.stringify({ banned: this.banned, reason: this.banReason }));
    } catch (error) {
      log(`cache persist failed: ${errorMessage(error)}`, source);
    }
  }
}
