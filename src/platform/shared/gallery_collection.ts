/** The shared collection a MIME type belongs to, named by its folder on the device's external storage. */
export type GalleryCollection = 'Movies' | 'Music' | 'Download';

/** The app's folder inside each collection. */
export const galleryAlbum = 'Glintrove';

export function galleryCollectionFor(mimeType: string): GalleryCollection {
  if (mimeType.startsWith('video/')) return 'Movies';
  if (mimeType.startsWith('audio/')) return 'Music';
  return 'Download';
}
