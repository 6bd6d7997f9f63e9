/*
 * Runs StorageService against a real folder tree in a temporary directory, while the gallery, the
 * media scanner and the permission answers are played by small objects handed to its constructor.
 * The service's log lines land in one shared array, and many tests compare that array exactly, so
 * wording, number and order of log lines are part of what is checked. Each test gets a new
 * directory and an empty array before it starts. The cases follow a download's path: permissions,
 * folder, hand-off to the gallery with its scan fallback, and the MIME type sent along.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink } from '../../lib/log';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import { RecordingMediaScanner } from '../../platform/shared/recording_media_scanner';
import { GrantedPermissions } from '../../platform/shared/granted_permissions';
import type { GalleryChannel } from '../../platform/ports/gallery_channel';
import type { MediaScannerChannel } from '../../platform/ports/media_scanner_channel';
import { StorageService } from './storage_service';

let root: string;
/**
 * The log sink looks this variable up at each write, so giving it a new array in beforeEach is
 * enough to start a test with no lines from the one before.
 */
let lines: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'storage-service-'));
  lines = [];
  setLogSink({ write: (line) => lines.push(line) });
});

afterEach(() => {
  setLogSink(null);
  // With force, a directory that is already gone is no error.
  rmSync(root, { recursive: true, force: true });
});

/** A gallery that answers what the device's native side would; it cannot run here. */
const replying = (reply: unknown): GalleryChannel => ({ saveToGallery: async () => reply, findSaved: async () => null });
/**
 * The async function turns the throw into a rejected promise, which is how a failed native call
 * reaches the service. Its text must reappear in the fallback's log line.
 */
const failing: GalleryChannel = {
  saveToGallery: async () => {
    throw new Error('PlatformException(SAVE_FAILED, insert returned null)');
  },
  findSaved: async () => null,
};

/**
 * Builds a new service per call, so the permission promise it remembers starts out as null. A part
 * left out gets a default that succeeds; the default gallery answers null, which counts as a save
 * without an address.
 */
function service(parts: { gallery?: GalleryChannel; mediaScanner?: MediaScannerChannel; permissions?: GrantedPermissions; fileSystem?: NodeFileSystem } = {}) {
  return new StorageService({
    fileSystem: parts.fileSystem ?? new NodeFileSystem(root),
    permissions: parts.permissions ?? new GrantedPermissions(),
    gallery: parts.gallery ?? replying(null),
    mediaScanner: parts.mediaScanner ?? new RecordingMediaScanner(),
  });
}

