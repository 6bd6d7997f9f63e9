/*
 * Renders the classic navigator on seeded records, opens the Downloads tab, and checks what the
 * rows show and what a press on them causes. A test calls showDownloads before it looks at the
 * screen, since that fills the shared `harness`; the helpers then find tiles by accessibility
 * label. After a press a test either settles the harness or, where a transfer or a file has to
 * finish, waits with `until` for the result. Downloads come from a pool of media servers, and the
 * video stub's list of created players tells whether the player was opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createdPlayers } from '../../../test/support/expo_video_stub';
import { mediaServerPool } from '../../../test/support/media_server';
import { downloadRecord } from '../../../test/support/records';
import { createScreenHarness, pressTab, type ScreenHarness } from '../../../test/support/screen_harness';
import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import type { NodeFileOpener } from '../../platform/node/node_file_opener';
import { ClassicNavigator } from '../shell/classic_navigator';

/**
 * Assigned by showDownloads and closed in afterEach, so a test that never calls showDownloads has
 * nothing valid to close.
 */
let harness: ScreenHarness;
const media = mediaServerPool();

beforeEach(() => {
  // setImmediate stays real, so a wait built on it still lets Node's socket and file callbacks run
  // while the faked clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // The list belongs to the stub's module and outlives a test. It is emptied in place, because the
  // stub and this import share the one array; otherwise createdPlayers[0] could be an earlier
  // test's player.
  createdPlayers.length = 0;
});

afterEach(async () => {
  // Real timers come back first, so a close that waits on a timer does not hang on a clock nobody
  // advances. The app closes before the servers it may still be reading from.
  jest.useRealTimers();
  await harness.close();
  await media.closeAll();
});

/** A record of the history, made on 5 January 2025 at 3:04 PM unless told otherwise. */
function record(values: Parameters<typeof downloadRecord>[0]): DownloadItem {
  // `values` is spread last, so a given createdAt replaces the default. Months count from 0, and
  // the date is built in local time. A record without a filename is listed under its id: 'running'
  // becomes running.mp4.
  return downloadRecord({ createdAt: new Date(2025, 0, 5, 15, 4), ...values });
}

/**
 * Starts the app on `seed` and leaves it on the Downloads tab. `dataDir` gets the root folder of
 * the Node file opener through the harness's `before` hook, so a test can put gallery files there;
 * the cast holds only while the harness platform uses that opener.
 */
async function showDownloads(seed: DownloadItem[] = [], dataDir?: (dir: string) => Promise<void>) {
  harness = await createScreenHarness({ seed, before: async (platform) => void (await dataDir?.((platform.fileOpener as NodeFileOpener).root)) });
  harness.render(
    <NavigationContainer>
      <ClassicNavigator />
    </NavigationContainer>,
  );
  // The start-up work has to end before the tab is pressed; the second settle then lets the screen
  // itself finish drawing.
  await harness.settle();
  pressTab('Downloads');
  await harness.settle();
}

/** The tile of the record with this file name. */
const tile = (filename: string) => screen.getByLabelText(filename);
/**
 * The chips a row offers, without the file name in their labels. "Pause talk.mp4" ends with "
 * talk.mp4", so the 8 letters of the name and the space are cut and "Pause" is left. Buttons
 * labelled otherwise are dropped.
 */
const chipsOf = (filename: string) =>
  within(tile(filename))
    .queryAllByRole('button')
    .map((chip) => String(chip.props.accessibilityLabel))
    .filter((label) => label.endsWith(` ${filename}`))
    .map((label) => label.slice(0, -filename.length - 1));
/**
 * File names in the order they are drawn. The pattern knows only lower-case extensions, so a name
 * such as CLIP.MP4 would not be listed.
 */
const listedNames = () => screen.queryAllByText(/\.(mp4|m4a|mp3)$/).map((text) => text.props.children);

