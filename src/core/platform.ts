/*
 * Gathers the device and host facilities into one interface, so core code can depend on ports
 * while the concrete implementations are supplied from outside. The imports are type-only and
 * leave nothing at run time, so loading this module pulls in no platform code. Members are
 * readonly: a facility is chosen when the object is built, not swapped later.
 */
import type { BuildConfig } from '../platform/ports/build_config';
import type { Crypto } from '../platform/ports/crypto';
import type { FileSystem } from '../platform/ports/file_system';
import type { GalleryChannel } from '../platform/ports/gallery_channel';
import type { HttpTransport } from '../platform/ports/http_transport';
import type { LocalNotifications } from '../platform/ports/local_notifications';
import type { MediaScannerChannel } from '../platform/ports/media_scanner_channel';
import type { MuxerChannel } from '../platform/ports/muxer_channel';
import type { OnDeviceYouTubeExtractor } from '../platform/ports/on_device_youtube_extractor';
import type { Permissions } from '../platform/ports/permissions';
import type { Preferences } from '../platform/ports/preferences';
import type { SecureStore } from '../platform/ports/secure_store';
import type { ShareIntents } from '../platform/ports/share_intents';
import type { SqlDriver } from '../platform/ports/sql_driver';

/** Every facility of the device or host the core talks to, one object per process. */
export interface Platform {
  readonly buildConfig: BuildConfig;
  /**
   * Yields a status and raw body bytes; HttpClient adds the status check, JSON decoding and the
   * mapping to HttpError.
   */
  readonly http: HttpTransport;
  readonly fileSystem: FileSystem;
  /**
   * Also holds the cached app configuration, as JSON text.
   */
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly crypto: Crypto;
  readonly muxer: MuxerChannel;
  readonly sql: SqlDriver;
  readonly gallery: GalleryChannel;
  readonly mediaScanner: MediaScannerChannel;
  readonly permissions: Permissions;
  readonly notifications: LocalNotifications;
  readonly youtubeExtractor: OnDeviceYouTubeExtractor;
  readonly shareIntents: ShareIntents;
}
