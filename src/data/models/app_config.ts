import { optionalString, type JsonObject } from '../../lib/json_fields';
import { httpsOrigin, isHttpsAddress } from '../../lib/web_address';

/** Where the download site keeps the newest package. */
export const apkPath = '/downloads/glintrove-latest.apk';

export const defaultUpdateMessage = 'A new version of Glintrove is required. Please download the latest APK to continue.';

// An optional sign and decimal digits, white space around them ignored.
const versionPart = /^\s*([+-]?\d+)\s*$/;

/** The default download address: the configured site's scheme and host with the fixed path, or
 *  empty when the build names no https site. */
export function defaultApkUrl(site: string): string {
  const origin = httpsOrigin(site.trim());
  return origin === null ? '' : origin + apkPath;
}

function versionNumbers(version: string): number[] {
  return version.split('.').map((part) => {
    const match = versionPart.exec(part);
    return match === null ? 0 : Number(match[1]);
  });
}

/** -1, 0 or 1 as version a is below, equal to or above b; parts are numbers, missing parts are 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export interface AppConfigMap {
  minRequiredVersion: string;
  latestVersion: string;
  apkUrl: string;
  updateMessage: string;
}

/** The operator's demands on the installed version, and where the newest package is. */
export class AppConfig {
  constructor(
    readonly minRequiredVersion: string,
    readonly latestVersion: string,
    readonly apkUrl: string,
    readonly updateMessage: string,
  ) {}

  static defaults(apkUrl: string): AppConfig {
    return new AppConfig('0.0.0', '0.0.0', apkUrl, defaultUpdateMessage);
  }

  /** The document's fields; a missing one takes its default, one of another type throws. */
  static fromFirestore(data: Readonly<Record<string, unknown>> | null, defaults: AppConfig): AppConfig {
    return AppConfig.fromMap(data ?? {}, defaults);
  }

  static fromCacheMap(map: JsonObject, defaults: AppConfig): AppConfig {
    return AppConfig.fromMap(map, defaults);
  }

  private static fromMap(map: Readonly<Record<string, unknown>>, defaults: AppConfig): AppConfig {
    const text = (name: keyof AppConfigMap) => optionalString(map, name) ?? defaults[name];
    const apkUrl = text('apkUrl');
    return new AppConfig(
      text('minRequiredVersion'),
      text('latestVersion'),
      // The address comes from outside and is handed to other apps: only https is opened.
      isHttpsAddress(apkUrl) ? apkUrl : defaults.apkUrl,
      text('updateMessage'),
    );
  }

  toCacheMap(): AppConfigMap {
    return {
      minRequiredVersion: this.minRequiredVersion,
      latestVersion: this.latestVersion,
      apkUrl: this.apkUrl,
      updateMessage: this.updateMessage,
    };
  }

  requiresUpdate(version: string): boolean {
    return compareVersions(version, this.minRequiredVersion) < 0;
  }
}
