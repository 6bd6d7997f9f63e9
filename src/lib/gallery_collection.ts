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

/** Whether the gallery may have kept a file saved as `filename` under `name`: the name itself or a numbered form of it ("clip (3).mp4"). */
export function isNameOrNumbered(name: string, filename: string): boolean {
  if (name === filename) return true;
  const dot = filename.lastIndexOf('.');
  const [stem, extension] = dot <= 0 || dot === filename.length - 1 ? [filename, ''] : [filename.slice(0, dot), filename.slice(dot)];
  if (!name.startsWith(`${stem} (`) || !name.endsWith(`)${extension}`)) return false;
  return /^[1-9][0-9]*$/.test(name.slice(stem.length + 2, name.length - extension.length - 1));
}

/**
 * How much earlier than the hand-off began a gallery item's time may read and still be the one it
 * made: file systems stamp times from a clock that lags by a few milliseconds, the media store in whole seconds.
 */
export const galleryClockSlackMs = 1000;
