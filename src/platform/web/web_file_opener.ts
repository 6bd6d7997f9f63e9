import type { FileOpener } from '../ports/file_opener';
import { galleryFilePath } from '../../lib/gallery_collection';
import type { WebGalleryChannel } from './web_gallery_channel';

/**
 * Hands a gallery item of the page to the browser, which shows it in a new tab, as another app
 * would on the device. Only the page's own gallery items open: by their address, or by the
 * shared-storage path the device would keep them at.
 */
export class WebFileOpener implements FileOpener {
  /** The addresses handed to the browser, in order. */
  readonly opened: string[] = [];

  constructor(
    private readonly gallery: WebGalleryChannel,
    private readonly page: Window,
  ) {}

  async open(target: string): Promise<boolean> {
    const item = this.gallery.items.find((each) => each.uri === target || galleryFilePath(each.collection, each.filename) === target);
    if (item === undefined) return false;
    if (this.page.open(item.uri, '_blank') === null) return false;
    this.opened.push(item.uri);
    return true;
  }
}
