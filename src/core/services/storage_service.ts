import { log } from '../../lib/log';
import type { FileSystem } from '../../platform/ports/file_system';
import type { GalleryChannel } from '../../platform/ports/gallery_channel';
import type { MediaScannerChannel } from '../../platform/ports/media_scanner_channel';
import type { PermissionStatus, Permissions } from '../../platform/ports/permissions';
import { errorMessage } from '../../lib/error_text';

/** Where the gallery keeps a saved item. */
export interface GallerySaveResult {
  /** The item's address in the gallery, when the native side gave one. */
  uri: string | null;
  /** The name the gallery keeps the item under; the name sent when the native side gave none. */
  filename: string;
}

const source = 'StorageService';
const downloadFolderName = 'Glintrove';

const mimeTypes: ReadonlyMap<string, string> = new Map([
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mkv', 'video/x-matroska'],
  ['mov', 'video/quicktime'],
  ['avi', 'video/x-msvideo'],
  ['m4a', 'audio/mp4'],
  ['mp3', 'audio/mpeg'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/ogg'],
  ['wav', 'audio/wav'],
  ['flac', 'audio/flac'],
  ['aac', 'audio/aac'],
]);

/** Device storage around a download: its permissions, the download folder, and the hand-off to the gallery. */
export class StorageService {
  private readonly fileSystem: FileSystem;
  private readonly permissions: Permissions;
  private readonly gallery: GalleryChannel;
  private readonly mediaScanner: MediaScannerChannel;
  private downloadPermissions: Promise<void> | null = null;

  constructor(deps: { fileSystem: FileSystem; permissions: Permissions; gallery: GalleryChannel; mediaScanner: MediaScannerChannel }) {
    this.fileSystem = deps.fileSystem;
    this.permissions = deps.permissions;
    this.gallery = deps.gallery;
    this.mediaScanner = deps.mediaScanner;
  }

  /**
   * Asks, once per run and never at start-up, for what downloads need: notifications, and the
   * storage grant where the running system wants one for the gallery. The first download calls
   * it and does not wait; the gallery hand-off waits for the answers. Answers are only logged:
   * a download is attempted all the same.
   */
  askForDownloadPermissions(): Promise<void> {
    this.downloadPermissions ??= this.askAll();
    return this.downloadPermissions;
  }

  private async askAll(): Promise<void> {
    log('Requesting permissions... Platform: android', source);
    await this.ask('Notification permission', () => this.permissions.requestNotifications());
    await this.ask('Gallery write permission', () => this.permissions.requestGalleryWrite());
  }

  /**
   * The "Glintrove" folder in the app's documents folder (on the phone its private files folder,
   * which no other app reads and which is not backed up), created when missing. Files stay there
   * only until the gallery takes them. Android's app-specific external folder is not used:
   * expo-file-system writes only inside the app's own folders or into a folder that is already
   * writable, so a "Glintrove" folder could never be made there.
   */
  async getDownloadDirectory(): Promise<string> {
    log('Getting download directory...', source);
    const directory = await this.downloadDirectoryPath();
    if (!this.fileSystem.exists(directory)) await this.fileSystem.makeDirectory(directory);
    log(`Using app documents directory: ${directory}`, source);
    return directory;
  }

  /** Where `getDownloadDirectory` is, whether or not it has been made. */
  async downloadDirectoryPath(): Promise<string> {
    return join(await this.fileSystem.documentsDirectory(), downloadFolderName);
  }

  /** Hands a finished file to the gallery; on failure announces it to the media scanner and answers null. */
  async saveToGallery(filePath: string, filename: string): Promise<GallerySaveResult | null> {
    const mimeType = StorageService.getMimeType(filename);
    log(`Saving to gallery: ${filename} (mime: ${mimeType})`, source);
    // Before Android 10 the insert fails without the grant the first download asked for.
    await this.downloadPermissions;
    try {
      const reply = await this.gallery.saveToGallery({ filePath, filename, mimeType });
      if (isMap(reply)) {
        const uri = typeof reply.uri === 'string' ? reply.uri : null;
        const name = typeof reply.filename === 'string' ? reply.filename : filename;
        log(`Saved to gallery: uri=${uri ?? 'null'}, filename=${name}`, source);
        return { uri, filename: name };
      }
      // The older native side answers a single text or nothing (null, or undefined from a module that returns no value).
      if (reply === null || reply === undefined || typeof reply === 'string') {
        const uri = reply ?? null;
        log(`Saved to gallery (legacy): ${uri ?? 'null'}`, source);
        return { uri, filename };
      }
      throw new Error(`Unexpected gallery reply of type ${Array.isArray(reply) ? 'list' : typeof reply}`);
    } catch (error) {
      log(`Gallery save failed: ${errorMessage(error)} — falling back to scan`, source);
      await this.scanFile(filePath);
      return null;
    }
  }

  /**
   * The gallery's item of a hand-off of the whole file `filePath` (`size` bytes) begun at
   * `sinceMs` by a run that died before it heard the answer; null when the gallery holds none.
   * Rejects when the gallery cannot be read.
   */
  async findInGallery(filePath: string, filename: string, size: number, sinceMs: number): Promise<GallerySaveResult | null> {
    const found = await this.gallery.findSaved({ filePath, filename, mimeType: StorageService.getMimeType(filename), size, sinceMs });
    if (found !== null) log(`Found in the gallery: uri=${found.uri ?? 'null'}, filename=${found.filename}`, source);
    return found;
  }

  /** Makes the device's media index aware of a file; a failure is only logged. */
  async scanFile(path: string): Promise<void> {
    try {
      await this.mediaScanner.scanFile({ path });
      log(`Media scan complete: ${path}`, source);
    } catch (error) {
      log(`Media scan failed: ${errorMessage(error)}`, source);
    }
  }

  /** The MIME type for a file name's extension (after the last dot, any case); "video/mp4" when unknown. */
  static getMimeType(filename: string): string {
    const dot = filename.lastIndexOf('.');
    if (dot < 0) return 'video/mp4';
    return mimeTypes.get(filename.slice(dot + 1).toLowerCase()) ?? 'video/mp4';
  }

  /** One permission request; a request that fails is logged like an answer. */
  private async ask(permission: string, request: () => Promise<PermissionStatus>): Promise<void> {
    try {
      log(`${permission}: ${await request()}`, source);
    } catch (error) {
      log(`${permission} request failed: ${errorMessage(error)}`, source);
    }
  }
}

function join(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

