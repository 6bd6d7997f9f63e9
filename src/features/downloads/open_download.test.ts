/*
 * Calls openDownload directly, without a screen, and checks where a finished download goes: to the
 * built-in player, to the file opener or to a hint. A temporary folder stands for shared storage,
 * and `actions` supplies callbacks that record what was asked of them. Tests write a file with
 * galleryFile where one should be found, then compare the recorded attempts, openings and
 * messages.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DownloadItem, DownloadStatus } from '../../data/models/download_item';
import { NodeFileOpener } from '../../platform/node/node_file_opener';
import { notOpenedMessage, openDownload, type OpenDownloadActions } from './open_download';

let galleryRoot: string;

beforeEach(async () => {
  // A new folder for each test, so a file written by one cannot be found by the next.
  galleryRoot = await mkdtemp(join(tmpdir(), 'glintrove-open-'));
});

afterEach(async () => {
  await rm(galleryRoot, { recursive: true, force: true });
});

function finished(filename: string, galleryPath: string | null): DownloadItem {
  return new DownloadItem({
    id: 'done',
    sourceUrl: 'https://www.tiktok.com/@someone/video/1',
    downloadUrl: 'https://media.example/1',
    filename,
    platform: 'tiktok',
    quality: '720',
    status: DownloadStatus.completed,
    progress: 100,
    galleryPath,
  });
}

/** A file of the gallery, under the folder that plays shared storage on Node. */
async function galleryFile(collection: string, name: string): Promise<string> {
  const folder = join(galleryRoot, collection, 'Glintrove');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, name), 'x');
  return join(folder, name);
}

/**
 * Builds the actions for one run along with the lists they fill. The spread at the end copies
 * references, so what the callbacks push later is seen through the returned object.
 */
function actions(shown = true) {
  const opener = new NodeFileOpener(galleryRoot);
  const tried: string[] = [];
  // Notes the target, then passes on the real opener's answer. `tried` therefore holds failed
  // attempts too, while `opener.opened` holds only files that were opened.
  const fileOpener = { open: (target: string, mimeType: string) => (tried.push(target), opener.open(target, mimeType)) };
  const result = { opener, tried, player: [] as string[], messages: [] as string[] };
  const given: OpenDownloadActions = {
    openPlayer: (path) => result.player.push(path),
    fileOpener,
    showMessage: (text) => result.messages.push(text),
    isShown: () => shown,
  };
  return { ...result, given };
}

describe('opening a finished download', () => {
  test.each([
    ['its gallery address', 'content://media/external/video/media/7', 'content://media/external/video/media/7'],
    ['the Movies folder without a gallery address', null, '/storage/emulated/0/Movies/Glintrove/CLIP.MP4'],
    ['the Movies folder when the gallery address is empty', '', '/storage/emulated/0/Movies/Glintrove/CLIP.MP4'],
  ])('a video plays in the built-in player from %s, even with no file there', async (_name, galleryPath, expected) => {
    const run = actions();
    await openDownload(finished('CLIP.MP4', galleryPath), run.given);
    expect(run.player).toEqual([expected]);
    // A video never reaches the opener, so a missing file is left for the player to report.
    expect(run.tried).toEqual([]);
  });

  test('another file goes to the opener by its gallery address first, with its type', async () => {
    const path = await galleryFile('Music', 'song.m4a');
    const run = actions();
    await openDownload(finished('song.m4a', pathToFileURL(path).href), run.given);
    expect(run.opener.opened).toEqual([{ path, mimeType: 'audio/mp4' }]);
    // One attempt only: the first address that opens ends the search.
    expect(run.tried).toHaveLength(1);
    expect(run.player).toEqual([]);
  });

  test('when the gallery address does not open, the gallery folders are tried in turn', async () => {
    const path = await galleryFile('Download', 'notes.bin');
    const run = actions();
    await openDownload(finished('notes.bin', 'content://media/external/file/9'), run.given);
    // The file lies in Download alone, so the search has to pass the gallery address, Movies and
    // Music before the fourth attempt succeeds. The targets are device paths; the opener maps them
    // to the temporary folder, which is why the opened path below differs.
    expect(run.tried).toEqual([
      'content://media/external/file/9',
      '/storage/emulated/0/Movies/Glintrove/notes.bin',
      '/storage/emulated/0/Music/Glintrove/notes.bin',
      '/storage/emulated/0/Download/Glintrove/notes.bin',
    ]);
    expect(run.opener.opened.map((each) => each.path)).toEqual([path]);
    expect(run.messages).toEqual([]);
  });

  test.each([
    [true, [notOpenedMessage]],
    [false, []],
  ])('a file found nowhere shows the hint only while the screen is shown (%s)', async (shown, messages) => {
    const run = actions(shown);
    await openDownload(finished('song.mp3', null), run.given);
    // Without a gallery address the three folders are what is left to try. The search runs to its
    // end even when the screen is gone; only the message is held back.
    expect(run.tried).toHaveLength(3);
    expect(run.messages).toEqual(messages);
  });
});
