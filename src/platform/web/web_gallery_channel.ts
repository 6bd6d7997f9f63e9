import type { GalleryChannel, GalleryLookupArguments, GallerySaveArguments } from '../ports/gallery_channel';
import {
  checkDisplayName,
  galleryClockSlackMs,
  galleryCollectionFor,
  isNameOrNumbered,
  numberedName,
  type GalleryCollection,
} from '../../lib/gallery_collection';
import type { MemoryFileSystem } from './memory_file_system';

export interface WebGalleryItem {
  collection: GalleryCollection;
  filename: string;
  mimeType: string;
  size: number;
  /** Date.now() when it was added. */
  addedMs: number;
  /** The item's address: a blob: URL the page can play or offer for saving. */
  uri: string;
}

/**
 * Stands in for the device's media store in the page, the way the Node one does on disk: the
 * file is copied into its collection under a name not yet taken there, and the reply carries the
 * item's address and the name used. The file in the download folder stays.
 */
export class WebGalleryChannel implements GalleryChannel {
  readonly items: WebGalleryItem[] = [];

  constructor(private readonly files: MemoryFileSystem) {}

  async saveToGallery({ filePath, filename, mimeType }: GallerySaveArguments): Promise<{ uri: string; filename: string }> {
    checkDisplayName(filename);
    const bytes = this.files.bytes(filePath);
    const collection = galleryCollectionFor(mimeType);
    const taken = new Set(this.items.filter((item) => item.collection === collection).map((item) => item.filename));
    let name = filename;
    for (let n = 1; taken.has(name); n++) name = numberedName(filename, n);
    const uri = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    this.items.push({ collection, filename: name, mimeType, size: bytes.length, addedMs: Date.now(), uri });
    return { uri, filename: name };
  }

  /** Only this page's items: the gallery goes with the page. */
  async findSaved({ filename, mimeType, size, sinceMs }: GalleryLookupArguments): Promise<{ uri: string; filename: string } | null> {
    checkDisplayName(filename);
    const collection = galleryCollectionFor(mimeType);
    const item = this.items.find(
      (each) => each.collection === collection && each.size === size && each.addedMs >= sinceMs - galleryClockSlackMs && isNameOrNumbered(each.filename, filename),
    );
    return item === undefined ? null : { uri: item.uri, filename: item.filename };
  }
}
