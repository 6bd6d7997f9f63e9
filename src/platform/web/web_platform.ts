import type { Platform } from '../ports/platform';
import { AsyncStoragePreferences } from '../expo/async_storage_preferences';
import { expoBuildConfig, expoFirebaseProject } from '../expo/expo_build_config';
import { expoCrypto } from '../expo/expo_crypto';
import { ExpoSqlDriver } from '../expo/expo_sql_driver';
import { FirebaseBackend } from '../shared/firebase_backend';
import { FixedDeviceInfo } from '../shared/fixed_device_info';
import { FixedPackageInfo } from '../shared/fixed_package_info';
import { GrantedPermissions } from '../shared/granted_permissions';
import { MediabunnyMuxerChannel } from '../shared/mediabunny_muxer_channel';
import { MemoryShareIntents } from '../shared/memory_share_intents';
import { RecordingMediaScanner } from '../shared/recording_media_scanner';
import { RecordingNotifications } from '../shared/recording_notifications';
import { singleProcessRuns } from '../shared/single_process_runs';
import { MemoryDownloadSlots } from '../shared/memory_download_slots';
import { evaluateInPlace, YoutubeiExtractor } from '../shared/youtubei_extractor';
import { playerCacheIn } from '../shared/youtubei_player_cache';
import { BrowserHttpTransport } from './browser_http_transport';
import { MemoryFileSystem } from './memory_file_system';
import { WebAppLifecycle } from './web_app_lifecycle';
import { webClipboard } from './web_clipboard';
import { restoreDatabase } from './web_database_restore';
import { WebFileOpener } from './web_file_opener';
import { WebGalleryChannel, type WebGalleryItem } from './web_gallery_channel';
import { WebSecureStore } from './web_secure_store';
import { WebSystemBars } from './web_system_bars';
import { WebToast } from './web_toast';
import { WebPageHistory } from './web_page_history';
import { WebUrlLauncher } from './web_url_launcher';

/**
 * What the page offers whoever drives it (a person in the console, a browser test): the share
 * sheet and the gallery and notification shade stand-ins. A share at launch is the page's
 * "share" query parameter.
 */
export interface WebPageHooks {
  /** A text shared to the app while it runs. */
  share(text: string): void;
  galleryItems(): WebGalleryItem[];
  /** The notifications on display, by id. */
  notifications(): { id: string; title: string; body: string }[];
  /** The gallery addresses handed to the browser to show, in order. */
  openedFiles(): string[];
  /** Puts a database file's bytes in place of the page's database of that name; the app reads them at its next start. */
  restoreDatabase(name: string, bytes: Uint8Array): Promise<void>;
}

declare global {
  interface Window {
    glintrove?: WebPageHooks;
  }
}

/**
 * The app's facilities in a browser: HTTP through fetch, files in the page's memory, preferences
 * in localStorage (AsyncStorage's web build), SQL in expo-sqlite's web build (SQLite in a worker,
 * kept in the origin's private file system), and in-page stand-ins for gallery, notifications and
 * the share sheet that behave like the Node ones.
 */
export function createWebPlatform(page: Window = window): Platform {
  const fileSystem = new MemoryFileSystem();
  const gallery = new WebGalleryChannel(fileSystem);
  const notifications = new RecordingNotifications();
  const fileOpener = new WebFileOpener(gallery, page);
  const shareIntents = new MemoryShareIntents();
  const launchShare = new URLSearchParams(page.location.search).get('share');
  if (launchShare !== null) shareIntents.launchWith([{ kind: 'text', content: launchShare }]);
  page.glintrove = {
    share: (text) => shareIntents.share([{ kind: 'text', content: text }]),
    galleryItems: () => [...gallery.items],
    notifications: () => [...notifications.displayed.values()].map(({ id, title, body }) => ({ id, title, body })),
    openedFiles: () => [...fileOpener.opened],
    restoreDatabase: async (name, bytes) => restoreDatabase(await fileSystem.databasesDirectory(), name, bytes),
  };
  return {
    buildConfig: expoBuildConfig(),
    http: new BrowserHttpTransport(fileSystem),
    fileSystem,
    preferences: new AsyncStoragePreferences(),
    secureStore: new WebSecureStore(),
    crypto: expoCrypto,
    muxer: new MediabunnyMuxerChannel(fileSystem),
    sql: new ExpoSqlDriver(),
    gallery,
    mediaScanner: new RecordingMediaScanner(),
    permissions: new GrantedPermissions(),
    notifications,
    youtubeExtractor: new YoutubeiExtractor(evaluateInPlace, playerCacheIn(fileSystem)),
    shareIntents,
    // The operator's project named by the build; without one, the remote services stay idle.
    remote: new FirebaseBackend({ project: expoFirebaseProject() }),
    deviceInfo: new FixedDeviceInfo({ buildId: 'WEB.1', manufacturer: 'Browser', model: 'Web build' }),
    packageInfo: new FixedPackageInfo(),
    urlLauncher: new WebUrlLauncher(),
    fileOpener,
    clipboard: webClipboard,
    appLifecycle: new WebAppLifecycle(),
    toast: new WebToast(),
    systemBars: new WebSystemBars(),
    pageHistory: new WebPageHistory(),
    // The page's files live in its memory: nothing of an earlier page is left to find.
    runs: singleProcessRuns(),
    downloadSlots: new MemoryDownloadSlots(),
  };
}
