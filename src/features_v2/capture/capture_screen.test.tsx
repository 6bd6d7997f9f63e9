/*
 * Runs the capture screen inside a started app, with loopback servers standing in for Cobalt,
 * yt-dlp and the media host, and judges it by the texts, toasts, logs and requests it produces. A
 * test first decides what the servers answer, then `showCapture` starts the app and renders the
 * screen, `pressCapture` begins a capture, and `harness.until` waits for the view it should reach.
 * The clock is faked, so waits of the screen pass when a test moves time on with `harness.settle`.
 * `harness` and `cobalt` are shared variables: the hooks start and close the server, and
 * `showCapture` fills in the harness that `afterEach` closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { errorAnswer, startCobaltServer, tunnelAnswer, type CobaltReply, type CobaltServer } from '../../../test/support/cobalt_server';
import { NoFoldersFileSystem } from '../../../test/support/download_harness';
import { mediaServerPool, type MediaServerOptions } from '../../../test/support/media_server';
import { createScreenHarness, type ScreenHarness, type ScreenHarnessOptions } from '../../../test/support/screen_harness';
import { okAnswer, startYtDlpServer } from '../../../test/support/yt_dlp_server';
import { settingsKeys } from '../../core/settings_values';
import { DownloadItem, DownloadStatus } from '../../data/models/download_item';
import { BetterSqliteDriver } from '../../platform/node/better_sqlite_driver';
import type { Clipboard } from '../../platform/ports/clipboard';
import type { SqlDatabase, SqlDriver } from '../../platform/ports/sql_driver';
import type { RecordingNotifications } from '../../platform/shared/recording_notifications';
import { CaptureScreen, SegmentBar } from './capture_screen';

/**
 * Links of different sites, so that a test offering two of them can tell from the text which one
 * the screen took.
 */
const tiktokLink = 'https://www.tiktok.com/@someone/video/7';
const vimeoLink = 'https://vimeo.com/76979871';
const youtubeLink = 'https://youtu.be/aqz-KE-bpKQ';

const media = mediaServerPool();
let harness: ScreenHarness;
let cobalt: CobaltServer;
/**
 * Closes servers that a single test starts for itself; they are registered here so they are closed
 * even when that test fails half-way.
 */
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  // Faking the clock lets a test stop at exactly 399 ms. `setImmediate` stays real, so work queued
  // on it still gets its turn while faked time stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  cobalt = await startCobaltServer();
});

