/*
 * Builds the application's services from one Platform and returns them together. Services that
 * others depend on are created first and handed over as the same instances that are returned, so
 * for example downloads and other callers share one StorageService. Cobalt is the exception:
 * callers get a function that makes a new client at each call.
 */
import { DatabaseHelper } from '../../data/local/database_helper';
import { DownloadDao } from '../../data/local/download_dao';
import type { Platform } from '../platform';
import { FileUtils } from '../utils/file_utils';
import { CobaltService } from './cobalt_service';
import { DownloadService } from './download_service';
import { NotificationService } from './notification_service';
import { PipedService } from './piped_service';
import { ShareIntentService } from './share_intent_service';
import { StorageService } from './storage_service';
import { YouTubeService } from './youtube_service';
import { YtDlpService } from './yt_dlp_service';

/** The process-wide services, each built once and wired to the others. */
export interface Services {
  storageService: StorageService;
  fileUtils: FileUtils;
  notificationService: NotificationService;
  downloadService: DownloadService;
  /** A fresh client per request: it keeps the session token of one download only. */
  createCobaltService: () => CobaltService;
  ytDlpService: YtDlpService;
  pipedService: PipedService;
  youTubeService: YouTubeService;
  shareIntentService: ShareIntentService;
  databaseHelper: DatabaseHelper;
  downloadDao: DownloadDao;
}

/**
 * Each call builds a complete new set, including another DatabaseHelper, so the process should
 * call this once and pass the result around.
 */
export function createServices(platform: Platform): Services {
  const storageService = new StorageService({
    fileSystem: platform.fileSystem,
    permissions: platform.permissions,
    gallery: platform.gallery,
    mediaScanner: platform.mediaScanner,
  });
  const fileUtils = new FileUtils(platform.fileSystem);
  const notificationService = new NotificationService(platform.notifications);
  // Needs the storage, file and notification services, so those three have to exist before this
  // point.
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
  // Kept in a constant because the DownloadDao below must work on the same helper that callers
  // receive.
  const databaseHelper = new DatabaseHelper({ sql: platform.sql, fileSystem: platform.fileSystem });
  return {
    storageService,
    fileUtils,
    notificationService,
    downloadService,
    // Each client starts without a token but shares the transport and preferences. The address is
    // read during a request, so a newly stored one applies to the next download.
    createCobaltService: () =>
      new CobaltService({ http: platform.http, preferences: platform.preferences, buildConfig: platform.buildConfig }),
    ytDlpService,
    pipedService,
    youTubeService: new YouTubeService({ ytDlp: ytDlpService, piped: pipedService, extractor: platform.youtubeExtractor }),
    shareIntentService: new ShareIntentService({ shareIntents: platform.shareIntents }),
    databaseHelper,
    downloadDao: new DownloadDao(databaseHelper),
  };
}
