// "saveToGallery" on the native "com.example.glintrove/gallery" channel.

export interface GallerySaveArguments {
  filePath: string;
  filename: string;
  mimeType: string;
}

/** A hand-off that a run began and may not have seen through: the file it handed over, and when it began. */
export interface GalleryLookupArguments extends GallerySaveArguments {
  /** Bytes of the file handed over. */
  size: number;
  /** Date.now() before the hand-off began. */
  sinceMs: number;
}

export interface GalleryChannel {
  /**
   * Places the file in the device's shared media collection chosen by its MIME type; the device
   * deletes the download folder's copy once the gallery's is whole (it stays when the hand-off
   * fails), the Node stand-in links it and keeps both names. The reply is the native side's own: normally a map { uri, filename } with the item's address
   * and the display name used, from an older native side a single text or null; anything else is
   * a fault the caller must cope with. Rejects when the native side fails.
   */
  saveToGallery(args: GallerySaveArguments): Promise<unknown>;

  /**
   * The gallery's item of an earlier run's `saveToGallery` of these arguments, when the gallery
   * holds it whole: in the collection of the MIME type, named `filename` or a numbered form of it,
   * of `size` bytes, added since `sinceMs` (give or take `galleryClockSlackMs`); null when there is
   * none. The download folder's copy is then treated as after a save. Rejects when the gallery cannot be read.
   */
  findSaved(args: GalleryLookupArguments): Promise<{ uri: string | null; filename: string } | null>;
}
