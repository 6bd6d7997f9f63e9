/*
 * Builds the object graph of the application from one set of device ports. Construction runs from
 * the services that need ports alone to those that take other services, and ends with the two
 * state holders and the flow that links them. Services that must agree on state are given the same
 * instance: the download service and the downloads provider share the current run and the storage.
 * Another call builds a new set of objects, so two graphs have in common just what their platform
 * holds.
 */
import { CurrentRun } from './core/current_run';
import { RemoteProject } from './core/remote_project';
import { AppConfigService } from './core/services/app_config_service';
import { CobaltService } from './core/services/cobalt_service';
import { DeviceBanService } from './core/services/device_ban_service';
import { DeviceFingerprintService } from './core/services/device_fingerprint_service';
import { DownloadQueue } from './core/services/download_queue';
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
import { AppConfig, defaultApkUrl } from './data/models/app_config';
import { DownloadsProvider } from './features/downloads/downloads_provider';
import { DownloadFlow } from './features/home/download_flow';
import { SettingsProvider } from './features/settings/settings_provider';
import type { AppGraph } from './features/app_graph_type';
import type { Platform } from './platform/ports/platform';
import { defaultParallelDownloads } from './core/settings_values';

/** The one place that constructs services and state holders: the device, the command line, benchmarks and tests all build through it. */
export function createAppGraph(platform: Platform): AppGraph {
  const storageService = new StorageService({
    fileSystem: platform.fileSystem,
    permissions: platform.permissions,
    gallery: platform.gallery,
    mediaScanner: platform.mediaScanner,
  });
  const fileUtils = new FileUtils(platform.fileSystem);
  const notificationService = new NotificationService(platform.notifications, platform.appLifecycle);
  // One instance goes to both the download service and the downloads provider; with one apiece,
  // the two could disagree about which run is the current one.
  const currentRun = new CurrentRun(platform.runs);
  // Starts with the default limit, because the settings are not loaded yet; the listener below
  // replaces it. The queue is not part of the returned graph: it is reached through the download
  // service and that listener.
  const downloadQueue = new DownloadQueue(platform.downloadSlots, Number(defaultParallelDownloads), () => platform.crypto.randomUuid());
  const downloadService = new DownloadService({
    http: platform.http,
    fileSystem: platform.fileSystem,
    crypto: platform.crypto,
    storage: storageService,
    fileUtils,
    notifications: notificationService,
    muxer: platform.muxer,
    currentRun,
    queue: downloadQueue,
  });
  const ytDlpService = new YtDlpService({ http: platform.http });
  const pipedService = new PipedService({ http: platform.http });
  const databaseHelper = new DatabaseHelper({ sql: platform.sql, fileSystem: platform.fileSystem });
  const downloadDao = new DownloadDao(databaseHelper);
  // Shared by the app configuration and the device ban service below, so both talk to the same
  // remote project.
  const remoteProject = new RemoteProject(platform.remote);
  const deviceFingerprintService = new DeviceFingerprintService({
    deviceInfo: platform.deviceInfo,
    packageInfo: platform.packageInfo,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
  });
  // A function instead of an instance: whoever needs the service makes a new one per call, over
  // the same preferences and build configuration.
  const createCobaltService = () => new CobaltService({ http: platform.http, preferences: platform.preferences, buildConfig: platform.buildConfig });
  const youTubeService = new YouTubeService({ ytDlp: ytDlpService, piped: pipedService, extractor: platform.youtubeExtractor });
  const settingsProvider = new SettingsProvider({
    preferences: platform.preferences,
    secureStore: platform.secureStore,
    buildConfig: platform.buildConfig,
  });
  // The type is written out because the initializer mentions relinking, whose own initializer
  // mentions this constant: TypeScript cannot infer a type around that circle.
  const downloadsProvider: DownloadsProvider = new DownloadsProvider({
    downloadService,
    storage: storageService,
    dao: downloadDao,
    crypto: platform.crypto,
    currentRun,
    // A restart whose old address has expired asks the record's page link again, as the home screen would.
    resolveAgain: (item) => relinking.resolveRecord(item),
  });
  // Closes the circle between the two: the flow needs the provider, and the provider's
  // resolveAgain needs the flow. The arrow function reads relinking when it is called, so the
  // provider's constructor must not call it: before this line has run, that would throw a
  // ReferenceError.
  const relinking = new DownloadFlow({ settings: settingsProvider, downloads: downloadsProvider, createCobaltService, youtube: youTubeService, source: 'DownloadsProvider' });
  // The limit follows the setting from its first load on, and a change reaches the waiting downloads at once.
  settingsProvider.addListener(() => downloadQueue.setLimit(settingsProvider.maxParallelDownloads));
  // The services constructed inside this literal are those that nothing above depends on.
  return {
    platform,
    currentRun,
    storageService,
    fileUtils,
    notificationService,
    downloadService,
    createCobaltService,
    ytDlpService,
    pipedService,
    youTubeService,
    shareIntentService: new ShareIntentService({ shareIntents: platform.shareIntents }),
    databaseHelper,
    downloadDao,
    remoteProject,
    appConfigService: new AppConfigService({
      remote: remoteProject,
      preferences: platform.preferences,
      defaults: AppConfig.defaults(defaultApkUrl(platform.buildConfig.apkSiteUrl)),
    }),
    deviceFingerprintService,
    deviceBanService: new DeviceBanService({
      remote: remoteProject,
      preferences: platform.preferences,
      fingerprints: deviceFingerprintService,
      packageInfo: platform.packageInfo,
    }),
    settingsProvider,
    downloadsProvider,
  };
}