describe('StorageService.askForDownloadPermissions', () => {
  it.each([
    ['everything granted', {}, ['Notification permission: granted', 'Gallery write permission: granted']],
    [
      'everything refused',
      { notifications: 'denied' as const, galleryWrite: 'permanentlyDenied' as const },
      ['Notification permission: denied', 'Gallery write permission: permanentlyDenied'],
    ],
  ])('asks once per run, in order, and logs the answers: %s', async (_case, answers, logged) => {
    const permissions = new GrantedPermissions(answers);
    const storage = service({ permissions });
    // Two calls in the same tick and a third after the answers: the first stores its promise
    // before anything is awaited, so the others get that same promise and no second request goes
    // out.
    await Promise.all([storage.askForDownloadPermissions(), storage.askForDownloadPermissions()]);
    await storage.askForDownloadPermissions();
    expect(permissions.asked).toEqual(['notifications', 'galleryWrite']);
    // The whole array is compared, so a repeated heading or answer from the second or third call
    // would fail here.
    expect(lines).toEqual(['[StorageService] Requesting permissions... Platform: android', ...logged.map((line) => `[StorageService] ${line}`)]);
  });

  it('goes on when the permission service fails', async () => {
    // The override throws without calling the base method, so the refused request leaves no entry
    // in `asked` and only the gallery request shows up there.
    class BrokenNotifications extends GrantedPermissions {
      override async requestNotifications(): Promise<never> {
        throw new Error('no activity');
      }
    }
    const permissions = new BrokenNotifications();
    await service({ permissions }).askForDownloadPermissions();
    expect(permissions.asked).toEqual(['galleryWrite']);
    expect(lines).toContain('[StorageService] Notification permission request failed: no activity');
  });

  it('holds the gallery hand-off until the answers are in, and only once they were asked for', async () => {
    let answer: (status: 'granted') => void = () => {};
    const permissions = new GrantedPermissions();
    // Keeps the gallery request open until the test calls `answer`. The promise's executor runs as
    // soon as the request is made, and only from then on does `answer` hold the real resolver.
    permissions.requestGalleryWrite = () => new Promise((resolve) => (answer = resolve));
    const saved: string[] = [];
    const gallery: GalleryChannel = {
      saveToGallery: async ({ filename }) => {
        saved.push(filename);
        return null;
      },
      findSaved: async () => null,
    };
    const storage = service({ permissions, gallery });

    // Nothing asked yet (no download in this run went through the provider): nothing to wait for.
    await storage.saveToGallery('/d/first.mp4', 'first.mp4');
    // Not awaited: this promise settles only after `answer` is called further down, so waiting
    // here would hang the test.
    void storage.askForDownloadPermissions();
    const second = storage.saveToGallery('/d/second.mp4', 'second.mp4');
    // setImmediate fires after the pending promise callbacks have run. By then the service has
    // moved on from notifications to the gallery request, and a hand-off that did not wait would
    // already have recorded second.mp4.
    await new Promise((resolve) => setImmediate(resolve));
    expect(saved).toEqual(['first.mp4']);
    answer('granted');
    await second;
    expect(saved).toEqual(['first.mp4', 'second.mp4']);
  });
});

describe('StorageService.getDownloadDirectory', () => {
  it('uses and creates Glintrove in the documents folder, and takes it as it is the next time', async () => {
    const storage = service();
    const directory = await storage.getDownloadDirectory();
    expect(directory).toBe(join(root, 'documents', 'Glintrove'));
    expect(statSync(directory).isDirectory()).toBe(true);
    writeFileSync(join(directory, 'kept.mp4'), 'a download');
    expect(await storage.getDownloadDirectory()).toBe(directory);
    // 'a download' is 10 bytes long; the same size after the second call shows that the existing
    // folder was neither emptied nor made again.
    expect(statSync(join(directory, 'kept.mp4')).size).toBe(10);
    // Only the first two lines are taken because the second call logs the same pair again.
    expect(lines.slice(0, 2)).toEqual(['[StorageService] Getting download directory...', `[StorageService] Using app documents directory: ${directory}`]);
  });

  it('reports a documents folder that cannot be made', async () => {
    // A plain file occupies the folder's name, so creating the folder fails. The service does not
    // catch that error, and the caller sees it.
    writeFileSync(join(root, 'documents'), 'a file where the folder belongs');
    await expect(service().getDownloadDirectory()).rejects.toThrow(/EEXIST/);
  });
});

