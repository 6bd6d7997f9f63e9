/*
 * Drives the rendered home screen through its clipboard, tap, share and options flows, with Cobalt
 * and the media host replaced by loopback servers. A test first sets what Cobalt will answer, then
 * starts the app with `showHome`, acts on the screen, and waits until the hand-over counter or a
 * toast shows how the flow ended. Results are checked on several sides: the visible text, the
 * requests Cobalt received, and the records and settings in the app's graph. The harness, the
 * Cobalt server and the counter are module variables shared with the hooks, so a test that builds
 * its own harness must assign it to `harness` for the teardown to close it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { errorAnswer, startCobaltServer, tunnelAnswer, type CobaltServer } from '../../../test/support/cobalt_server';
import { NoFoldersFileSystem } from '../../../test/support/download_harness';
import { mediaServerPool } from '../../../test/support/media_server';
import { createScreenHarness, type ScreenHarness, type ScreenHarnessOptions } from '../../../test/support/screen_harness';
import { settingsKeys } from '../../core/settings_values';
import { DownloadStatus } from '../../data/models/download_item';
import type { PreferenceValue, Preferences } from '../../platform/ports/preferences';
import { HomeScreen } from './home_screen';

const tiktokLink = 'https://www.tiktok.com/@someone/video/7';
const vimeoLink = 'https://vimeo.com/76979871';
const shortYoutube = 'https://youtu.be/aqz-KE-bpKQ';

const media = mediaServerPool();
let harness: ScreenHarness;
let cobalt: CobaltServer;
/**
 * Counts calls of the screen's `onDownloadStarted`. It is cumulative within a test, so a second
 * download is awaited as `started === 2`.
 */
let started: number;

beforeEach(async () => {
  // With the other timers faked, time-based steps wait until a test moves the clock;
  // `setImmediate` stays real, so callbacks queued with it still run on the actual event loop.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  cobalt = await startCobaltServer();
  started = 0;
});

afterEach(async () => {
  // Closing waits for timers of its own (connection pools), which the fake clock would hold.
  jest.useRealTimers();
  // The app is closed before the two servers it talks to, so it is not left running against closed
  // ones.
  await harness.close();
  await cobalt.close();
  await media.closeAll();
});

/** A started app whose Cobalt server is the loopback one, showing the home screen. */
async function showHome(options: ScreenHarnessOptions & { initialUrl?: string } = {}) {
  // The spread comes last, so a test can replace the loopback address with its own `cobaltUrl`, as
  // the unusable-address test does.
  harness = await createScreenHarness({ cobaltUrl: cobalt.url, ...options });
  harness.render(<HomeScreen initialUrl={options.initialUrl} onDownloadStarted={() => started++} />);
  await harness.settle();
}

/** Cobalt answers with a loopback file of this name. */
async function cobaltServes(filename: string): Promise<void> {
  const file = await media.serve(8192);
  // The name goes into both the file's address and the answer itself. Set this before the tap,
  // since the flow's request is answered from it.
  cobalt.answer = tunnelAnswer(`${file.url}/${filename}`, filename);
}


