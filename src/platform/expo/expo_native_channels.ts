/*
 * Passes files on to Android's media store and media scanner through the app's native module.
 * Saving and looking up derive the collection from the MIME type with the same function and name
 * the same album, so a lookup searches where a save would have put the file.
 */
import * as GlintroveNative from '../../../modules/glintrove-native';
import type { GalleryChannel, GalleryLookupArguments, GallerySaveArguments } from '../ports/gallery_channel';
import type { MediaScannerChannel } from '../ports/media_scanner_channel';
import { galleryAlbum, galleryCollectionFor } from '../../lib/gallery_collection';

/**
 * Only the three functions used here are asked for, so a test can pass a small object in place of
 * the whole module.
 */
type NativeModule = Pick<GlintroveNative.GlintroveNativeModule, 'insertIntoGallery' | 'findInGallery' | 'scanFile'>;

/** The gallery hand-off of the app's native module: a media-store insert into the collection of the MIME type. */
export class ExpoGalleryChannel implements GalleryChannel {
  constructor(private readonly native: NativeModule = GlintroveNative) {}

  async saveToGallery({ filePath, filename, mimeType }: GallerySaveArguments): Promise<{ uri: string | null; filename: string }> {
    const item = await this.native.insertIntoGallery(filePath, filename, mimeType, galleryCollectionFor(mimeType), galleryAlbum);
    return { uri: item.uri, filename: item.displayName };
  }

  async findSaved({ filePath, filename, mimeType, size, sinceMs }: GalleryLookupArguments): Promise<{ uri: string | null; filename: string } | null> {
    const item = await this.native.findInGallery(filePath, filename, mimeType, galleryCollectionFor(mimeType), galleryAlbum, size, sinceMs);
    // The name returned is the store's, which can differ from the one asked for; null means that
    // no item was found.
    return item === null ? null : { uri: item.uri, filename: item.displayName };
  }
}

/** The media scan of the app's native module. */
export class ExpoMediaScannerChannel implements MediaScannerChannel {
  constructor(private readonly native: NativeModule = GlintroveNative) {}

  async scanFile({ path }: { path: string }): Promise<void> {
    await this.native.scanFile(path);
  }
}
