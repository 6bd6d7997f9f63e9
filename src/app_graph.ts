import { CobaltService } from './core/services/cobalt_service';
import { DownloadService } from './core/services/download_service';
import { NotificationService } from './core/services/notification_service';
import { PipedService } from './core/services/piped_service';
import { ShareIntentService } from './core/services/share_intent_service';
import { StorageService } from './core/services/storage_service';
import { YouTubeService } from './core/services/youtube_service';
import { YtDlpService } from './core/services/yt_dlp_service';
import { FileUtils } from './core/utils/file_utils';
import { DatabaseHelper } from './data/local/database_helper';
import { DownloadDao } from './data/local/download_dao';
import { DownloadsProvider } from './features/downloads/downloads_provider';
import { SettingsProvider } from './features/settings/settings_provider';
import type { Platform } from './platform/ports/platform';

/** Every process-wide object, each built once and wired to the others; nothing is started yet. */
export interface AppGraph {
  readonly platform: Platform;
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
  /** The two state holders every screen shares. */
  readonly settingsProvider: SettingsProvider;
  readonly downloadsProvider: DownloadsProvider;
}

/** The one place that constructs services and state holders: the device, the command line, benchmarks and tests all build through it. */
export function createAppGraph(platform: Platform): AppGraph {
  const storageService = new StorageService({
    fileSystem: platform.fileSystem,
    permissions: platform.permissions,
    gallery: platform.gallery,
    mediaScanner: platform.mediaScanner,
  });
  const fileUtils = new FileUtils(platform.fileSystem);
  const notificationService = new NotificationService(platform.notifications);
  const downloadService = new DownloadService({
    http: platform.http,
    fileSystem: platform.fileSystem,
    crypto: platform.crypto,
    storage: storageService,
    fileUtils,
    notifications: notificationService,
    muxer: platform.muxer,
  });
  const ytDlpService = new YtDlpService({ http: platform.http });
  const pipedService = new PipedService({ http: platform.http });
  const databaseHelper = new DatabaseHelper({ sql: platform.sql, fileSystem: platform.fileSystem });
  const downloadDao = new DownloadDao(databaseHelper);
  return {
    platform,
    storageService,
    fileUtils,
    notificationService,
    downloadService,
    createCobaltService: () =>
      new CobaltService({ http: platform.http, preferences: platform.preferences, buildConfig: platform.buildConfig }),
    ytDlpService,
    pipedService,
    youTubeService: new YouTubeService({ ytDlp: ytDlpService, piped: pipedService, extractor: platform.youtubeExtractor }),
    shareIntentService: new ShareIntentService({ shareIntents: platform.shareIntents }),
    databaseHelper,
    downloadDao,
    settingsProvider: new SettingsProvider({
      preferences: platform.preferences,
      secureStore: platform.secureStore,
      buildConfig: platform.buildConfig,
    }),
    downloadsProvider: new DownloadsProvider({ downloadService, storage: storageService, dao: downloadDao, crypto: platform.crypto }),
  };
}
