/*
 * Checks the two file-backed stores against real files: what a write leaves on disk, what a second
 * instance reads back, and how unreadable content, overlapping writers and leftover locks are
 * handled. Each test works in its own temporary folder, made before it and deleted after it, so a
 * listing of that folder can be compared exactly. Persistence is checked by opening another
 * instance on the same path or by reading the file directly.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences } from './node_preferences';
import { FileSecureStore } from './node_secure_store';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'preferences-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('FilePreferences', () => {
  test('values of each type survive a new instance, and writes leave no temporary files', async () => {
    const path = join(folder, 'nested', 'preferences.json');
    const preferences = new FilePreferences(path);
    // The four writes start without waiting for one another, so a store that let overlapping
    // writes replace each other's result would lose some of these keys.
    await Promise.all([
      preferences.set('default_quality', '1080'),
      preferences.set('count', 3),
      preferences.set('use_v2_ui', true),
      preferences.set('gone', 'soon'),
    ]);
    await preferences.remove('gone');
    await preferences.set('use_v2_ui', false);

    const reopened = new FilePreferences(path);
    expect(await reopened.get('default_quality')).toBe('1080');
    expect(await reopened.get('count')).toBe(3);
    expect(await reopened.get('use_v2_ui')).toBe(false);
    expect(await reopened.get('gone')).toBeUndefined();
    // The test never creates `nested`, so the store has to. The exact listing also fails on any
    // leftover temporary or lock file.
    expect(await readdir(join(folder, 'nested'))).toEqual(['preferences.json']);
  });

  test('a missing file is an empty store', async () => {
    const preferences = new FilePreferences(join(folder, 'preferences.json'));
    expect(await preferences.get('default_quality')).toBeUndefined();
    await preferences.remove('default_quality');
    // Removing a key from a store without a file must not create one.
    expect(await readdir(folder)).toEqual([]);
  });

  test('inherited names are not values', async () => {
    const preferences = new FilePreferences(join(folder, 'preferences.json'));
    // A bare property lookup on a parsed object would find these names on Object.prototype and
    // return functions.
    expect(await preferences.get('constructor')).toBeUndefined();
    expect(await preferences.get('toString')).toBeUndefined();
  });

  test.each([
    ['half a file', '{"default_quality": "10', 'is not valid JSON'],
    ['a list', '["1080"]', 'does not hold a JSON object'],
    ['null', 'null', 'does not hold a JSON object'],
  ])('a file holding %s is a clear error and is left as it was', async (_name, text, message) => {
    const path = join(folder, 'preferences.json');
    await writeFile(path, text);
    const preferences = new FilePreferences(path);
    await expect(preferences.get('default_quality')).rejects.toThrow(`${path} ${message}`);
    await expect(preferences.set('default_quality', '720')).rejects.toThrow(message);
    // The failed `set` must not replace the damaged text, which may still be recoverable by hand.
    expect(await readFile(path, 'utf8')).toBe(text);

    // The same instance reads the repaired file, so an earlier failure must not be remembered.
    await writeFile(path, '{"default_quality": "480"}');
    expect(await preferences.get('default_quality')).toBe('480');
  });

  test('a file that holds no JSON object is set aside only on request, and the store starts afresh', async () => {
    const path = join(folder, 'preferences.json');
    const preferences = new FilePreferences(path);
    await writeFile(path, '{"default_quality": "480"}');
    // Null means the file was readable and nothing was moved.
    expect(await preferences.setAsideIfUnreadable()).toBeNull();

    await writeFile(path, '{"default_quality": ');
    const broken = new FilePreferences(path);
    expect(await broken.setAsideIfUnreadable()).toBe(`${path}.corrupt`);
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe('{"default_quality": ');
    expect(await broken.get('default_quality')).toBeUndefined();
    await broken.set('default_mode', 'audio');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ default_mode: 'audio' });

    // A second unreadable file keeps the first one's copy.
    await writeFile(path, '[]');
    // `[]` parses as JSON but is not an object, so it is set aside too; `.corrupt` is taken, hence
    // the suffix `.2`.
    expect(await new FilePreferences(path).setAsideIfUnreadable()).toBe(`${path}.corrupt.2`);
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe('{"default_quality": ');
    expect(await readFile(`${path}.corrupt.2`, 'utf8')).toBe('[]');
  });

  test('stores on one file that each read it earlier (two processes) keep every change', async () => {
    const path = join(folder, 'preferences.json');
    await writeFile(path, '{"default_quality": "480"}');
    const first = new FilePreferences(path);
    const second = new FilePreferences(path);
    // Both instances must read before either writes; otherwise neither could hold an outdated
    // copy.
    expect([await first.get('default_quality'), await second.get('default_quality')]).toEqual(['480', '480']);

    await Promise.all([first.set('default_mode', 'audio'), second.set('cobalt_base_url', 'https://c.example.org')]);
    // `first` read the file before `second` added `cobalt_base_url`; writing back that early copy
    // would drop the key.
    await first.remove('default_quality');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ default_mode: 'audio', cobalt_base_url: 'https://c.example.org' });
    expect(await readdir(folder)).toEqual(['preferences.json']);
  });

  test.each([
    ['a process that has died', '999999999@1'],
    ['nobody, left empty', ''],
  ])('a lock held by %s is taken over', async (_case, holder) => {
    const path = join(folder, 'preferences.json');
    // The first holder has the PID@START form of `processIdentity`; 999999999 is above the largest
    // PID Linux gives out.
    await writeFile(`${path}.lock`, holder);
    // An empty lock counts as abandoned only once it is a while old.
    await utimes(`${path}.lock`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    await new FilePreferences(path).set('default_mode', 'audio');
    expect(await readdir(folder)).toEqual(['preferences.json']);
  });
});

describe('FileSecureStore', () => {
  test('keeps its file readable by its owner only, also after rewrites', async () => {
    const path = join(folder, 'secure_store.json');
    const store = new FileSecureStore(path);
    await store.set('youtube_api_key', 'k-1');
    await store.set('grv_install_uuid', 'u-1');
    // The mask drops the file type bits and keeps the permissions; the second `set` has already
    // rewritten the file by now.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await new FileSecureStore(path).get('youtube_api_key')).toBe('k-1');
    await store.remove('youtube_api_key');
    // A missing secret is null, where `FilePreferences` answers undefined.
    expect(await new FileSecureStore(path).get('youtube_api_key')).toBeNull();
  });
});
