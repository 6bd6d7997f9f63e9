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

/** Where the gallery keeps an item of this name in one collection. */
export function galleryFilePath(collection: GalleryCollection, filename: string): string {
  return `${sharedStorageRoot}/${collection}/${galleryAlbum}/${filename}`;
}

/** Where the gallery keeps an item of this name, in each collection in turn. */
export function galleryFilePaths(filename: string): string[] {
  return galleryCollections.map((collection) => galleryFilePath(collection, filename));
}

/** A display name is one file name: not empty, no folder part. */
export function checkDisplayName(filename: string): void {
  if (filename === '' || filename === '.' || filename === '..' || /[/\0]/.test(filename)) {
    throw new Error(`Invalid display name: ${filename}`);
  }
}

/** The media store numbers a taken name before its extension: "clip.mp4" becomes "clip (1).mp4"; a leading or trailing dot starts none. */
export function numberedName(filename: string, n: number): string {
  const dot = filename.lastIndexOf('.');
  if (dot <= 0 || dot === filename.length - 1) return `${filename} (${n})`;
  return `${filename.slice(0, dot)} (${n})${filename.slice(dot)}`;
}
