/*
 * Saves two files from the in-memory file system under one display name, then checks that a lookup
 * returns the second and that changing any single criterion gives null.
 */
import { MemoryFileSystem, memoryFolders } from './memory_file_system';
import { WebGalleryChannel } from './web_gallery_channel';

async function finished(files: MemoryFileSystem, name: string, text: string): Promise<string> {
  await files.makeDirectory(memoryFolders.documents);
  const path = `${memoryFolders.documents}/${name}`;
  const file = await files.open(path, 'write');
  await file.write(0, new TextEncoder().encode(text));
  await file.close();
  return path;
}

describe('WebGalleryChannel', () => {
  test("finds the page's item of a hand-off by its name's forms, size, collection and time", async () => {
    const files = new MemoryFileSystem();
    const gallery = new WebGalleryChannel(files);
    await gallery.saveToGallery({ filePath: await finished(files, 'old.mp4', 'an earlier clip'), filename: 'clip.mp4', mimeType: 'video/mp4' });
    // The lookup allows some clock slack before this time, so the earlier clip may pass too; size,
    // 15 against 20 bytes, tells them apart.
    const sinceMs = Date.now();
    const filePath = await finished(files, 'clip.mp4', 'the clip handed over');
    const saved = await gallery.saveToGallery({ filePath, filename: 'clip.mp4', mimeType: 'video/mp4' });
    // Character count equals byte count only while the text stays ASCII.
    const size = 'the clip handed over'.length;

    expect(saved.filename).toBe('clip (1).mp4');
    expect(await gallery.findSaved({ filePath, filename: 'clip.mp4', mimeType: 'video/mp4', size, sinceMs })).toEqual(saved);
    // The shifted time gives null only while the clock slack stays under a minute.
    for (const other of [{ size: size + 1 }, { mimeType: 'audio/mp4' }, { sinceMs: sinceMs + 60_000 }, { filename: 'other.mp4' }]) {
      expect(await gallery.findSaved({ filePath, filename: 'clip.mp4', mimeType: 'video/mp4', size, sinceMs, ...other })).toBeNull();
    }
  });
});
