/*
 * Checks that fileUri and pathOf undo each other for absolute paths, and that each throws on input
 * it can't convert.
 */
import { fileUri, pathOf } from './file_uri';

describe('file addresses', () => {
  // Segments are encoded one by one, so the slashes stay, while "%" becomes "%25" and "в" its two
  // UTF-8 bytes, "%D0%B2".
  test.each([
    ['/data/user/0/com.example.glintrove/files/Glintrove/clip.mp4', 'file:///data/user/0/com.example.glintrove/files/Glintrove/clip.mp4'],
    ['/cache/My Video #1 (100%)?.mp4', 'file:///cache/My%20Video%20%231%20(100%25)%3F.mp4'],
    ['/cache/видео 日本.m4a', 'file:///cache/%D0%B2%D0%B8%D0%B4%D0%B5%D0%BE%20%E6%97%A5%E6%9C%AC.m4a'],
  ])('%s <-> %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(pathOf(uri)).toBe(path);
  });

  test('folder addresses lose their trailing slash', () => {
    expect(pathOf('file:///data/user/0/app/files/')).toBe('/data/user/0/app/files');
    // Stripping the trailing slash leaves an empty string here, which pathOf turns back into the
    // root.
    expect(pathOf('file:///')).toBe('/');
  });

  test.each([['relative/path.mp4'], ['']])('a relative path %j is refused', (path) => {
    expect(() => fileUri(path)).toThrow('Not an absolute path');
  });

  test('an address of another scheme is refused', () => {
    expect(() => pathOf('content://media/external/video/1')).toThrow('Not a file address');
  });
});
