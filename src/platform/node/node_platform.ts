import { join } from 'node:path';
import type { Platform } from '../../core/platform';
import type { BuildConfig } from '../ports/build_config';
import { nodeCrypto } from './node_crypto';
import { NodeFileSystem } from './node_file_system';
import { NodeHttpTransport } from './node_http_transport';
import { FilePreferences } from './node_preferences';
import { FileSecureStore } from './node_secure_store';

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
  return {
    buildConfig: options.buildConfig ?? buildConfigFromEnv(),
    http: new NodeHttpTransport(),
    fileSystem: new NodeFileSystem(dataDir),
    preferences: new FilePreferences(join(dataDir, 'preferences.json')),
    secureStore: new FileSecureStore(join(dataDir, 'secure_store.json')),
    crypto: nodeCrypto,
    ...options.overrides,
  };
}
