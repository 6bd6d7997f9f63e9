/*
 * Assembles the object through which the app reaches the device, choosing the Expo or shared
 * implementation for each port. Most parts are built here with their default arguments, while
 * some, such as the secure store, are ready-made objects that are only passed along. Each call
 * makes new instances, and some act as soon as they are built: the share intents add their
 * listeners to the native module in the constructor, so a second platform would listen a second
 * time.
 */
import type { Platform } from '../ports/platform';
import { MediabunnyMuxerChannel } from '../shared/mediabunny_muxer_channel';
import { singleProcessRuns } from '../shared/single_process_runs';
import { MemoryDownloadSlots } from '../shared/memory_download_slots';
import { evaluateInPlace, YoutubeiExtractor } from '../shared/youtubei_extractor';
import { playerCacheIn } from '../shared/youtubei_player_cache';
import { AsyncStoragePreferences } from './async_storage_preferences';
import { ExpoAppLifecycle } from './expo_app_lifecycle';
import { expoBuildConfig } from './expo_build_config';
import { expoClipboard } from './expo_clipboard';
import { expoCrypto } from './expo_crypto';
import { ExpoDeviceInfo } from './expo_device_info';
import { ExpoFileOpener } from './expo_file_opener';
import { ExpoFileSystem } from './expo_file_system';
import { expoFirebaseBackend } from './expo_firebase';
import { ExpoHttpTransport } from './expo_http_transport';
import { ExpoGalleryChannel, ExpoMediaScannerChannel } from './expo_native_channels';
import { ExpoPackageInfo } from './expo_package_info';
import { ExpoPermissions } from './expo_permissions';
import { expoSecureStore } from './expo_secure_store';
import { ExpoShareIntents } from './expo_share_intents';
import { ExpoSqlDriver } from './expo_sql_driver';
import { ExpoUrlLauncher } from './expo_url_launcher';
import { NotifeeLocalNotifications } from './notifee_local_notifications';
import { ExpoSystemBars } from './expo_system_bars';
import { expoToast } from './expo_toast';
import { NativeStackPageHistory } from './native_stack_page_history';

/** The device's facilities, built once by the entry point. */
export function createExpoPlatform(): Platform {
  // Held in a variable because three places need the same instance: the port itself, the muxer and
  // the player cache of the extractor.
  const fileSystem = new ExpoFileSystem();
  // Serves both as the notifications port and as the part that ExpoPermissions asks for the
  // notification permission, so it has to exist before the permissions are built.
  const notifications = new NotifeeLocalNotifications();
  return {
    buildConfig: expoBuildConfig(),
    http: new ExpoHttpTransport(),
    fileSystem,
    preferences: new AsyncStoragePreferences(),
    secureStore: expoSecureStore,
    crypto: expoCrypto,
    // Android runs a zero-delay timer at the next frame, so each turn the merge waits for costs up to a frame:
    // about 10 ms of work per frame keeps the app answering and the merge at more than half its speed.
    muxer: new MediabunnyMuxerChannel(fileSystem, { busyBudgetMs: 10 }),
    sql: new ExpoSqlDriver(),
    gallery: new ExpoGalleryChannel(),
    mediaScanner: new ExpoMediaScannerChannel(),
    permissions: new ExpoPermissions(notifications),
    notifications,
    youtubeExtractor: new YoutubeiExtractor(evaluateInPlace, playerCacheIn(fileSystem)),
    shareIntents: new ExpoShareIntents(),
    remote: expoFirebaseBackend(),
    deviceInfo: new ExpoDeviceInfo(),
    packageInfo: new ExpoPackageInfo(),
    urlLauncher: new ExpoUrlLauncher(),
    fileOpener: new ExpoFileOpener(),
    clipboard: expoClipboard,
    appLifecycle: new ExpoAppLifecycle(),
    toast: expoToast,
    systemBars: new ExpoSystemBars(),
    pageHistory: new NativeStackPageHistory(),
    runs: singleProcessRuns(),
    downloadSlots: new MemoryDownloadSlots(),
  };
}
