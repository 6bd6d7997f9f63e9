import { join } from 'node:path';
import type { Platform } from '../ports/platform';
import type { BuildConfig } from '../ports/build_config';
import type { FileSystem } from '../ports/file_system';
import type { MuxerChannel } from '../ports/muxer_channel';
import { FirebaseBackend, type FirebaseProjectOptions } from '../shared/firebase_backend';
import { YoutubeiExtractor } from '../shared/youtubei_extractor';
import { playerCacheIn } from '../shared/youtubei_player_cache';
import { sandboxedEvaluator } from './node_script_sandbox';
import { BetterSqliteDriver } from './better_sqlite_driver';
import { FixedDeviceInfo } from '../shared/fixed_device_info';
import { FixedPackageInfo } from '../shared/fixed_package_info';
import { nodeCrypto } from './node_crypto';
import { NodeFileOpener } from './node_file_opener';
import { NodeFileSystem } from './node_file_system';
import { NodeGalleryChannel } from './node_gallery_channel';
import { NodeHttpTransport } from './node_http_transport';
import { RecordingMediaScanner } from '../shared/recording_media_scanner';
import { GrantedPermissions } from '../shared/granted_permissions';
import { ManualAppLifecycle } from './manual_app_lifecycle';
import { MemoryClipboard } from './memory_clipboard';
import { FilePreferences } from './node_preferences';
import { FileSecureStore } from './node_secure_store';
import { MemoryShareIntents } from '../shared/memory_share_intents';
import { RecordingNotifications } from '../shared/recording_notifications';
import { RecordingSystemBars } from './recording_system_bars';
import { RecordingToast } from './recording_toast';
import { RecordingPageHistory } from './recording_page_history';
import { PidFileRuns } from './pid_file_runs';
import { FileDownloadSlots } from './file_download_slots';
import { RecordingUrlLauncher } from './recording_url_launcher';

export interface NodePlatformOptions {
  /** Root of everything the app keeps: folders, preferences, database, gallery. */
  dataDir: string;
  /** Defaults to the GLINTROVE_COBALT_URL, GLINTROVE_YTDLP_URL and GLINTROVE_APK_URL environment variables. */
  buildConfig?: BuildConfig;
  /** Replaces single ports, for tests (an in-memory store, a device without external storage). */
  overrides?: Partial<Platform>;
}

export function buildConfigFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): BuildConfig {
  return { cobaltBaseUrl: env.GLINTROVE_COBALT_URL ?? '', youtubeApiUrl: env.GLINTROVE_YTDLP_URL ?? '', apkSiteUrl: env.GLINTROVE_APK_URL ?? '' };
}

/** The operator's Firebase project from the GLINTROVE_FIREBASE_* variables, as a build reads them. */
export function firebaseProjectFromEnv(env: NodeJS.ProcessEnv = process.env): FirebaseProjectOptions {
  return {
    apiKey: env.GLINTROVE_FIREBASE_API_KEY ?? '',
    authDomain: env.GLINTROVE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.GLINTROVE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.GLINTROVE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.GLINTROVE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.GLINTROVE_FIREBASE_APP_ID ?? '',
  };
}

/**
 * The muxer, loaded with its library at the first merge: a command that only downloads starts
 * without them (their code costs start-up time and memory).
 */
function onDemandMuxer(fileSystem: FileSystem): MuxerChannel {
  let channel: Promise<MuxerChannel> | null = null;
  return {
    async merge(args) {
      channel ??= import('../shared/mediabunny_muxer_channel').then(({ MediabunnyMuxerChannel }) => new MediabunnyMuxerChannel(fileSystem));
      return (await channel).merge(args);
    },
  };
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const { dataDir } = options;
  // The muxer reads and writes through whichever file system the platform ends up with.
  const fileSystem = options.overrides?.fileSystem ?? new NodeFileSystem(dataDir);
  return {
    buildConfig: options.buildConfig ?? buildConfigFromEnv(),
    // A transport holds connection pools: none is made only to be replaced.
    http: options.overrides?.http ?? new NodeHttpTransport(),
    fileSystem,
    preferences: new FilePreferences(join(dataDir, 'preferences.json')),
    secureStore: new FileSecureStore(join(dataDir, 'secure_store.json')),
    crypto: nodeCrypto,
    muxer: onDemandMuxer(fileSystem),
    sql: new BetterSqliteDriver(),
    gallery: new NodeGalleryChannel(dataDir),
    mediaScanner: new RecordingMediaScanner(),
    permissions: new GrantedPermissions(),
    notifications: new RecordingNotifications(),
    youtubeExtractor: new YoutubeiExtractor(sandboxedEvaluator(), playerCacheIn(fileSystem)),
    shareIntents: new MemoryShareIntents(),
    remote: new FirebaseBackend({ project: firebaseProjectFromEnv() }),
    deviceInfo: new FixedDeviceInfo(),
    packageInfo: new FixedPackageInfo(),
    urlLauncher: new RecordingUrlLauncher(),
    // The gallery's folders sit in the data folder, as they do in shared storage on the device.
    fileOpener: new NodeFileOpener(dataDir),
    clipboard: new MemoryClipboard(),
    appLifecycle: new ManualAppLifecycle(),
    toast: new RecordingToast(),
    systemBars: new RecordingSystemBars(),
    pageHistory: new RecordingPageHistory(),
    runs: new PidFileRuns(join(dataDir, 'runs')),
    downloadSlots: new FileDownloadSlots(join(dataDir, 'queue')),
    ...options.overrides,
  };
}
