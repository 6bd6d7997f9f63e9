/*
 * Runs NodeGalleryChannel on a real temporary folder that holds both the source files and, below
 * it, the gallery. The first group saves files and checks the collection, the numbering of taken
 * names and the fallback from linking to copying. The second looks an item up again by name, size
 * and time, as is needed when a run died before it recorded the reply. Saved items are normally
 * hard links to their sources, so a source and its item share bytes and change time.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setLogSink } from '../../lib/log';
import { StorageService } from '../../core/services/storage_service';
import { galleryNameCases } from '../../../test/support/gallery_name_cases';
import { isNameOrNumbered } from '../../lib/gallery_collection';
import { NodeFileSystem } from './node_file_system';
import { NodeGalleryChannel } from './node_gallery_channel';
import { RecordingMediaScanner } from '../shared/recording_media_scanner';
import { GrantedPermissions } from '../shared/granted_permissions';

let root: string;
let gallery: NodeGalleryChannel;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'node-gallery-'));
  // Only the path is set here; the gallery's folders appear with the first save, which the lookup
  // in a missing folder depends on.
  gallery = new NodeGalleryChannel(join(root, 'gallery'));
  setLogSink({ write: () => {} });
});

afterEach(() => {
  // Without this, the rejected link of the copying test would stay in force and later saves would
  // copy instead of link.
  jest.restoreAllMocks();
  setLogSink(null);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Writes a source file into the root and returns its path. Calling it again with a name already
 * saved rewrites the same inode, so the linked gallery item changes with it; use another name
 * where an earlier item must keep its bytes.
 */
function finished(name: string, content = `bytes of ${name}`): string {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
}

describe('NodeGalleryChannel', () => {
  it.each([
    ['a video', 'clip.webm', 'video/webm', 'Movies'],
    ['an audio file', 'song.mp3', 'audio/mpeg', 'Music'],
    ['another file', 'notes.txt', 'text/plain', 'Download'],
  ])('files %s in its collection', async (_case, name, mimeType, collection) => {
    const reply = await gallery.saveToGallery({ filePath: finished(name), filename: name, mimeType });
    const target = join(root, 'gallery', collection, 'Glintrove', name);
    expect(reply).toEqual({ uri: `file://${target}`, filename: name });
    expect(readFileSync(target, 'utf8')).toBe(`bytes of ${name}`);
    // The download folder keeps its file.
    expect(readFileSync(join(root, name), 'utf8')).toBe(`bytes of ${name}`);
  });

  it('answers the storage service with the item it made', async () => {
    const storage = new StorageService({
      fileSystem: new NodeFileSystem(root),
      permissions: new GrantedPermissions(),
      gallery,
      mediaScanner: new RecordingMediaScanner(),
    });
    await storage.saveToGallery(finished('clip.mp4'), 'clip.mp4');
    const second = await storage.saveToGallery(finished('clip.mp4'), 'clip.mp4');
    expect(second?.filename).toBe('clip (1).mp4');
    // The address is percent-encoded, so it is turned back into a path before comparing.
    expect(fileURLToPath(second!.uri!)).toBe(join(root, 'gallery', 'Movies', 'Glintrove', 'clip (1).mp4'));
  });

  it('numbers a name the collection already holds', async () => {
    const source = finished('clip.mp4');
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await gallery.saveToGallery({ filePath: source, filename: 'clip.mp4', mimeType: 'video/mp4' }));

    // The third save tries the plain name and (1), gets EEXIST for both and settles on (2).
    expect(replies.map((reply) => reply.filename)).toEqual(['clip.mp4', 'clip (1).mp4', 'clip (2).mp4']);
    expect(replies[1].uri).toBe(`file://${join(root, 'gallery', 'Movies', 'Glintrove')}/clip%20(1).mp4`);
    // A space sorts before a dot, which puts the numbered names ahead of the plain one.
    expect(readdirSync(join(root, 'gallery', 'Movies', 'Glintrove')).sort()).toEqual(['clip (1).mp4', 'clip (2).mp4', 'clip.mp4']);
  });

  it('gives saves of one name at the same time separate items', async () => {
    const sources = ['one', 'two', 'three'].map((word) => finished(`${word}.m4a`, word));
    // The saves overlap, so which one gets the plain name is not fixed. The checks therefore ask
    // only for three different names, each holding the bytes of its own source.
    const replies = await Promise.all(
      sources.map((filePath) => gallery.saveToGallery({ filePath, filename: 'voice.m4a', mimeType: 'audio/mp4' })),
    );
    const folder = join(root, 'gallery', 'Music', 'Glintrove');
    expect(new Set(replies.map((reply) => reply.filename)).size).toBe(3);
    expect(replies.map((reply) => readFileSync(join(folder, reply.filename), 'utf8'))).toEqual(['one', 'two', 'three']);
  });

  it('copies where linking is refused, and never over an item', async () => {
    // A gallery on another file system, or one without hard links.
    jest.spyOn(fsPromises, 'link').mockRejectedValue(Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' }));
    const first = await gallery.saveToGallery({ filePath: finished('a.mp4', 'first'), filename: 'clip.mp4', mimeType: 'video/mp4' });
    // The copy is exclusive as well: it fails with EEXIST on clip.mp4, and the save moves on to
    // the next number instead of overwriting.
    const second = await gallery.saveToGallery({ filePath: finished('b.mp4', 'second'), filename: 'clip.mp4', mimeType: 'video/mp4' });

    expect([first.filename, second.filename]).toEqual(['clip.mp4', 'clip (1).mp4']);
    const folder = join(root, 'gallery', 'Movies', 'Glintrove');
    expect(['clip.mp4', 'clip (1).mp4'].map((name) => readFileSync(join(folder, name), 'utf8'))).toEqual(['first', 'second']);
    // Copies: each item is a file of its own.
    expect(statSync(join(folder, 'clip.mp4')).nlink).toBe(1);
  });

  it.each([['../escape.mp4'], ['sub/dir.mp4'], ['..'], ['']])('refuses the display name %p', async (filename) => {
    await expect(gallery.saveToGallery({ filePath: finished('x.mp4'), filename, mimeType: 'video/mp4' })).rejects.toThrow(/Invalid display name/);
    // The name is checked before any folder is made, so a refused save leaves nothing but the
    // source.
    expect(readdirSync(root)).toEqual(['x.mp4']);
  });

  it('fails for a file that is not there', async () => {
    // Linking and then copying both fail with ENOENT. As only EEXIST leads to another number, the
    // save ends here instead of trying names forever.
    await expect(gallery.saveToGallery({ filePath: join(root, 'gone.mp4'), filename: 'gone.mp4', mimeType: 'video/mp4' })).rejects.toThrow(/ENOENT/);
  });
});

