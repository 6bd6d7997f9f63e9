import type { AppLifecycle } from './app_lifecycle';
import type { BuildConfig } from './build_config';
import type { Clipboard } from './clipboard';
import type { Crypto } from './crypto';
import type { DeviceInfo } from './device_info';
import type { DownloadSlots } from './download_slots';
import type { FileOpener } from './file_opener';
import type { FileSystem } from './file_system';
import type { GalleryChannel } from './gallery_channel';
import type { HttpTransport } from './http_transport';
import type { LocalNotifications } from './local_notifications';
import type { MediaScannerChannel } from './media_scanner_channel';
import type { MuxerChannel } from './muxer_channel';
import type { OnDeviceYouTubeExtractor } from './on_device_youtube_extractor';
import type { PackageInfo } from './package_info';
import type { PageHistory } from './page_history';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { RemoteBackend } from './remote_documents';
import type { RunRegistry } from './run_registry';
import type { SecureStore } from './secure_store';
import type { ShareIntents } from './share_intents';
import type { SqlDriver } from './sql_driver';
import type { UrlLauncher } from './url_launcher';
import type { SystemBars } from './system_bars';
import type { Toast } from './toast';

/** Every facility of the device or host the core talks to, one object per process. */
export interface Platform {
  readonly buildConfig: BuildConfig;
  readonly http: HttpTransport;
  readonly fileSystem: FileSystem;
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
  /** The operator's remote project (configuration and device registry). */
  readonly remote: RemoteBackend;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly urlLauncher: UrlLauncher;
  readonly fileOpener: FileOpener;
  readonly clipboard: Clipboard;
  readonly appLifecycle: AppLifecycle;
  readonly toast: Toast;
  readonly systemBars: SystemBars;
  /** Pushed pages, closed by the system's back. */
  readonly pageHistory: PageHistory;
  /** The app's other runs on the same data, so what a dead run left can be told from what a live one uses. */
  readonly runs: RunRegistry;
  /** The line of downloads waiting for their turn, shared with the other runs on the same data. */
  readonly downloadSlots: DownloadSlots;
}
