// "saveToGallery" on the native "com.example.glintrove/gallery" channel.

export interface GallerySaveArguments {
  filePath: string;
  filename: string;
  mimeType: string;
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
}