describe('lists', () => {
  test('with no records every tab shows the empty text and there is no count', async () => {
    await showDownloads();
    for (const tab of ['All', 'Active', 'Done']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByText('No downloads yet')).toBeTruthy();
      expect(screen.getByText('Copy a video link to get started')).toBeTruthy();
    }
    expect(screen.queryByText(/total$/)).toBeNull();
  });

  test('each tab lists its records in the provider order, with the chips each status offers', async () => {
    // Records left running or waiting by the last run are paused at start: no transfer serves them now.
    await showDownloads([
      record({ id: 'running', taskId: 'old-1', status: DownloadStatus.downloading, progress: 30, createdAt: new Date(2025, 0, 6) }),
      record({ id: 'waiting', status: DownloadStatus.pending, createdAt: new Date(2025, 0, 5) }),
      record({ id: 'paused', taskId: 'old-2', status: DownloadStatus.paused, progress: 40, createdAt: new Date(2025, 0, 4) }),
      record({ id: 'done', status: DownloadStatus.completed, progress: 100, createdAt: new Date(2025, 0, 3) }),
      record({ id: 'failed', status: DownloadStatus.failed, createdAt: new Date(2025, 0, 2) }),
      record({ id: 'cancelled', status: DownloadStatus.canceled, createdAt: new Date(2025, 0, 1) }),
    ]);
    expect(screen.getByText('6 total')).toBeTruthy();
    expect(listedNames()).toEqual(['running.mp4', 'waiting.mp4', 'paused.mp4', 'done.mp4', 'failed.mp4', 'cancelled.mp4']);
    // Resume instead of Pause shows that the start-up pause reached this row, and the 30% below
    // that its progress was kept.
    expect(chipsOf('running.mp4')).toEqual(['Resume', 'Cancel']);
    expect(within(tile('running.mp4')).getByText('30%')).toBeTruthy();
    expect(chipsOf('waiting.mp4')).toEqual(['Resume', 'Cancel']);
    expect(chipsOf('paused.mp4')).toEqual(['Resume', 'Cancel']);
    expect(within(tile('paused.mp4')).getByText('40%')).toBeTruthy();
    expect(within(tile('paused.mp4')).getByLabelText('Status Paused')).toBeTruthy();
    expect(chipsOf('failed.mp4')).toEqual(['Retry', 'Remove']);
    expect(chipsOf('cancelled.mp4')).toEqual(['Retry', 'Remove']);

    // Paused records still count as active, while failed and cancelled ones appear under All
    // alone.
    fireEvent.press(screen.getByRole('tab', { name: 'Active' }));
    expect(listedNames()).toEqual(['running.mp4', 'waiting.mp4', 'paused.mp4']);
    fireEvent.press(screen.getByRole('tab', { name: 'Done' }));
    expect(listedNames()).toEqual(['done.mp4']);
    expect(chipsOf('done.mp4')).toEqual(['Remove']);
  });

  // The sizes count in steps of 1024: 1536 bytes are 1.5 KB and 5 * 1024 * 1024 bytes are 5.0 MB.
  // The last two times are the edges of the 12-hour clock: 0:07 reads 12:07 AM and noon reads
  // 12:00 PM. Month 11 is December.
  test.each([
    [{ platform: 'youtube', quality: '720', createdAt: new Date(2025, 0, 5, 15, 4) }, ['Youtube', '720p', 'Jan 5 3:04 PM']],
    [{ platform: 'tiktok', quality: '1080', createdAt: new Date(2025, 11, 31, 0, 7), fileSize: 1536 }, ['Tiktok', '1080p', '1.5 KB', 'Dec 31 12:07 AM']],
    [{ platform: 'vimeo', quality: '4320', createdAt: new Date(2025, 6, 1, 12, 0), fileSize: 5 * 1024 * 1024 }, ['Vimeo', '4320p', '5.0 MB', 'Jul 1 12:00 PM']],
  ])('a tile of %j reads %j', async (values, texts) => {
    await showDownloads([record({ id: 'clip', status: DownloadStatus.completed, ...values })]);
    for (const text of texts) expect(within(tile('clip.mp4')).getByText(text)).toBeTruthy();
  });
});

