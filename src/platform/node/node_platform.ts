import { join } from 'node:path';
import type { Platform } from '../ports/platform';
import type { BuildConfig } from '../ports/build_config';
import { MediabunnyMuxerChannel } from '../shared/mediabunny_muxer_channel';
import { YoutubeiExtractor } from '../shared/youtubei_extractor';
import { sandboxedEvaluator } from './node_script_sandbox';
import { BetterSqliteDriver } from './better_sqlite_driver';
import { nodeCrypto } from './node_crypto';
import { NodeFileSystem } from './node_file_system';
import { NodeGalleryChannel } from './node_gallery_channel';
import { NodeHttpTransport } from './node_http_transport';
import { NodeMediaScannerChannel } from './node_media_scanner_channel';
import { NodePermissions } from './node_permissions';
import { FilePreferences } from './node_preferences';
import { FileSecureStore } from './node_secure_store';
import { NodeShareIntents } from './node_share_intents';
import { RecordingNotifications } from './recording_notifications';

export interface NodePlatformOptions {
  /** Root of everything the app keeps: folders, preferences, database, gallery. */
  dataDir: string;
  /** Defaults to the GLINTROVE_COBALT_URL and GLINTROVE_YTDLP_URL environment variables. */
  buildConfig?: BuildConfig;
  /** Replaces single ports, for tests (an in-memory store, a device without external storage). */
  overrides?: Partial<Platform>;
}

export function buildConfigFromEnv(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  return { cobaltBaseUrl: env.GLINTROVE_COBALT_URL ?? '', youtubeApiUrl: env.GLINTROVE_YTDLP_URL ?? '' };
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const { dataDir } = options;
  // The muxer reads and writes through whichever file system the platform ends up with.
  const fileSystem = options.overrides?.fileSystem ?? new NodeFileSystem(dataDir);
  return {
    buildConfig: options.buildConfig ?? buildConfigFromEnv(),
    http: new NodeHttpTransport(),
    fileSystem,
    preferences: new FilePreferences(join(dataDir, 'preferences.json')),
    secureStore: new FileSecureStore(join(dataDir, 'secure_store.json')),
    crypto: nodeCrypto,
    muxer: new MediabunnyMuxerChannel(fileSystem),
    sql: new BetterSqliteDriver(),
    gallery: new NodeGalleryChannel(dataDir),
    mediaScanner: new NodeMediaScannerChannel(),
    permissions: new NodePermissions(),
    notifications: new RecordingNotifications(),
    youtubeExtractor: new YoutubeiExtractor(sandboxedEvaluator()),
    shareIntents: new NodeShareIntents(),
    ...options.overrides,
  };
}