describe('the clipboard', () => {
  test.each([
    ['a short YouTube link with spaces before and a line break after', `   ${shortYoutube}\n`, 'Youtube link detected', shortYoutube],
    ['a Vimeo link', vimeoLink, 'Vimeo link detected', vimeoLink],
  ])('%s is recognised at start', async (_case, clipboard, status, link) => {
    await showHome({ clipboard });
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByText(link)).toBeTruthy();
    expect(screen.getByText('Long press for quality options')).toBeTruthy();
    expect(screen.getByLabelText('Download')).toBeTruthy();
  });

  // The rows fail in different ways. The sentence is judged as a whole, so the link within it is
  // not picked out; the second has no known platform; the empty text is turned away before
  // detection is tried.
  test.each([
    ['a sentence with a link inside', `watch this ${vimeoLink} now`],
    ['a link of no known platform', 'https://example.com/video/1'],
    ['nothing', ''],
  ])('%s is not a link: the app name and the prompt show', async (_case, clipboard) => {
    await showHome({ clipboard });
    expect(screen.getByLabelText('Glintrove')).toBeTruthy();
    expect(screen.getByText('Copy a video link, then tap')).toBeTruthy();
    expect(screen.queryByText('Long press for quality options')).toBeNull();
    expect(screen.getByLabelText('Paste link and download')).toBeTruthy();
  });

  test('coming back with a new link replaces the shown one; unrecognised text keeps it', async () => {
    await showHome({ clipboard: vimeoLink });
    harness.clipboard.text = tiktokLink;
    // The screen reacts to `resumed` and ignores `paused`; the pair imitates a real trip to
    // another app and back.
    await harness.lifecycleEvent('paused', 'resumed');
    expect(screen.getByText('Tiktok link detected')).toBeTruthy();

    harness.clipboard.text = 'not a link';
    await harness.lifecycleEvent('paused', 'resumed');
    expect(screen.getByText('Tiktok link detected')).toBeTruthy();
  });

  test('the window gaining focus reads it too: after a resume that read nothing (Android 10+)', async () => {
    await showHome();
    // Before the window has focus the system hands out nothing.
    harness.clipboard.failure = new Error('not focused');
    // The link is already in place while reading fails, so the failure is the one thing that
    // changes between the two events.
    harness.clipboard.text = tiktokLink;
    await harness.lifecycleEvent('resumed');
    expect(screen.queryByText('Tiktok link detected')).toBeNull();
    harness.clipboard.failure = null;
    await harness.lifecycleEvent('focused');
    expect(screen.getByText('Tiktok link detected')).toBeTruthy();
  });

  test('a failing read is ignored, and leaving the screen ends its lifecycle listening', async () => {
    // Built by hand instead of through `showHome`, because the clipboard must already fail when
    // the screen makes its first read, right after rendering.
    harness = await createScreenHarness();
    harness.clipboard.failure = new Error('refused');
    const view = harness.render(<HomeScreen onDownloadStarted={() => {}} />);
    await harness.settle();
    expect(screen.getByText('Copy a video link, then tap')).toBeTruthy();
    expect(harness.lifecycle.listenerCount).toBe(1);
    view.unmount();
    // The count drops to zero because the effect's cleanup calls the unsubscribe function it got
    // on mounting. Without that, later lifecycle events would still reach a screen that is gone.
    expect(harness.lifecycle.listenerCount).toBe(0);
  });
});

describe('a tap', () => {
  test('with nothing usable on the clipboard asks for a link', async () => {
    await showHome({ clipboard: 'hello' });
    fireEvent.press(screen.getByLabelText('Paste link and download'));
    await harness.settle();
    expect(harness.toast.messages).toEqual(['Copy a video link first']);
    // `requests` is checked rather than `posts()`, so a request of another kind would fail the
    // test too.
    expect(cobalt.requests).toEqual([]);
  });

  test('downloads the detected link with the defaults: loading, then the downloads tab and "Download started!"', async () => {
    await cobaltServes('clip.mp4');
    await showHome({ clipboard: tiktokLink });
    // No settling is needed before the next check: the press reaches `setLoading(true)` before the
    // flow's first await.
    fireEvent.press(screen.getByLabelText('Download'));
    // Loading until the hand-over: no gestures, the loading text.
    expect(screen.getByText('Getting download link...')).toBeTruthy();
    expect(screen.getByLabelText('Getting download link')).toBeDisabled();

    await harness.until(() => started === 1, 'the hand-over');
    expect(JSON.parse(cobalt.posts()[0].body)).toMatchObject({ url: tiktokLink, videoQuality: '1080', downloadMode: 'auto', audioFormat: 'mp3' });
    const [record] = harness.graph.downloadsProvider.downloads;
    expect(record).toMatchObject({ filename: 'clip.mp4', platform: 'tiktok', quality: '1080', sourceUrl: tiktokLink });
    // Toasts carry failure messages, while success is announced in a snackbar, so a good run
    // leaves this list empty.
    expect(harness.toast.messages).toEqual([]);
    // The link stays: a second tap downloads it again.
    expect(screen.getByText('Tiktok link detected')).toBeTruthy();
    // The hand-over comes before the file is complete, so completion is awaited separately.
    // `record` was fetched once, so this relies on the provider updating that same object.
    await harness.until(() => record.status === DownloadStatus.completed, 'the download');
  });

  test('that reads the link from the clipboard itself starts at once', async () => {
    await cobaltServes('clip.mp4');
    await showHome();
    // Set after the start-up read and without a lifecycle event, so the screen has no detected
    // link and the tap has to read the clipboard itself.
    harness.clipboard.text = ` ${vimeoLink} `;
    fireEvent.press(screen.getByLabelText('Paste link and download'));
    await harness.until(() => started === 1, 'the hand-over');
    expect(screen.getByText('Vimeo link detected')).toBeTruthy();
    expect(JSON.parse(cobalt.posts()[0].body).url).toBe(vimeoLink);
  });

  // The first row taps with a link already shown, where the flow begins at once. In the second
  // nothing is detected, so the first tap is still awaiting the clipboard and the button is not
  // yet in its loading state; there the `busy` flag, taken before that await, is what stops the
  // second tap.
  test.each([
    ['on the detected link', tiktokLink, 'Download'],
    ['while the clipboard is still being read', '', 'Paste link and download'],
  ])('twice in a row %s starts one download', async (_case, clipboard, label) => {
    await cobaltServes('clip.mp4');
    await showHome({ clipboard });
    harness.clipboard.text = tiktokLink;
    // Looked up once and pressed twice, because the first press can change the label to "Getting
    // download link", and a second lookup by the old label would then find nothing.
    const button = screen.getByLabelText(label);
    fireEvent.press(button);
    fireEvent.press(button);
    await harness.until(() => started === 1, 'the hand-over');
    // Gives a wrongly started second flow time to reach Cobalt; counting straight after the first
    // hand-over could miss it.
    await harness.settle(500);
    expect(cobalt.posts()).toHaveLength(1);
    expect(harness.graph.downloadsProvider.downloads).toHaveLength(1);
  });

  test("shows Cobalt's message when there is nothing to download, and keeps the link", async () => {
    cobalt.answer = errorAnswer('error.api.fetch.fail');
    await showHome({ clipboard: tiktokLink });
    fireEvent.press(screen.getByLabelText('Download'));
    await harness.until(() => harness.toast.messages.length === 1, 'the message');
    expect(harness.toast.messages).toEqual(['Could not fetch the video. It may be private or unavailable.']);
    expect(started).toBe(0);
    expect(screen.getByText('Tiktok link detected')).toBeTruthy();
    // Loading is reset in the flow's `finally`, so the button becomes usable again after a failure
    // as well.
    expect(screen.queryByText('Getting download link...')).toBeNull();
  });

  test('a Cobalt address stored before addresses were checked is asked nothing, and the message says so', async () => {
    await showHome({ clipboard: tiktokLink, cobaltUrl: 'not a url at all' });
    fireEvent.press(screen.getByLabelText('Download'));
    await harness.until(() => harness.toast.messages.length === 1, 'the message');
    expect(harness.toast.messages).toEqual([
      'The Cobalt API URL in Settings is not usable: "not a url at all" is not a server address: give the whole address, starting with https:// or http://.',
    ]);
    expect(cobalt.requests).toHaveLength(0);
    expect(started).toBe(0);
  });

  test('does not say "Download started!" when the engine took no task up', async () => {
    await cobaltServes('clip.mp4');
    await showHome({ clipboard: tiktokLink, overrides: (dataDir) => ({ fileSystem: new NoFoldersFileSystem(dataDir) }) });
    fireEvent.press(screen.getByLabelText('Download'));
    await harness.until(() => harness.toast.messages.length === 1, 'the message');
    expect(harness.toast.messages).toEqual(['Failed to get download link']);
    expect(started).toBe(0);
    // Cobalt did answer here, so a record exists, but it stays pending with no task id. That is
    // how a download the engine never took up is told apart from one that is running.
    expect(harness.graph.downloadsProvider.downloads.map((item) => [item.status, item.taskId])).toEqual([[DownloadStatus.pending, null]]);
  });
});

