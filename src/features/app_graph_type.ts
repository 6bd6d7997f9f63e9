// What the app graph holds, apart from how it is built (src/app_graph.ts): screens get it through
// the app scope without importing the builder, which imports them.
import type { CurrentRun } from '../core/current_run';
import type { RemoteProject } from '../core/remote_project';
import type { AppConfigService } from '../core/services/app_config_service';
import type { CobaltService } from '../core/services/cobalt_service';
import type { DeviceBanService } from '../core/services/device_ban_service';
import type { DeviceFingerprintService } from '../core/services/device_fingerprint_service';
import type { DownloadService } from '../core/services/download_service';
import type { NotificationService } from '../core/services/notification_service';
import type { PipedService } from '../core/services/piped_service';
import type { ShareIntentService } from '../core/services/share_intent_service';
import type { StorageService } from '../core/services/storage_service';
import type { YouTubeService } from '../core/services/youtube_service';
import type { YtDlpService } from '../core/services/yt_dlp_service';
import type { FileUtils } from '../core/utils/file_utils';
import type { DatabaseHelper } from '../data/local/database_helper';
import type { DownloadDao } from '../data/local/download_dao';
import type { Platform } from '../platform/ports/platform';
import type { DownloadsProvider } from './downloads/downloads_provider';
import type { SettingsProvider } from './settings/settings_provider';

/** Every process-wide object, each built once and wired to the others; nothing is started yet. */
export interface AppGraph {
  readonly platform: Platform;
  /** This run among the others on the same data; the engine and the downloads state holder clear up after the ended ones. */
  readonly currentRun: CurrentRun;
  readonly storageService: StorageService;
  readonly fileUtils: FileUtils;
  readonly notificationService: NotificationService;
  readonly downloadService: DownloadService;
  /** A fresh client per request: it keeps the session token of one download only. */
  readonly createCobaltService: () => CobaltService;
  readonly ytDlpService: YtDlpService;
  readonly pipedService: PipedService;
  readonly youTubeService: YouTubeService;
  readonly shareIntentService: ShareIntentService;
  readonly databaseHelper: DatabaseHelper;
  readonly downloadDao: DownloadDao;
  /** The operator's Firebase project, connected in start-up; the next three use it. */
  readonly remoteProject: RemoteProject;
  readonly appConfigService: AppConfigService;
  readonly deviceFingerprintService: DeviceFingerprintService;
  readonly deviceBanService: DeviceBanService;
  /** The two state holders every screen shares. */
  readonly settingsProvider: SettingsProvider;
  readonly downloadsProvider: DownloadsProvider;
}
