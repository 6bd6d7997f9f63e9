// The app's native module (android/, Kotlin). Only the device adapters (src/platform/expo) use it.
// The module is looked up at each call, so a build without it fails the call (and the caller
// falls back) instead of failing at start-up. A failing call rejects with an Error whose `code`
// names the cause ("ERR_GALLERY_INSERT", "ERR_INVALID_DISPLAY_NAME", ...).
import { requireNativeModule } from 'expo';

/** A shared collection, named by its folder on external storage. */
export type GalleryCollection = 'Movies' | 'Music' | 'Download';

/** What the media store kept: the item's content address (none when the scanner gave none, before Android 10) and the display name it chose. */
export interface GalleryItem {
  uri: string | null;
  displayName: string;
}

/** The module's functions as its Kotlin definition declares them, name for name. */
export interface GlintroveNativeModule {
  insertIntoGallery(filePath: string, displayName: string, mimeType: string, collection: GalleryCollection, album: string): Promise<GalleryItem>;
  scanFile(path: string): Promise<string | null>;
  signingCertSha256(): Promise<string>;
}

function native(): GlintroveNativeModule {
  return requireNativeModule<GlintroveNativeModule>('GlintroveNative');
}

/**
 * Hands a finished file to `collection`/`album` of the media store, hidden until it is whole; once
 * it is there the file at `filePath` is deleted (it stays when the hand-off fails). Rejects when
 * the name is not a single path segment. Runs on the I/O threads, not on the module queue.
 */
export function insertIntoGallery(
  filePath: string,
  displayName: string,
  mimeType: string,
  collection: GalleryCollection,
  album: string,
): Promise<GalleryItem> {
  return native().insertIntoGallery(filePath, displayName, mimeType, collection, album);
}

/** Makes the media index aware of the file; answers its content address when the scanner gives one. */
export function scanFile(path: string): Promise<string | null> {
  return native().scanFile(path);
}

/** SHA-256 of the certificate the installed app is signed with, as 64 lowercase hex characters. */
export function signingCertSha256(): Promise<string> {
  return native().signingCertSha256();
}