describe('shared links', () => {
  test('a share that launched the app starts after the first frame, and is not started again by a later home screen', async () => {
    await cobaltServes('shared.mp4');
    harness = await createScreenHarness({ cobaltUrl: cobalt.url });
    // Shared before a home screen exists to receive it, so the intake keeps the link as pending.
    // Unlike the clipboard, a share may have words around its link: `look ` is dropped.
    harness.shareSheet.share([{ kind: 'text', content: `look ${vimeoLink}` }]);
    expect(harness.graph.shareIntentService.pendingUrl).toBe(vimeoLink);

    const first = harness.render(<HomeScreen onDownloadStarted={() => started++} />);
    await harness.until(() => started === 1, 'the shared download');
    expect(harness.graph.shareIntentService.pendingUrl).toBeNull();
    first.unmount();

    // A new home screen (after an interface switch) finds nothing pending.
    harness.render(<HomeScreen onDownloadStarted={() => started++} />);
    // The second screen uses the same harness and so the same intake service. A link still pending
    // there would start here and raise `started` to 2.
    await harness.settle(500);
    expect(started).toBe(1);
    expect(cobalt.posts()).toHaveLength(1);
  });

  test('a share while the screen shows starts at once; one during a running flow is dropped', async () => {
    const slow = await media.serve(8192);
    // The 300 ms delay holds the first flow in its loading state, so the second share is certain
    // to arrive while `busy` is taken.
    cobalt.answer = { ...tunnelAnswer(`${slow.url}/a.mp4`, 'a.mp4'), delayMs: 300 };
    await showHome();
    act(() => harness.shareSheet.share([{ kind: 'text', content: tiktokLink }]));
    expect(screen.getByText('Getting download link...')).toBeTruthy();
    act(() => harness.shareSheet.share([{ kind: 'text', content: vimeoLink }]));
    await harness.until(() => started === 1, 'the first download');
    // Waits well past the 300 ms answer delay, so a share that was queued instead of dropped would
    // have shown up as a second request.
    await harness.settle(1000);
    expect(cobalt.posts().map((request) => JSON.parse(request.body).url)).toEqual([tiktokLink]);
    // Dropped, and not left pending for a later screen.
    expect(harness.graph.shareIntentService.pendingUrl).toBeNull();
  });

  test('a link handed to the screen at start downloads without a tap', async () => {
    await cobaltServes('given.mp4');
    // With no share pending, the given link takes the place of the first clipboard read, and it
    // starts through the same path as a share.
    await showHome({ initialUrl: tiktokLink });
    await harness.until(() => started === 1, 'the download');
    expect(screen.getByText('Tiktok link detected')).toBeTruthy();
  });
});