describe('looking for the item of a hand-off a killed run began', () => {
  // A function, because root gets its value only when a test starts.
  const movies = () => join(root, 'gallery', 'Movies', 'Glintrove');

  it.each(galleryNameCases)('%j is a name a file handed over as %j may have: %p', (name, requested, expected) => {
    expect(isNameOrNumbered(name, requested)).toBe(expected);
  });

  // Each row changes one part of a lookup that would otherwise succeed. The minute added to
  // sinceMs must stay larger than galleryClockSlackMs, or the item would still count as recent
  // enough. For audio the lookup turns to the Music folder, which does not exist here and so lists
  // no names.
  it.each<[string, (placed: { sinceMs: number; size: number }) => Partial<{ filename: string; mimeType: string; size: number; sinceMs: number }>, string | null]>([
    ['the item under the name it was handed over as', () => ({}), 'clip (1).mp4'],
    ['none when the size differs', ({ size }) => ({ size: size + 1 }), null],
    ['none when it was placed before the hand-off began', ({ sinceMs }) => ({ sinceMs: sinceMs + 60_000 }), null],
    ['none in another collection', () => ({ mimeType: 'audio/mp4' }), null],
    ['none under another name', () => ({ filename: 'other.mp4' }), null],
  ])('finds %s', async (_case, change, expected) => {
    // An older item of the name, with other bytes: the gallery numbered the hand-off's item.
    await gallery.saveToGallery({ filePath: finished('old.mp4', 'an earlier clip'), filename: 'clip.mp4', mimeType: 'video/mp4' });
    // A source of its own, not a rewrite of old.mp4, whose bytes the older item shares. The sizes,
    // 15 and 29 bytes, tell the two items apart even when both were placed within the clock slack.
    const source = finished('clip.mp4', 'the clip that was handed over');
    // Taken before the save, because placing the item sets the inode's change time, and the lookup
    // compares that time with this one.
    const sinceMs = Date.now();
    await gallery.saveToGallery({ filePath: source, filename: 'clip.mp4', mimeType: 'video/mp4' });
    const size = statSync(source).size;

    // The row's change is spread last, so it replaces the matching value.
    const found = await gallery.findSaved({ filePath: source, filename: 'clip.mp4', mimeType: 'video/mp4', size, sinceMs, ...change({ sinceMs, size }) });
    expect(found).toEqual(expected === null ? null : { uri: `file://${movies()}/clip%20(1).mp4`, filename: expected });
  });

  it('finds nothing in a gallery that has no folder yet', async () => {
    // The missing folder reads as an empty list; other errors from listing it would be thrown.
    expect(await gallery.findSaved({ filePath: finished('clip.mp4'), filename: 'clip.mp4', mimeType: 'video/mp4', size: 1, sinceMs: 0 })).toBeNull();
  });
});