afterEach(async () => {
  // Comes first: a close that waits on a timer would never finish while the clock is faked.
  jest.useRealTimers();
  await harness.close();
  await cobalt.close();
  await media.closeAll();
  // `splice(0)` empties the list as it hands it over, so the next test does not close the same
  // servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A started app whose Cobalt server is the loopback one, showing the capture screen. */
async function showCapture(options: ScreenHarnessOptions & { initialUrl?: string } = {}) {
  // The options are spread last, so a test can replace the Cobalt address as well as add to it.
  harness = await createScreenHarness({ cobaltUrl: cobalt.url, ...options });
  const view = harness.render(<CaptureScreen initialUrl={options.initialUrl} />);
  await harness.settle();
  return view;
}

/** Cobalt answers with a loopback file of this name. */
async function cobaltServes(filename: string, size = 8192, options: MediaServerOptions = {}) {
  const file = await media.serve(size, options);
  // This sets the answer without sending anything, so it has to run before the capture's request
  // goes out.
  cobalt.answer = tunnelAnswer(`${file.url}/${filename}`, filename);
  return file;
}

/**
 * `queryAllByText` gives an empty list where `getByText` would throw, so the same helper can prove
 * that a text is absent. A string has to match a whole text, not a part of it.
 */
const shows = (text: string) => screen.queryAllByText(text).length > 0;

async function pressCapture() {
  // `getByLabelText` throws when the button is not there, so this also checks that the screen
  // offers a capture.
  fireEvent.press(screen.getByLabelText('Capture Stream'));
  await harness.settle();
}

describe('the link', () => {
  test.each([
    ['a recognised link handed down, which wins over the clipboard', { initialUrl: tiktokLink, clipboard: vimeoLink }, tiktokLink],
    ['a link on the clipboard, trimmed', { clipboard: `  ${vimeoLink}\n` }, vimeoLink],
  ])('%s shows as detected', async (_case, options, link) => {
    await showCapture(options);
    expect(shows('Link detected')).toBe(true);
    expect(shows(link)).toBe(true);
    expect(screen.getByLabelText('Capture Stream')).toBeTruthy();
  });

  // The first case hands down a link, so `start` never turns to the clipboard, and the Vimeo link
  // there would show if it did. The last case fails because the whole trimmed text has to be a
  // link; none is searched for inside it.
  test.each([
    ['a link handed down that is not recognised leaves the clipboard unread', { initialUrl: 'https://example.com/v/1', clipboard: vimeoLink }],
    ['plain text', { clipboard: 'hello there' }],
    ['a link of no known site', { clipboard: 'https://example.com/v/1' }],
    ['a sentence around a link', { clipboard: `look ${vimeoLink}` }],
  ])('%s: the screen waits for a link', async (_case, options) => {
    await showCapture(options);
    expect(shows('Copy a video link to get started')).toBe(true);
    expect(shows('Link detected')).toBe(false);
  });

  test('is read again when the app comes back while idle, also on window focus; never once a link shows', async () => {
    await showCapture();
    // The link is already on the clipboard, so the rejected read alone keeps it from showing.
    // `checkClipboard` swallows the error and the state stays idle, which lets the later focus
    // event try again.
    harness.clipboard.failure = new Error('not focused');
    harness.clipboard.text = vimeoLink;
    await harness.lifecycleEvent('resumed');
    expect(shows('Copy a video link to get started')).toBe(true);
    harness.clipboard.failure = null;
    await harness.lifecycleEvent('focused');
    expect(shows(vimeoLink)).toBe(true);

    // The state is now `linkDetected`, and the lifecycle listener reads the clipboard in `idle`
    // alone, so the newer link is not picked up.
    harness.clipboard.text = tiktokLink;
    await harness.lifecycleEvent('paused', 'resumed', 'focused');
    expect([shows(vimeoLink), shows(tiktokLink)]).toEqual([true, false]);
  });

  test('a clipboard read that ends after the capture began changes nothing', async () => {
    // Each read answers when the test says so.
    const reads: ((text: string) => void)[] = [];
    const slowClipboard: Clipboard = { readText: () => new Promise((resolve) => reads.push(resolve)) };
    await cobaltServes('clip.mp4');
    await showCapture({ overrides: () => ({ clipboard: slowClipboard }) });
    await harness.lifecycleEvent('resumed');
    // One read comes from `start` and one from the resume, since the screen was still idle with
    // the first unanswered.
    expect(reads).toHaveLength(2);
    await act(async () => reads[0](vimeoLink));
    await pressCapture();
    expect(shows('Detecting media source')).toBe(true);

    // The second read ends while the state is `extracting`, where `checkClipboard` drops its
    // result. Without that check the view would fall back to the detected link in the middle of a
    // capture.
    await act(async () => reads[1](tiktokLink));
    expect([shows('Detecting media source'), shows('Capture Stream')]).toEqual([true, false]);
    await harness.until(() => shows('Captured'), 'the capture');
    expect(cobalt.posts().map((request) => JSON.parse(request.body).url)).toEqual([vimeoLink]);
  });
});

describe('a capture', () => {
  test('steps through the pipeline to the download and ends "Captured" with confetti', async () => {
    // Held until the test lets it go, so the download view can be seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding GET requests alone keeps the file back while requests of other methods are answered
    // at once.
    await cobaltServes('Sunset drive (720p).mp4', 64 * 1024, { hold: (request) => (request.method === 'GET' ? held : Promise.resolve()) });
    // The preference is written in `before`, ahead of the app's start, so the settings already
    // hold it when the capture reads its default quality.
    await showCapture({ clipboard: tiktokLink, before: (platform) => platform.preferences.set(settingsKeys.defaultQuality, '720') });
    await pressCapture();
    expect(shows('Detecting media source')).toBe(true);
    expect(screen.getByLabelText('Detecting media source: current')).toBeTruthy();
    expect(shows('Automatic pipeline active')).toBe(true);

    // The first step shows for 400 ms before the request goes out.
    await harness.settle(399);
    expect(cobalt.posts()).toHaveLength(0);
    await harness.settle(1);
    // The step changes before the resolver is called, so this text can be checked at once, while
    // the request's arrival has to be waited for.
    expect(shows('Capturing stream data')).toBe(true);
    expect(screen.getByLabelText('Detecting media source: done')).toBeTruthy();
    await harness.until(() => cobalt.posts().length === 1, 'the request');
    expect(JSON.parse(cobalt.posts()[0].body)).toMatchObject({ url: tiktokLink, videoQuality: '720', downloadMode: 'auto', audioFormat: 'mp3' });

    await harness.until(() => shows('Streaming media'), 'the download view');
    expect(shows('0%')).toBe(true);
    expect(shows('Parallel pipeline active')).toBe(true);
    expect(shows('8 parallel streams')).toBe(true);
    expect(screen.queryAllByTestId('segment-lit')).toHaveLength(0);

    release();
    await harness.until(() => shows('Captured'), 'the end');
    expect(screen.getByTestId('confetti')).toBeTruthy();
    expect(shows('Sunset drive')).toBe(true);
    // No size is known for a download: the quality alone, without a separator.
    expect(shows('720')).toBe(true);
    // Nor is a speed ever measured without one.
    expect(screen.queryByText(/MB\/s/)).toBeNull();
    expect(harness.toast.messages).toEqual([]);
    // The prefix "[CaptureScreen] " is 16 characters long, hence the slice. One pair of lines
    // shows that a single capture ran and that its `finally` was reached.
    expect(harness.logs.filter((line) => line.startsWith('[CaptureScreen] ===')).map((line) => line.slice(16))).toEqual([
      '=== CAPTURE FLOW START ===',
      '=== CAPTURE FLOW END ===',
    ]);

    // "New Capture": the link still on the clipboard shows again at once.
    fireEvent.press(screen.getByLabelText('New Capture'));
    await harness.settle();
    expect([shows('Link detected'), shows(tiktokLink)]).toEqual([true, true]);
  });

  test('of a YouTube link shows the quality the chain found, and the default name when it gives none', async () => {
    const file = await media.serve(8192);
    // The quality found, 480p, takes precedence over the chosen default, and the null file name
    // makes the flow fall back to "youtube_video", which the title then shows.
    const ytDlp = await startYtDlpServer(okAnswer({ url: `${file.url}/v.mp4`, filename: null, quality: '480p' }));
    closers.push(() => ytDlp.close());
    await showCapture({ clipboard: youtubeLink, before: (platform) => platform.preferences.set(settingsKeys.youtubeApiUrl, ytDlp.url) });
    await pressCapture();
    await harness.until(() => shows('Captured'), 'the end');
    expect([shows('youtube_video'), shows('480p')]).toEqual([true, true]);
  });

  // The first two answers come back from `resolve` as a message, which is shown as it is and logs
  // no capture error. The third makes it throw, so the `catch` adds "Error: " to the toast and
  // logs the text.
  test.each<[string, CobaltReply, string, string | null]>([
    ["Cobalt's error", errorAnswer('error.api.fetch.fail'), 'Could not fetch the video. It may be private or unavailable.', null],
    ['no address in the answer', { json: { status: 'tunnel', filename: 'x.mp4' } }, 'Failed to get download link', null],
    ['an empty choice', { json: { status: 'picker', picker: [] } }, 'Error: The server offered an empty choice of media', 'CAPTURE ERROR: The server offered an empty choice of media'],
  ])('that fails to extract (%s) reports it', async (_case, answer, toast, logged) => {
    cobalt.answer = answer;
    await showCapture({ clipboard: tiktokLink });
    await pressCapture();
    await harness.until(() => shows('Capture failed'), 'the failure');
    expect(shows('Something went wrong. Try again.')).toBe(true);
    expect(harness.toast.messages).toEqual([toast]);
    if (logged !== null) expect(harness.logs).toContain(`[CaptureScreen] ${logged}`);
    // Extraction failed before the hand-over, so no record may have been made.
    expect(harness.graph.downloadsProvider.downloads).toEqual([]);

    // "Try Again" goes back to the start, where the clipboard's link is taken up again.
    fireEvent.press(screen.getByLabelText('Try Again'));
    await harness.settle();
    expect(shows('Link detected')).toBe(true);
  });

  // Two ways to the same toast: `_startTracking` finds that the record was not taken up, or
  // `_onProviderUpdate` sees its status turn to failed. The exact list also proves that the
  // failure is reported once.
  test.each([
    ['the engine takes no task (no folder to save in)', { overrides: (dataDir: string) => ({ fileSystem: new NoFoldersFileSystem(dataDir) }) }, {}],
    ['the download fails', {}, { fault: (request: { method: string }) => (request.method === 'GET' ? { status: 500 } : null) }],
  ])('ends in the failure view when %s', async (_case, options, serverOptions) => {
    await cobaltServes('clip.mp4', 8192, serverOptions);
    await showCapture({ clipboard: vimeoLink, ...options });
    await pressCapture();
    await harness.until(() => shows('Capture failed'), 'the failure');
    expect(harness.toast.messages).toEqual(['Download failed']);
  });

  test('follows its own download, also when that ends while it is being handed over', async () => {
    // An older download still counts as active: following "the first active one" would stick to it.
    const older = new DownloadItem({ id: 'older', sourceUrl: vimeoLink, downloadUrl: 'http://127.0.0.1:9/x.mp4', filename: 'older.mp4', platform: 'vimeo', quality: '720', status: DownloadStatus.downloading, taskId: 'gone' });
    let done = () => {};
    const downloaded = new Promise<void>((resolve) => (done = resolve));
    // The record's task id is written only once the download has completed.
    const heldWrites: SqlDriver = {
      async open(path) {
        const db = await new BetterSqliteDriver().open(path);
        // The object inherits everything from the real database, and `run` alone is replaced, so
        // other statements go through undelayed.
        const held: SqlDatabase = Object.create(db);
        held.run = async (sql, params) => {
          if (sql.startsWith('UPDATE downloads SET task_id')) await downloaded;
          return db.run(sql, params);
        };
        return held;
      },
    };
    await cobaltServes('mine.mp4');
    await showCapture({ clipboard: tiktokLink, seed: [older], overrides: () => ({ sql: heldWrites }) });
    await pressCapture();
    await harness.until(() => harness.graph.downloadsProvider.downloads.some((item) => item.filename === 'mine.mp4' && item.status === DownloadStatus.completed), 'the download');
    // The record is complete, but the hand-over still waits for its task id to be written, so the
    // screen does not know which record to follow yet.
    expect(shows('Captured')).toBe(false);
    done();
    // No further change of the record need come now, so the view depends on `_startTracking`
    // looking at it once by itself after adding its listener.
    await harness.until(() => shows('Captured'), 'the end');
    expect(shows('mine')).toBe(true);
  });
});

describe('leaving the screen', () => {
  test('within the first 400 ms sends no request', async () => {
    await cobaltServes('clip.mp4');
    const view = await showCapture({ clipboard: tiktokLink });
    await pressCapture();
    // At 200 of the 400 ms the wait is still pending. Leaving cancels it with `false`, which ends
    // the capture before `resolve` is called; the 1000 ms afterwards would expose a timer left
    // running.
    await harness.settle(200);
    view.unmount();
    await harness.settle(1000);
    expect(cobalt.posts()).toEqual([]);
    expect(harness.graph.downloadsProvider.downloads).toEqual([]);
  });

  test('during a download stops following it and lets it run', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await cobaltServes('clip.mp4', 8192, { hold: (request) => (request.method === 'GET' ? held : Promise.resolve()) });
    const view = await showCapture({ clipboard: tiktokLink });
    const downloads = harness.graph.downloadsProvider;
    // The spies still call the real methods and are set before the press, so they record the
    // listener that tracking adds.
    const added = jest.spyOn(downloads, 'addListener');
    const removed = jest.spyOn(downloads, 'removeListener');
    await pressCapture();
    await harness.until(() => shows('Streaming media'), 'the download view');
    const followed = added.mock.calls.at(-1)![0];
    // The screen's, and that of the download's foreground service, which follows the app while it runs.
    const shade = harness.graph.platform.notifications as RecordingNotifications;
    await harness.until(() => shade.foregroundServiceId !== null, "the download's foreground service");
    expect(harness.lifecycle.listenerCount).toBe(2);

    view.unmount();
    // Removal has to name the very function that was added, which is why the controller keeps it
    // in a field.
    expect(removed).toHaveBeenCalledWith(followed);
    expect(harness.lifecycle.listenerCount).toBe(1);
    release();
    await harness.until(() => downloads.downloads[0].status === DownloadStatus.completed, 'the download');
    expect(harness.toast.messages).toEqual([]);
  });
});

// With 8 segments each covers 12.5 percent, and a started one counts: 13 / 12.5 = 1.04 rounds up
// to 2, while 0 lights none and 100 gives exactly 8.
test.each([
  [0, 0],
  [13, 2],
  [100, 8],
])('the segment bar at %s %% lights %s of 8', (progress, lit) => {
  render(<SegmentBar progress={progress} />);
  expect([screen.queryAllByTestId('segment-lit').length, screen.queryAllByTestId('segment-unlit').length]).toEqual([lit, 8 - lit]);
});
