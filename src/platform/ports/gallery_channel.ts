// "saveToGallery" on the native "com.example.glintrove/gallery" channel.

export interface GallerySaveArguments {
  filePath: string;
  filename: string;
  mimeType: string;
}

export interface GalleryChannel {
  /**
   * Places a copy of the file in the device's shared media collection chosen by its MIME type.
   * The reply is the native side's own: normally a map { uri, filename } with the item's address
   * and the display name used, from an older native side a single text or null; anything else is
   * a fault the caller must cope with. Rejects when the native side fails.
   */
  saveToGallery(args: GallerySaveArguments): Promise<unknown>;
}
