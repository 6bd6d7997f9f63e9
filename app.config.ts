import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The app's version lives in package.json alone; Android's version code follows from it
// (1.2.3 is 10203), so every release that raises the version also raises the code.
const { version } = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string };

/** The largest version code Google Play takes. */
const highestVersionCode = 2_100_000_000;

/**
 * MAJOR*10000 + MINOR*100 + PATCH, refusing (so the build stops) every version whose code would
 * collide with another's: MINOR or PATCH above 99 (1.100.0 would be 2.0.0), leading zeros (1.02.3
 * would be 1.2.3), or a code beyond what Google Play takes.
 */
export function versionCodeOf(text: string): number {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(text)?.slice(1).map(Number);
  const code = parts === undefined ? NaN : parts[0] * 10000 + parts[1] * 100 + parts[2];
  if (!(code > 0 && code <= highestVersionCode)) {
    throw new Error(`Version ${text} has no version code of its own: it must be MAJOR.MINOR.PATCH without leading zeros, MINOR and PATCH below 100, and at most ${highestVersionCode / 10000}.0.0`);
  }
  return code;
}

// The storage permission stops where the system stops needing it: writing into the shared
// folders at Android 9 (later the media store takes the app's own items without a grant; the
// write grant brings reading with it). `tools:replace` wins over a library that asks without a limit.
const storagePermissionLimits: Readonly<Record<string, number>> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

const withStoragePermissionLimits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    for (const permission of modConfig.modResults.manifest['uses-permission'] ?? []) {
      const limit = storagePermissionLimits[permission.$['android:name']];
      if (limit === undefined) continue;
      Object.assign(permission.$, { 'android:maxSdkVersion': String(limit), 'tools:replace': 'android:maxSdkVersion' });
    }
    return modConfig;
  });

const config: ExpoConfig = {
  name: 'Glintrove',
  slug: 'glintrove',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  platforms: ['android', 'web'],
  android: {
    package: 'com.example.glintrove',
    versionCode: versionCodeOf(version),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Asked for by the project template or the libraries, used by no feature of the app:
    // the overlay and vibration permissions of the template, and the notification library's
    // boot-time rescheduling, exact alarms, closing system dialogs and do-not-disturb access.
    blockedPermissions: [
      // The template and expo-file-system ask to read shared storage, which the app never does outside
      // its own items; before Android 10 the write grant it asks for brings reading with it.
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
    ],
  },
  plugins: [
    'expo-sqlite',
    // The backup rules are the app's own (plugins/backup_rules.js).
    ['expo-secure-store', { configureAndroidBackup: false }],
    'expo-font',
    'expo-splash-screen',
    'expo-video',
    // Links arrive as shared plain text (other text types, such as HTML or contact cards, arrive
    // as files, which hold no link to take). One task: a share while the app runs reaches the
    // running app instead of starting a second copy of it.
    [
      'expo-share-intent',
      { androidIntentFilters: ['text/plain'], androidMainActivityAttributes: { 'android:launchMode': 'singleTask' }, disableIOS: true },
    ],
    // The phone build's safeguards: its own release key, plain http for self-hosted servers, backups of settings and history.
    './plugins/release_signing',
    './plugins/cleartext_network_config',
    './plugins/backup_rules',
    // Downloads run under the notification library's foreground service, typed dataSync; the
    // notifications carry the app's monochrome small icon.
    './plugins/data_sync_foreground_service',
    './plugins/notification_icon',
  ],
  // The operator's server addresses and Firebase project are fixed when the app is built; unset
  // means empty, which the app treats as "not configured".
  extra: {
    cobaltBaseUrl: process.env.GLINTROVE_COBALT_URL ?? '',
    youtubeApiUrl: process.env.GLINTROVE_YTDLP_URL ?? '',
    apkSiteUrl: process.env.GLINTROVE_APK_URL ?? '',
    firebase: {
      apiKey: process.env.GLINTROVE_FIREBASE_API_KEY ?? '',
      authDomain: process.env.GLINTROVE_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: process.env.GLINTROVE_FIREBASE_PROJECT_ID ?? '',
      storageBucket: process.env.GLINTROVE_FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: process.env.GLINTROVE_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: process.env.GLINTROVE_FIREBASE_APP_ID ?? '',
    },
  },
};

export default withStoragePermissionLimits(config);