describe('the options sheet', () => {
  test('a long press opens it; its choice downloads and becomes the default of the next tap', async () => {
    await cobaltServes('clip.mp4');
    await showHome({ clipboard: tiktokLink });
    fireEvent(screen.getByLabelText('Download'), 'longPress');
    expect(screen.getByText('Download Options')).toBeTruthy();
    expect(screen.getByText('From Tiktok')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Video Only (No Audio)'));
    fireEvent.press(screen.getByLabelText('480p'));
    fireEvent.press(screen.getByText('Download Video'));
    // Untouched options keep their defaults: quality becomes `480` and the mode `mute`, while the
    // audio format is still `mp3` in the request below.
    await harness.until(() => started === 1, 'the hand-over');
    expect(screen.queryByText('Download Options')).toBeNull();
    expect(JSON.parse(cobalt.posts()[0].body)).toMatchObject({ videoQuality: '480', downloadMode: 'mute', audioFormat: 'mp3' });
    const settings = harness.graph.settingsProvider;
    expect([settings.defaultQuality, settings.defaultMode]).toEqual(['480', 'mute']);

    // Longer than the 2000 ms for which the first download's snackbar is shown.
    await harness.settle(3000);
    fireEvent.press(screen.getByLabelText('Download'));
    await harness.until(() => started === 2, 'the second hand-over');
    expect(JSON.parse(cobalt.posts()[1].body)).toMatchObject({ videoQuality: '480', downloadMode: 'mute' });
  });

  test('dismissed without its button, it changes nothing and starts nothing', async () => {
    await showHome({ clipboard: tiktokLink });
    fireEvent(screen.getByLabelText('Download'), 'longPress');
    fireEvent.press(screen.getByLabelText('Audio Only'));
    // A tap on the dimmed page above the sheet (outside the modal panel, so hidden from assistive technology).
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    // The choice made in the sheet reaches the screen through its download button alone, so after
    // closing, the default mode is still `auto` although "Audio Only" was pressed.
    await harness.settle(500);
    expect(screen.queryByText('Download Options')).toBeNull();
    expect(harness.graph.settingsProvider.defaultMode).toBe('auto');
    expect(cobalt.requests).toEqual([]);
  });

  test('without a detected link a long press opens nothing', async () => {
    await showHome();
    fireEvent(screen.getByLabelText('Paste link and download'), 'longPress');
    expect(screen.queryByText('Download Options')).toBeNull();
  });

  test('defaults that cannot be stored are logged, never left as an unhandled rejection; the download goes ahead', async () => {
    await cobaltServes('clip.mp4');
    // A store that takes every key but the download defaults.
    const values = new Map<string, PreferenceValue>([[settingsKeys.cobaltBaseUrl, cobalt.url]]);
    // Reads and writes share one map that already holds the Cobalt address, so the app can still
    // reach the loopback server while keys starting with `default_` refuse to be stored.
    const refusing: Preferences = {
      get: async (key) => values.get(key),
      remove: async (key) => void values.delete(key),
      set: async (key, value) => {
        if (key.startsWith('default_')) throw new Error('disk full');
        values.set(key, value);
      },
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listening starts before the flow and ends in `finally`, so a failing expectation does not
    // leave the handler attached for later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      await showHome({ clipboard: tiktokLink, overrides: () => ({ preferences: refusing }) });
      fireEvent(screen.getByLabelText('Download'), 'longPress');
      fireEvent.press(screen.getByText('Download Video'));
      await harness.until(() => started === 1, 'the hand-over');
      // The hand-over does not wait for the failed writes to be reported, so a late rejection gets
      // time to surface before the list is checked.
      await harness.settle(100);
      expect(unhandled).toEqual([]);
      // Three lines, matching the three parts of a choice: quality, mode and audio format. One
      // failed write does not keep the others from being tried.
      expect(harness.logs.filter((line) => line.includes('Could not store the download defaults'))).toHaveLength(3);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
