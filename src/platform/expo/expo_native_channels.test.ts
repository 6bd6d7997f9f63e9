import type { GalleryCollection, GalleryItem } from '../../../modules/glintrove-native';
import { ExpoGalleryChannel } from './expo_native_channels';

// The media store is the device's; the stand-in records what the native module was asked and
// answers the way its Kotlin side does: the address and the display name the store kept.
function nativeModule(reply: (displayName: string) => Promise<GalleryItem>, found: GalleryItem | null = null) {
  const calls: unknown[][] = [];
  return {
    calls,
    module: {
      insertIntoGallery(filePath: string, displayName: string, mimeType: string, collection: GalleryCollection, album: string) {
        // The arguments are kept in the order they came, so a test that compares the whole list
        // also notices two swapped strings, which the types would let through.
        calls.push([filePath, displayName, mimeType, collection, album]);
        return reply(displayName);
      },
      async findInGallery(filePath: string, displayName: string, mimeType: string, collection: GalleryCollection, album: string, size: number, sinceMs: number) {
        calls.push([filePath, displayName, mimeType, collection, album, size, sinceMs]);
        return found;
      },
      scanFile: async () => null,
    },
  };
}

describe('ExpoGalleryChannel', () => {
  test.each([
    ['video/mp4', 'Movies'],
    ['video/webm', 'Movies'],
    ['audio/ogg', 'Music'],
    ['application/octet-stream', 'Download'],
  ])('puts %s into %s/Glintrove and replies with the name the store kept', async (mimeType, collection) => {
    // Only the first dot is replaced, so "clip.mp4" comes back as "clip (1).mp4", like a store
    // that already held a file of that name.
    const native = nativeModule(async (name) => ({ uri: 'content://media/external/video/media/41', displayName: name.replace('.', ' (1).') }));
    const reply = await new ExpoGalleryChannel(native.module).saveToGallery({ filePath: '/data/Glintrove/clip.mp4', filename: 'clip.mp4', mimeType });

    expect(native.calls).toEqual([['/data/Glintrove/clip.mp4', 'clip.mp4', mimeType, collection, 'Glintrove']]);
    expect(reply).toEqual({ uri: 'content://media/external/video/media/41', filename: 'clip (1).mp4' });
  });

  test('a refused insert rejects, so the caller falls back to a scan', async () => {
    const refusal = Object.assign(new Error('The media store refused clip.mp4'), { code: 'ERR_GALLERY_INSERT' });
    const native = nativeModule(() => Promise.reject(refusal));
    // toBe asks for the very same error object, so its code reaches the caller unwrapped.
    await expect(new ExpoGalleryChannel(native.module).saveToGallery({ filePath: '/x/clip.mp4', filename: 'clip.mp4', mimeType: 'video/mp4' })).rejects.toBe(refusal);
  });

  test.each([
    ['the item the store kept', { uri: 'content://media/external/audio/media/9', displayName: 'song (2).m4a' }, { uri: 'content://media/external/audio/media/9', filename: 'song (2).m4a' }],
    ['none', null, null],
  ])('looks for an earlier hand-off in the collection of its type, and answers %s', async (_case, found, expected) => {
    // Inserting always rejects here, so a lookup that tried to save the file would fail the test.
    const native = nativeModule(() => Promise.reject(new Error('no insert')), found);
    const reply = await new ExpoGalleryChannel(native.module).findSaved({ filePath: '/data/Glintrove/song.m4a', filename: 'song.m4a', mimeType: 'audio/mp4', size: 5000, sinceMs: 1_700_000_000_123 });
    expect(native.calls).toEqual([['/data/Glintrove/song.m4a', 'song.m4a', 'audio/mp4', 'Music', 'Glintrove', 5000, 1_700_000_000_123]]);
    expect(reply).toEqual(expected);
  });
});
