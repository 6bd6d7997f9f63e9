/*
 * Derives a stable name for an installation by hashing the build id, the signing certificate and a
 * random id kept in the secure store. compute() holds the running or finished computation, and
 * _ensureInstallUuid makes the random id when the store has none.
 */
import type { Crypto } from '../../platform/ports/crypto';
import type { DeviceInfo } from '../../platform/ports/device_info';
import type { PackageInfo } from '../../platform/ports/package_info';
import type { SecureStore } from '../../platform/ports/secure_store';

/**
 * Renaming this key would orphan the stored ids, and installations would get new fingerprints.
 */
export const installUuidKey = 'grv_install_uuid';

export interface DeviceFingerprintServiceOptions {
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  secureStore: SecureStore;
  crypto: Crypto;
}

/** Names this installation on this system build, signed with this certificate. */
export class DeviceFingerprintService {
  private readonly deviceInfo: DeviceInfo;
  private readonly packageInfo: PackageInfo;
  private readonly secureStore: SecureStore;
  private readonly crypto: Crypto;
  /**
   * Holds the promise, not its text, so callers arriving before the result can join it.
   */
  private fingerprint: Promise<string> | null = null;

  constructor(options: DeviceFingerprintServiceOptions) {
    this.deviceInfo = options.deviceInfo;
    this.packageInfo = options.packageInfo;
    this.secureStore = options.secureStore;
    this.crypto = options.crypto;
  }

  /** SHA-256 of "build id|signing certificate|installation id", in lower-case hex; computed once per
   *  process. Callers that overlap share one computation, so they cannot make two installation ids. */
  compute(): Promise<string> {
    // A failure clears the field before it is rethrown, so the present callers see the error and
    // the next call starts afresh.
    this.fingerprint ??= this._compute().catch((error: unknown) => {
      this.fingerprint = null;
      throw error;
    });
    return this.fingerprint;
  }

  /** "Manufacturer Model (Android 14)". */
  async deviceLabel(): Promise<string> {
    const device = await this.deviceInfo.details();
    return `${device.manufacturer} ${device.model} (Android ${device.osVersion})`;
  }

  private async _compute(): Promise<string> {
    const androidId = (await this.deviceInfo.details()).buildId;
    const appSigningCertHash = await this.packageInfo.signingCertSha256();
    const installUuid = await this._ensureInstallUuid();
    // Order and separator are part of the fingerprint. Changing either renames existing
    // installations.
    return this.crypto.sha256Hex([androidId, appSigningCertHash, installUuid].join('|'));
  }

  private async _ensureInstallUuid(): Promise<string> {
    const stored = await this.secureStore.get(installUuidKey);
    if (stored !== null && stored !== '') return stored;
    const made = this.crypto.randomUuid();
    // Stored before it is returned: if the write fails, compute() rejects and no fingerprint rests
    // on an id that was not kept.
    await this.secureStore.set(installUuidKey, made);
    return made;
  }
}
