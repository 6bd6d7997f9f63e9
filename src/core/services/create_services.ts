import type { Platform } from '../platform';
import { FileUtils } from '../utils/file_utils';
import { DownloadService } from './download_service';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';

/** The process-wide services, each built once and wired to the others. */
export interface Services {
  storageService: StorageService;
  fileUtils: FileUtils;
  notificationService: NotificationService;
  downloadService: DownloadService;
}

export function createServices(platform: Platform): Services {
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
  return { storageService, fileUtils, notificationService, downloadService };
}
