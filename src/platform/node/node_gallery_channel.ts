import { constants } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FileUtils } from '../../core/utils/file_utils';
import type { GalleryChannel, GallerySaveArguments } from '../ports/gallery_channel';

/** The shared collection a MIME type belongs to, as the device's media store files it. */
function collectionFor(mimeType: string): string {
  if (mimeType.startsWith('video/')) return 'Movies';
  if (mimeType.startsWith('audio/')) return 'Music';
  return 'Download';
}

/**
 * Stands in for the device's media store: copies the file into Movies/Glintrove, Music/Glintrove
 * or Download/Glintrove under the gallery root, numbering the name when it is taken, and replies
 * with the item's address and the name used.
 */
export class NodeGalleryChannel implements GalleryChannel {
  constructor(private readonly galleryRoot: string) {}

  async saveToGallery({ filePath, filename, mimeType }: GallerySaveArguments): Promise<{ uri: string; filename: string }> {
    if (filename === '' || filename === '.' || filename === '..' || /[/\0]/.test(filename)) {
      throw new Error(`Invalid display name: ${filename}`);
    }
    const folder = join(this.galleryRoot, collectionFor(mimeType), 'Glintrove');
    await mkdir(folder, { recursive: true });
    const [base, extension] = FileUtils.splitNameAndExtension(filename);
    for (let n = 0; ; n++) {
      const name = n === 0 ? filename : `${base} (${n})${extension}`;
      const target = join(folder, name);
      try {
        // Exclusive, so two saves of one name at the same time still get two items.
        await copyFile(filePath, target, constants.COPYFILE_EXCL);
        return { uri: pathToFileURL(target).href, filename: name };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
