import * as GlintroveNative from '../../../modules/glintrove-native';
import type { GalleryChannel, GallerySaveArguments } from '../ports/gallery_channel';
import type { MediaScannerChannel } from '../ports/media_scanner_channel';

/** The gallery hand-off of the app's native module (a media-store insert). */
export class ExpoGalleryChannel implements GalleryChannel {
  saveToGallery({ filePath, filename, mimeType }: GallerySaveArguments): Promise<unknown> {
    return GlintroveNative.saveToGallery(filePath, filename, mimeType);
  }
}

/** The media scan of the app's native module. */
export class ExpoMediaScannerChannel implements MediaScannerChannel {
  async scanFile({ path }: { path: string }): Promise<void> {
    await GlintroveNative.scanFile(path);
  }
}
