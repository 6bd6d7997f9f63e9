/** The shared collection a MIME type belongs to, named by its folder on the device's external storage. */
export type GalleryCollection = 'Movies' | 'Music' | 'Download';

/** The app's folder inside each collection. */
export const galleryAlbum = 'Glintrove';

export function galleryCollectionFor(mimeType: string): GalleryCollection {
  if (mimeType.startsWith('video/')) return 'Movies';
  if (mimeType.startsWith('audio/')) return 'Music';
  return 'Download';
}

/** The collections in the order a lost item is looked for. */
export const galleryCollections: readonly GalleryCollection[] = ['Movies', 'Music', 'Download'];

/** Where the main user's shared storage is mounted on the device. */
export const sharedStorageRoot = '/storage/emulated/0';

/** Where the gallery keeps an item of this name, in each collection in turn. */
export function galleryFilePaths(filename: string): string[] {
  return galleryCollections.map((collection) => `${sharedStorageRoot}/${collection}/${galleryAlbum}/${filename}`);
}
