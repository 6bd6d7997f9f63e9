import { constants } from 'node:fs';
import { copyFile, link, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { GalleryChannel, GalleryLookupArguments, GallerySaveArguments } from '../ports/gallery_channel';
import {
  checkDisplayName,
  galleryAlbum,
  galleryClockSlackMs,
  galleryCollectionFor,
  isNameOrNumbered,
  numberedName,
} from '../../lib/gallery_collection';

/**
 * Puts `source` at `target`, failing with EEXIST when `target` is taken. A hard link is tried
 * first: the gallery and the download folder sit on one file system under the data folder, so
 * a finished download of a gigabyte costs neither a second copy on disk nor the time to write it.
 * The download-folder file is never written again (a new download gets a new file), so the two
 * names cannot drift apart. Where linking is refused (another device, a file system without
 * links) the bytes are copied.
 */
async function placeExclusively(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
    await copyFile(source, target, constants.COPYFILE_EXCL);
  }
}

/**
 * Stands in for the device's media store: puts the file into Movies/Glintrove, Music/Glintrove
 * or Download/Glintrove under the gallery root, numbering the name when it is taken, and replies
 * with the item's address and the name used. The file in the download folder stays.
 */
export class NodeGalleryChannel implements GalleryChannel {
  constructor(private readonly galleryRoot: string) {}

  async saveToGallery({ filePath, filename, mimeType }: GallerySaveArguments): Promise<{ uri: string; filename: string }> {
    checkDisplayName(filename);
    const folder = this.folderFor(mimeType);
    await mkdir(folder, { recursive: true });
    for (let n = 0; ; n++) {
      const name = n === 0 ? filename : numberedName(filename, n);
      const target = join(folder, name);
      try {
        // Exclusive, so two saves of one name at the same time still get two items.
        await placeExclusively(filePath, target);
        return { uri: pathToFileURL(target).href, filename: name };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }

  /** The earliest item of the name's forms with the size that was placed (linked or copied: the inode's change time) since the hand-off began. */
  async findSaved({ filename, mimeType, size, sinceMs }: GalleryLookupArguments): Promise<{ uri: string; filename: string } | null> {
    checkDisplayName(filename);
    const folder = this.folderFor(mimeType);
    const names = await readdir(folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    let found: { name: string; placedMs: number } | null = null;
    for (const name of names.filter((each) => isNameOrNumbered(each, filename))) {
      const entry = await stat(join(folder, name));
      if (!entry.isFile() || entry.size !== size || entry.ctimeMs < sinceMs - galleryClockSlackMs) continue;
      if (found === null || entry.ctimeMs < found.placedMs) found = { name, placedMs: entry.ctimeMs };
    }
    return found === null ? null : { uri: pathToFileURL(join(folder, found.name)).href, filename: found.name };
  }

  private folderFor(mimeType: string): string {
    return join(this.galleryRoot, galleryCollectionFor(mimeType), galleryAlbum);
  }
}
