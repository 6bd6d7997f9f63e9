/*
 * Runs the Stream screen against a seeded harness and checks it through what a user sees: texts,
 * accessibility labels and toasts. A test seeds records with showHistory, which mounts the screen
 * and waits for it to settle, then searches or presses something and reads the rows back. The
 * clock is fixed before the harness is built, because the day headings depend on the current date.
 * Removals are asynchronous, so those tests wait for the visible result before they look into the
 * provider.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screen_harness';
import { downloadRecord } from '../../../test/support/records';
import { DownloadItem, DownloadStatus, type DownloadItemValues } from '../../data/models/download_item';
import { StreamHistoryScreen } from './stream_history_screen';

/**
 * Filled by showHistory and closed after each test, so a test has to call showHistory before it
 * touches the harness.
 */
let harness: ScreenHarness;
// A fixed local "now": Wednesday 10 June 2026, 09:00.
const now = new Date(2026, 5, 10, 9, 0);

// With the date faked, the screen's own new Date() gives `now` too. setImmediate stays real, so
// callbacks queued with it run without anyone advancing the fake clock.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'], now });
});

// Real timers come back first, so whatever close() has to wait for runs on the real clock.
afterEach(async () => {
  jest.useRealTimers();
  await harness.close();
});

/**
 * The given values are spread last and so override the completed status and the creation time of
 * `now`.
 */
const stored = (values: Partial<DownloadItemValues> & { id: string }) => downloadRecord({ status: DownloadStatus.completed, createdAt: now, ...values });

async function showHistory(seed: DownloadItem[]) {
  harness = await createScreenHarness({ seed });
  harness.render(<StreamHistoryScreen />);
  await harness.settle();
}

/**
 * The page title has the header role as well, so it is filtered out to leave the day headings.
 */
const groupLabels = () => screen.queryAllByRole('header').map((header) => header.props.children).filter((label) => label !== 'Stream History');
/**
 * Finds row titles by how they start, so a new record needs a title beginning with one of these
 * words to be seen here.
 */
const titles = () => screen.queryAllByText(/^(clip|song|dance|night|old|mine)/).map((text) => text.props.children);

function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search streams'), text);
}

test.each([
  ['an empty history', [], ''],
  ['a search that matches nothing', [stored({ id: 'clip' })], 'zzz'],
])('%s shows "No streams yet"', async (_case, seed, query) => {
  await showHistory(seed);
  search(query);
  expect(screen.getByText('No streams yet')).toBeTruthy();
});

test('groups by day: today, yesterday, days ago, and older ones under their date', async () => {
  await showHistory([
    stored({ id: 'clip', createdAt: new Date(2026, 5, 10, 8, 0) }),
    stored({ id: 'song', createdAt: new Date(2026, 5, 9, 23, 58) }),
    stored({ id: 'dance', createdAt: new Date(2026, 5, 7, 12, 0) }),
    stored({ id: 'night', createdAt: new Date(2026, 4, 1, 12, 0) }),
  ]);
  // The days are calendar days: 23:58 on 9 June is about nine hours before `now`, yet reads
  // Yesterday. 1 May lies 40 days back and gets its date.
  expect(groupLabels()).toEqual(['Today', 'Yesterday', '3 days ago', 'May 1, 2026']);
});

test('searches file names and platforms, ignoring case, without trimming', async () => {
  await showHistory([
    stored({ id: 'mine', filename: 'mine.mp4', platform: 'tiktok' }),
    stored({ id: 'dance', filename: 'dance night.mp4', platform: 'youtube' }),
    stored({ id: 'clip', filename: 'clip.mp4', platform: 'vimeo' }),
  ]);
  search('TIK');
  expect(titles()).toEqual(['mine']);
  search('dance');
  expect(titles()).toEqual(['dance night']);
  search('dance ');
  expect(titles()).toEqual(['dance night']);
  // "dance " matched because a space follows the word in "dance night.mp4"; in "clip.mp4" a dot
  // follows, so nothing is left.
  search('clip ');
  expect(screen.getByText('No streams yet')).toBeTruthy();
});

test('a row shows its title without extension and quality tag, the platform, quality and size', async () => {
  await showHistory([stored({ id: 'clip', filename: 'clip one (720p).mp4', platform: 'youtube', quality: '1080', fileSize: 1536 })]);
  expect(screen.getByText('clip one')).toBeTruthy();
  expect(screen.getByText('Youtube')).toBeTruthy();
  expect(screen.getByText('1080p')).toBeTruthy();
  expect(screen.getByText('1.5 KB')).toBeTruthy();
});

test('a running download spins until its first percent, then fills a ring; only ended ones can be deleted', async () => {
  await showHistory([
    stored({ id: 'clip', status: DownloadStatus.downloading, progress: 0, taskId: 'old-1' }),
    stored({ id: 'song', status: DownloadStatus.paused, progress: 40, taskId: 'old-2' }),
    stored({ id: 'dance', status: DownloadStatus.failed }),
  ]);
  expect(screen.getByLabelText('Starting')).toBeTruthy();
  expect(screen.getByLabelText('40%')).toBeTruthy();
  expect(screen.queryByLabelText('Delete clip')).toBeNull();
  expect(screen.queryByLabelText('Delete song')).toBeNull();

  fireEvent.press(screen.getByLabelText('Delete dance'));
  // The press only starts the removal; the row goes once the provider has dropped the record.
  await harness.until(() => screen.queryByText('dance') === null, 'the removal');
  expect(harness.graph.downloadsProvider.downloads.map((item) => item.id)).toEqual(['clip', 'song']);
});

test('a download waiting for its turn says "Queued" and can be deleted, which takes it out of the line', async () => {
  await showHistory([stored({ id: 'mine', filename: 'mine.mp4', status: DownloadStatus.paused, taskId: 'waiting-task' })]);
  // As the engine says of a task that waits for its turn.
  act(() => harness.graph.downloadsProvider._onDownloadProgress('waiting-task', DownloadStatus.pending, -1));
  expect(screen.getByText('Queued')).toBeTruthy();
  expect(screen.queryByLabelText('Starting')).toBeNull();
  fireEvent.press(screen.getByLabelText('Delete mine'));
  await harness.until(() => screen.queryByText('Queued') === null, 'the removal');
  // Checks the provider too, so the row is not merely hidden.
  expect(harness.graph.downloadsProvider.downloads).toEqual([]);
});

test('"Clear history" removes the completed downloads only, and says so once it is done', async () => {
  await showHistory([
    stored({ id: 'clip', status: DownloadStatus.completed }),
    stored({ id: 'song', status: DownloadStatus.failed }),
    stored({ id: 'dance', status: DownloadStatus.canceled }),
    stored({ id: 'night', status: DownloadStatus.paused, taskId: 'old' }),
  ]);
  fireEvent.press(screen.getByLabelText('More'));
  fireEvent.press(screen.getByText('Clear history'));
  // The toast comes after the clearing has ended, which makes it the signal to wait for.
  await harness.until(() => harness.toast.messages.length === 1, 'the result');
  expect(harness.toast.messages).toEqual(['History cleared']);
  // Sorted because this test is about which rows remain, not their order.
  expect(titles().sort()).toEqual(['dance', 'night', 'song']);
});
