/*
 * Drives the whole app, from its root component down to the download services, on a harness that
 * takes the place of the device. A test builds the harness, renders the app and lets it settle,
 * then presses controls and reads the screen, the system bar styles, the log or the downloads
 * provider. The harness and the media pool sit in shared variables, so that afterEach can close
 * them whatever the test's outcome. Tests that download run against local Cobalt and media
 * servers, and close the Cobalt one themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { startCobaltServer, tunnelAnswer } from '../test/support/cobalt_server';
import { mediaServerPool } from '../test/support/media_server';
import { createScreenHarness, pressTab, type ScreenHarness } from '../test/support/screen_harness';
import { downloadRecord } from '../test/support/records';
import { GlintroveApp } from './app';
import { AppColors } from './core/theme/app_colors';
import { DownloadItem, DownloadStatus } from './data/models/download_item';
import type { PermissionStatus, Permissions } from './platform/ports/permissions';

let harness: ScreenHarness;
const media = mediaServerPool();

beforeEach(() => {
  // Timers move when a test advances them, but setImmediate stays real, so that waiting code can
  // still let the event loop turn and real network answers come in.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(async () => {
  // Real timers come back first: closing the harness or a server may wait on a timer, and a faked
  // one would stand still with nobody left to advance it.
  jest.useRealTimers();
  await harness.close();
  await media.closeAll();
});

const record = (id: string, status: number) => downloadRecord({ id, status, taskId: `old-task-${id}` });

/**
 * The seed goes in when the harness is created, before the first render, so the app finds the
 * records as left by an earlier run. Tests that need a Cobalt address, a clipboard or other
 * permissions build the harness themselves.
 */
async function showApp(seed: DownloadItem[] = []) {
  harness = await createScreenHarness({ seed });
  harness.render(<GlintroveApp />);
  await harness.settle();
}

/** The screen of the selected tab is the only one assistive technology (and these queries) can reach. */
const homeShown = () => screen.queryByText('Copy a video link, then tap') !== null;
const headerShown = (title: string) => screen.queryByRole('header', { name: title }) !== null;

describe('the navigation bar', () => {
  // The bar draws each icon in both looks (selected, unselected), each with its badge.
  const badges = () => screen.queryAllByText(/^\d+$/).map((badge) => badge.props.children);

  test.each([
    ['one pending, one running and one paused download: 3', [DownloadStatus.pending, DownloadStatus.downloading, DownloadStatus.paused], '3'],
    ['only completed, failed and cancelled downloads: no badge', [DownloadStatus.completed, DownloadStatus.failed, DownloadStatus.canceled], null],
    ['no downloads: no badge', [], null],
  ])('the Downloads badge with %s', async (_case, statuses, badge) => {
    await showApp(statuses.map((status, index) => record(`r${index}`, status)));
    // Comparing sets folds the copies of one badge together: three active downloads give "3"
    // several times, which becomes the set of "3", and no badge gives the empty set.
    expect(new Set(badges())).toEqual(new Set(badge === null ? [] : [badge]));
  });

  test('the badge follows the downloads as they change', async () => {
    await showApp([record('r0', DownloadStatus.paused)]);
    expect(new Set(badges())).toEqual(new Set(['1']));
    // Inside act, the removal and the redraw it causes are finished before the badges are read
    // again.
    await act(() => harness.graph.downloadsProvider.removeDownload(harness.graph.downloadsProvider.downloads[0]));
    expect(badges()).toEqual([]);
  });

  test('selecting a destination shows its screen; the others stay mounted behind it', async () => {
    await showApp();
    expect(homeShown()).toBe(true);
    pressTab('Settings');
    expect([homeShown(), headerShown('Settings')]).toEqual([false, true]);
    pressTab('Downloads');
    expect([headerShown('Downloads'), headerShown('Settings')]).toEqual([true, false]);
    expect(screen.getByText('No downloads yet')).toBeTruthy();
    // Hidden, not gone: the home screen is still there.
    expect(screen.getByText('Copy a video link, then tap', { includeHiddenElements: true })).toBeTruthy();
    pressTab('Home');
    expect(homeShown()).toBe(true);
  });
});

test('a download started on the home screen switches to the Downloads tab with "Download started!"', async () => {
  const cobalt = await startCobaltServer();
  try {
    // The media server comes first, because the answer Cobalt is to give contains its address.
    const file = await media.serve(8192);
    cobalt.answer = tunnelAnswer(`${file.url}/clip.mp4`, 'clip.mp4');
    harness = await createScreenHarness({ cobaltUrl: cobalt.url, clipboard: 'https://vimeo.com/76979871' });
    harness.render(<GlintroveApp />);
    await harness.settle();
    fireEvent.press(screen.getByLabelText('Download'));
    await harness.until(() => screen.queryByText('Download started!') !== null, 'the confirmation');
    expect(headerShown('Downloads')).toBe(true);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
    // The snack bar goes after 2 s.
    await harness.settle(2500);
    expect(screen.queryByText('Download started!')).toBeNull();
  } finally {
    // This block runs before afterEach, so it brings the real timers back itself before it waits
    // for the Cobalt server to close.
    jest.useRealTimers();
    await cobalt.close();
  }
});