describe('rows', () => {
  test('a real download shows its progress live and ends under Done', async () => {
    // Held part-way, so the screen is looked at while the bytes are still coming, however slowly the machine runs.
    let resume!: () => void;
    // A promise runs its executor at once, so `resume` is already set when the next line runs; the
    // `!` above tells TypeScript so.
    const partWay = new Promise<void>((resolve) => (resume = resolve));
    // The server sends 128 of the 256 KiB and then holds until `partWay` resolves, so the transfer
    // cannot pass half before resume() is called.
    const server = await media.serve(256 * 1024, { bytesPerSecond: 256 * 1024, ranges: false, pauseAfter: { bytes: 128 * 1024, until: partWay } });
    await showDownloads();
    await act(() =>
      harness.graph.downloadsProvider.enqueueDownload({
        downloadUrl: `${server.url}/talk.mp4`,
        filename: 'talk.mp4',
        platform: 'vimeo',
        quality: '720',
        sourceUrl: 'https://vimeo.com/2',
      }),
    );
    await harness.until(() => within(tile('talk.mp4')).queryByLabelText('Status Downloading') !== null, 'the download to run');
    expect(chipsOf('talk.mp4')).toEqual(['Pause', 'Cancel']);
    // A tile without a percentage counts as 0, which keeps the wait going. Neither 0 nor 100 is
    // accepted, since only a value between them proves that progress was drawn during the
    // transfer.
    const partly = () => {
      const shown = within(tile('talk.mp4')).queryByText(/^\d+%$/);
      const percent = shown === null ? 0 : Number.parseInt(String(shown.props.children), 10);
      return percent > 0 && percent < 100;
    };
    await harness.until(partly, 'a share of the bytes shown while the rest is still to come');
    // The rest of the bytes is let go only after a partial share was seen; the other way round the
    // download could finish unobserved.
    resume();
    await harness.until(() => harness.graph.downloadsProvider.completedDownloads.length === 1, 'the download to complete');
    await harness.settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Done' }));
    expect(within(tile('talk.mp4')).getByLabelText('Status Done')).toBeTruthy();
    expect(chipsOf('talk.mp4')).toEqual(['Remove']);
  });

  test('Cancel on a record no transfer serves (left by the last run) cancels it; Remove then clears it', async () => {
    await showDownloads([record({ id: 'left', taskId: 'old-1', status: DownloadStatus.downloading, progress: 30 })]);
    // The task id 'old-1' comes from the seed and no transfer of this run carries it, so the
    // status has to change without a transfer reporting back.
    fireEvent.press(screen.getByLabelText('Cancel left.mp4'));
    await harness.settle();
    expect(within(tile('left.mp4')).getByLabelText('Status Canceled')).toBeTruthy();
    expect(chipsOf('left.mp4')).toEqual(['Retry', 'Remove']);

    fireEvent.press(screen.getByLabelText('Remove left.mp4'));
    await harness.settle();
    expect(screen.getByText('No downloads yet')).toBeTruthy();
    // The row must be gone from the stored history too, or it would return at the next start.
    expect(await harness.graph.downloadDao.getAll()).toEqual([]);
  });

  test('a double tap on Retry starts one transfer', async () => {
    const server = await media.serve(8192);
    await showDownloads([record({ id: 'failed', downloadUrl: `${server.url}/failed.mp4`, status: DownloadStatus.failed })]);
    // A Jest spy still calls the real method, so the retry really downloads while its calls are
    // counted.
    const enqueue = jest.spyOn(harness.graph.downloadService, 'enqueueDownload');
    fireEvent.press(screen.getByLabelText('Retry failed.mp4'));
    // Nothing is awaited between the two presses, so the second one arrives while the action of
    // the first is still running.
    fireEvent.press(screen.getByLabelText('Retry failed.mp4'));
    await harness.until(() => harness.graph.downloadsProvider.completedDownloads.length === 1, 'the retry to complete');
    expect(enqueue).toHaveBeenCalledTimes(1);
    // Only GET requests are counted, so a request of another method does not spoil the check for a
    // single transfer.
    expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(1);
    // The row takes taps again once the call has ended.
    await harness.settle();
    expect(screen.getByLabelText('Remove failed.mp4')).toBeEnabled();
  });
});

describe('opening a finished file', () => {
  test('a tap on a completed video opens the player with its gallery address, even when the file is gone', async () => {
    // The upper-case extension also checks that a video is recognised whatever the case of its
    // name.
    await showDownloads([record({ id: 'CLIP', filename: 'CLIP.MP4', status: DownloadStatus.completed, galleryPath: 'content://media/external/video/media/7' })]);
    fireEvent.press(tile('CLIP.MP4'));
    await harness.settle();
    expect(createdPlayers.map((player) => player.source)).toEqual(['content://media/external/video/media/7']);
    expect(harness.systemBars.immersive).toBe(true);

    act(() => createdPlayers[0].becomeReady(60));
    await harness.settle();
    fireEvent.press(screen.getByLabelText('Close'));
    await harness.settle(500);
    expect(screen.getByRole('header', { name: 'Downloads' })).toBeTruthy();
    // Leaving the page must give the player back, not just hide it.
    expect(createdPlayers[0].released).toBe(true);
  });

  test('a tap on a record that is not finished does nothing', async () => {
    await showDownloads([record({ id: 'running', taskId: 'old-1', status: DownloadStatus.paused })]);
    fireEvent.press(tile('running.mp4'));
    await harness.settle();
    expect(createdPlayers).toEqual([]);
  });

  test('an audio file goes to another app from its gallery folder', async () => {
    // Filled in by the callback below, because the root folder is known only once the harness has
    // built its platform.
    let path = '';
    await showDownloads(
      [record({ id: 'song', filename: 'song.m4a', status: DownloadStatus.completed, galleryPath: 'content://media/external/audio/media/3' })],
      async (root) => {
        await mkdir(join(root, 'Music', 'Glintrove'), { recursive: true });
        path = join(root, 'Music', 'Glintrove', 'song.m4a');
        await writeFile(path, 'x');
      },
    );
    const opener = harness.graph.platform.fileOpener as NodeFileOpener;
    fireEvent.press(tile('song.m4a'));
    await harness.until(() => opener.opened.length > 0, 'the file to open');
    // `opened` holds the file that was really opened: the content address leads nowhere here, so
    // the copy in the Music folder is the one that answers.
    expect(opener.opened).toEqual([{ path, mimeType: 'audio/mp4' }]);
    expect(createdPlayers).toEqual([]);
  });

  test('a file found nowhere shows where to look', async () => {
    // The record has no gallery address and no file was written, so each place that is tried fails
    // and the hint is what remains.
    await showDownloads([record({ id: 'song', filename: 'song.mp3', status: DownloadStatus.completed })]);
    fireEvent.press(tile('song.mp3'));
    await harness.until(() => screen.queryByText('Open from your gallery or file manager.') !== null, 'the hint');
  });
});