describe('StorageService.saveToGallery', () => {
  const path = '/downloads/Glintrove/clip.mp4';

  // Each row holds a label, the native reply, the expected result and the log text. A reply
  // without a usable filename yields the name that was sent, clip.mp4, and a null uri still counts
  // as saved.
  it.each([
    ['a map', { uri: 'content://media/external/video/media/12', filename: 'clip (1).mp4' }, { uri: 'content://media/external/video/media/12', filename: 'clip (1).mp4' }, 'Saved to gallery: uri=content://media/external/video/media/12, filename=clip (1).mp4'],
    ['a map without filename', { uri: 'content://media/external/video/media/13' }, { uri: 'content://media/external/video/media/13', filename: 'clip.mp4' }, 'Saved to gallery: uri=content://media/external/video/media/13, filename=clip.mp4'],
    ['a map of nulls', { uri: null, filename: null }, { uri: null, filename: 'clip.mp4' }, 'Saved to gallery: uri=null, filename=clip.mp4'],
    ['a single text', 'content://media/external/video/media/14', { uri: 'content://media/external/video/media/14', filename: 'clip.mp4' }, 'Saved to gallery (legacy): content://media/external/video/media/14'],
    ['null', null, { uri: null, filename: 'clip.mp4' }, 'Saved to gallery (legacy): null'],
  ])('accepts %s as the reply', async (_case, reply, expected, logged) => {
    const mediaScanner = new RecordingMediaScanner();
    await expect(service({ gallery: replying(reply), mediaScanner }).saveToGallery(path, 'clip.mp4')).resolves.toEqual(expected);
    expect(lines).toEqual(['[StorageService] Saving to gallery: clip.mp4 (mime: video/mp4)', `[StorageService] ${logged}`]);
    // A save that succeeded must not be announced to the media scanner as well.
    expect(mediaScanner.scanned).toEqual([]);
  });

  // A list is an object to typeof, so it is told apart from a map on purpose and named "list" in
  // the error. These replies and a rejected call end in the same catch block.
  it.each([
    ['a number', replying(42), 'Unexpected gallery reply of type number'],
    ['a list', replying(['content://x']), 'Unexpected gallery reply of type list'],
    ['a flag', replying(true), 'Unexpected gallery reply of type boolean'],
    ['a failed call', failing, 'PlatformException(SAVE_FAILED, insert returned null)'],
  ])('falls back to a media scan after %s', async (_case, gallery, error) => {
    const mediaScanner = new RecordingMediaScanner();
    await expect(service({ gallery, mediaScanner }).saveToGallery(path, 'clip.mp4')).resolves.toBeNull();
    expect(mediaScanner.scanned).toEqual([path]);
    // The first line, "Saving to gallery", is skipped; it is written before the outcome is known.
    expect(lines.slice(1)).toEqual([
      `[StorageService] Gallery save failed: ${error} — falling back to scan`,
      `[StorageService] Media scan complete: ${path}`,
    ]);
  });

  it('sends the path, the name and its MIME type', async () => {
    const calls: unknown[] = [];
    const gallery: GalleryChannel = {
      saveToGallery: async (args) => {
        calls.push(args);
        return { uri: 'content://media/external/audio/media/1', filename: 'song.opus' };
      },
      findSaved: async () => null,
    };
    await service({ gallery }).saveToGallery('/d/song.opus', 'song.opus');
    expect(calls).toEqual([{ filePath: '/d/song.opus', filename: 'song.opus', mimeType: 'audio/ogg' }]);
  });

  it('answers null, and never throws, when the fallback scan fails too', async () => {
    // Fails the last resort too. The scan catches its own error, so the save still resolves to
    // null.
    const mediaScanner: MediaScannerChannel = {
      scanFile: async () => {
        throw new Error('MissingPluginException');
      },
    };
    await expect(service({ gallery: failing, mediaScanner }).saveToGallery(path, 'clip.mp4')).resolves.toBeNull();
    expect(lines[lines.length - 1]).toBe('[StorageService] Media scan failed: MissingPluginException');
  });
});

describe('StorageService.getMimeType', () => {
  // The odd names pin the lookup: archive.tar.gz counts as "gz", a trailing dot gives an empty
  // extension, and .webm has its dot at index 0, which is still a dot. "constructor" would find an
  // inherited property in a plain object but finds nothing in a Map.
  it.each([
    ['clip.MP4', 'video/mp4'],
    ['voice.opus', 'audio/ogg'],
    ['song.M4A', 'audio/mp4'],
    ['track.flac', 'audio/flac'],
    ['movie.mkv', 'video/x-matroska'],
    ['no dot at all', 'video/mp4'],
    ['archive.tar.gz', 'video/mp4'],
    ['ends with a dot.', 'video/mp4'],
    ['odd.constructor', 'video/mp4'],
    ['.webm', 'video/webm'],
  ])('%s is %s', (name, mime) => {
    expect(StorageService.getMimeType(name)).toBe(mime);
  });
});