test('the system bars are styled when the shell starts and again whenever the app comes back', async () => {
  await showApp();
  const style = { navigationBarColor: AppColors.surface, statusBarColor: AppColors.transparent, lightIcons: true };
  expect(harness.systemBars.styles).toEqual([style]);
  await harness.lifecycleEvent('paused');
  // Still one style: going to the background sets nothing, so the second entry below can come from
  // the return alone.
  expect(harness.systemBars.styles).toHaveLength(1);
  await harness.lifecycleEvent('resumed');
  expect(harness.systemBars.styles).toEqual([style, style]);
});

test('switching the interface discards the navigation of the one left: back from the capture interface, a new shell starts on Home', async () => {
  await showApp();
  pressTab('Settings');
  expect(headerShown('Settings')).toBe(true);
  // The switch changes the key of the navigation container in GlintroveApp, so React drops that
  // container with the Settings tab selected in it.
  await act(() => harness.graph.settingsProvider.setUseV2UI(true));
  await harness.settle();
  expect(screen.getByRole('header', { name: 'GLINTROVE' })).toBeTruthy();
  expect(homeShown()).toBe(false);
  await act(() => harness.graph.settingsProvider.setUseV2UI(false));
  await harness.settle();
  expect(homeShown()).toBe(true);
  // The new shell styled the bars again as it started.
  expect(harness.systemBars.styles).toHaveLength(2);
});

/** The device's dialogs, left open until the test answers them all. */
class OpenDialogs implements Permissions {
  /**
   * The kinds in the order they were asked for, answered or not; a repeated request would show up
   * as a further entry.
   */
  readonly asked: string[] = [];
  private readonly waiting: ((status: PermissionStatus) => void)[] = [];

  requestNotifications(): Promise<PermissionStatus> {
    return this.open('notifications');
  }

  requestGalleryWrite(): Promise<PermissionStatus> {
    return this.open('galleryWrite');
  }

  answerAll(status: PermissionStatus): void {
    // splice(0) empties the list as it hands the resolvers over, so a dialog is answered once, and
    // one opened in consequence waits for the next call.
    for (const answer of this.waiting.splice(0)) answer(status);
  }

  private open(kind: string): Promise<PermissionStatus> {
    this.asked.push(kind);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

describe('permissions', () => {
  test('start-up reaches the first frame with every permission answer pending, and asks for none', async () => {
    const dialogs = new OpenDialogs();
    harness = await createScreenHarness({ overrides: () => ({ permissions: dialogs }) });
    harness.render(<GlintroveApp />);
    await harness.settle();
    expect(homeShown()).toBe(true);
    // An empty list shows more than a pending answer would: no dialog was opened at all before the
    // user asked for a download.
    expect(dialogs.asked).toEqual([]);
  });

  test('the first download asks once, runs while the dialogs are open, and is saved once they are answered', async () => {
    const cobalt = await startCobaltServer();
    try {
      const file = await media.serve(8192);
      cobalt.answer = tunnelAnswer(`${file.url}/clip.mp4`, 'clip.mp4');
      const dialogs = new OpenDialogs();
      harness = await createScreenHarness({ cobaltUrl: cobalt.url, clipboard: 'https://vimeo.com/76979871', overrides: () => ({ permissions: dialogs }) });
      harness.render(<GlintroveApp />);
      await harness.settle();
      fireEvent.press(screen.getByLabelText('Download'));
      await harness.until(() => screen.queryByText('Download started!') !== null, 'the confirmation');
      // One dialog at a time, as Android shows them.
      expect(dialogs.asked).toEqual(['notifications']);

      // The file arrives meanwhile; the hand-off to the gallery waits for the answers.
      const provider = harness.graph.downloadsProvider;
      await harness.until(() => harness.logs.includes('[StorageService] Saving to gallery: clip.mp4 (mime: video/mp4)'), 'the hand-off');
      dialogs.answerAll('denied');
      // The gallery dialog opens after the notifications one is answered. The first answerAll
      // found a single resolver waiting, so this second request is still open.
      await harness.until(() => dialogs.asked.length === 2, 'the second dialog');
      // The file has arrived, but the record stays at downloading until the gallery answer is in.
      expect(provider.downloads[0].status).toBe(DownloadStatus.downloading);
      // Both answers are refusals, and the download must complete all the same.
      dialogs.answerAll('denied');
      await harness.until(() => provider.downloads[0].status === DownloadStatus.completed, 'the completed download');

      await act(() => provider.enqueueDownload({ downloadUrl: `${file.url}/again.mp4`, filename: 'again.mp4', platform: 'vimeo', quality: '720', sourceUrl: 'https://vimeo.com/1' }));
      await harness.until(() => provider.downloads[0].status === DownloadStatus.completed, 'the second download');
      // Still two entries after a second download: a refusal is not asked about again.
      expect(dialogs.asked).toEqual(['notifications', 'galleryWrite']);
    } finally {
      jest.useRealTimers();
      await cobalt.close();
    }
  });
});
