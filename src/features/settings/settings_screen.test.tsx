/*
 * Renders the settings screen alone on a harness with a real settings provider, download store and
 * preferences, and a toast that records its messages. The tests share one harness variable: each
 * test fills it, mostly through showSettings, and afterEach closes it. A typical test presses a
 * tile by its label, lets the harness settle so the sheet or dialog is up, presses a choice, and
 * then compares the screen with what was stored. Spies are used where a test needs the promise of
 * a write that the screen itself does not wait for, or a failure from the store.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { downloadRecord } from '../../../test/support/records';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screen_harness';
import { settingsKeys } from '../../core/settings_values';
import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import type { PreferenceValue } from '../../platform/ports/preferences';
import { unencryptedAddressWarning } from './settings_actions';
import { SettingsScreen } from './settings_screen';

let harness: ScreenHarness;

beforeEach(() => {
  // setImmediate stays real, so callbacks queued with it run without the fake clock being moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

// Real timers come back first, so closing the harness cannot hang on a clock nobody advances.
afterEach(async () => {
  jest.useRealTimers();
  await harness.close();
});

/**
 * Stores the given preferences and records, then renders the screen and waits for it to settle.
 * Without options the screen shows the defaults, which the picker tests rely on.
 */
async function showSettings(options: { preferences?: Record<string, PreferenceValue>; seed?: DownloadItem[] } = {}) {
  harness = await createScreenHarness({
    seed: options.seed,
    before: async (platform) => {
      for (const [key, value] of Object.entries(options.preferences ?? {})) await platform.preferences.set(key, value);
    },
  });
  harness.render(<SettingsScreen />);
  await harness.settle();
}

/** The tile's subtitle: the text after its title. */
const subtitleOf = (title: string) =>
  within(screen.getByLabelText(title))
    .getAllByText(/./)
    .map((text) => text.props.children)
    .find((text) => typeof text === 'string' && text !== '' && text !== title);

/**
 * Labels of the marked picker rows. The list is empty both when no sheet is open and when no
 * option equals the current value, so a test must open the sheet first for an empty result to mean
 * anything.
 */
const checkedRows = () => screen.queryAllByRole('radio', { checked: true }).map((row) => row.props.accessibilityLabel);

describe('download defaults', () => {
  test('show the labels of the stored values', async () => {
    await showSettings({ preferences: { [settingsKeys.defaultQuality]: '720', [settingsKeys.defaultMode]: 'mute', [settingsKeys.defaultAudioFormat]: 'opus' } });
    expect(subtitleOf('Default Quality')).toBe('720p (HD)');
    expect(subtitleOf('Default Mode')).toBe('Video Only (No Audio)');
    expect(subtitleOf('Default Audio Format')).toBe('OPUS');
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  });

  // Columns: tile title, label to press, preference key, value expected in the store, and the
  // label marked before the press, which is the default because nothing is seeded.
  test.each([
    ['Default Quality', '720p (HD)', settingsKeys.defaultQuality, '720', '1080p (Full HD)'],
    ['Default Mode', 'Audio Only', settingsKeys.defaultMode, 'audio', 'Video + Audio'],
    ['Default Audio Format', 'WAV', settingsKeys.defaultAudioFormat, 'wav', 'MP3'],
    ['Simultaneous Downloads', '2 at a time', settingsKeys.maxParallelDownloads, '2', '3 at a time'],
  ])('the %s picker stores the chosen value (%s), not its label, and closes', async (title, label, key, value, marked) => {
    await showSettings();
    fireEvent.press(screen.getByLabelText(title));
    await harness.settle();
    expect(checkedRows()).toEqual([marked]);

    fireEvent.press(screen.getByRole('radio', { name: label }));
    await harness.settle();
    // Only the picker rows have the radio role, so none left means the sheet is gone.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(subtitleOf(title)).toBe(label);
    // toBe is strict about type: the parallel downloads row expects the string '2', although the
    // picker hands the provider the number 2.
    expect(await harness.graph.platform.preferences.get(key)).toBe(value);
  });

  test('a quality outside the set shows bare, and no picker row is marked', async () => {
    await showSettings();
    // Set through the provider, since the picker has no such row to press. act lets the screen
    // rerender before the subtitle is read.
    await act(() => harness.graph.settingsProvider.setDefaultQuality('4320'));
    expect(subtitleOf('Default Quality')).toBe('4320');
    fireEvent.press(screen.getByLabelText('Default Quality'));
    await harness.settle();
    expect(checkedRows()).toEqual([]);
  });

  test('choosing the current value writes it again and closes the sheet', async () => {
    await showSettings();
    // The spy still calls the real method, so the value is written and the promise can be awaited
    // below.
    const set = jest.spyOn(harness.graph.settingsProvider, 'setDefaultMode');
    fireEvent.press(screen.getByLabelText('Default Mode'));
    await harness.settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Video + Audio' }));
    await harness.settle();
    // The label 'Video + Audio' stands for the stored value 'auto', which is already current here.
    // The screen does not skip the write for that.
    expect(set).toHaveBeenCalledWith('auto');
    expect(screen.queryAllByRole('radio')).toEqual([]);
    // The sheet closes without waiting for the write, so the test waits for it here. Otherwise it
    // could finish after the harness is closed.
    await act(() => set.mock.results[0].value);
  });
});

describe('clearing the history', () => {
  test('asks first; Cancel keeps everything', async () => {
    await showSettings({ seed: [downloadRecord({ id: 'done', status: DownloadStatus.completed })] });
    fireEvent.press(screen.getByLabelText('Clear Download History'));
    await harness.settle();
    expect(screen.getByText('Clear History')).toBeTruthy();
    expect(screen.getByText('This will remove all completed downloads from history. Downloaded files will not be deleted.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The checks below are about things that must not happen, so they mean something only after
    // pending work has had time to run.
    await harness.settle(500);
    expect(harness.graph.downloadsProvider.downloads).toHaveLength(1);
    expect(harness.toast.messages).toEqual([]);
  });

  test('Clear removes the completed records and says so once they are gone', async () => {
    // One record of each kind: the completed one has to go and the failed one has to stay.
    await showSettings({ seed: [downloadRecord({ id: 'done', status: DownloadStatus.completed }), downloadRecord({ id: 'failed', status: DownloadStatus.failed })] });
    fireEvent.press(screen.getByLabelText('Clear Download History'));
    await harness.settle();
    // A string matches the whole text, so this finds the button and not 'Clear History' or 'Clear
    // Download History'.
    fireEvent.press(screen.getByText('Clear'));
    await harness.until(() => harness.toast.messages.length > 0, 'the toast');
    expect(harness.toast.messages).toEqual(['History cleared']);
    // Read from the store and not from the provider's list, so the record is known to be deleted
    // and not just hidden.
    expect((await harness.graph.downloadDao.getAll()).map((item) => item.id)).toEqual(['failed']);
  });

  test('a clear that fails says so', async () => {
    await showSettings({ seed: [downloadRecord({ id: 'done', status: DownloadStatus.completed })] });
    // Only the first call rejects. The error's message is expected in the toast, after the fixed
    // prefix.
    jest.spyOn(harness.graph.downloadDao, 'deleteCompleted').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.press(screen.getByLabelText('Clear Download History'));
    await harness.settle();
    fireEvent.press(screen.getByText('Clear'));
    await harness.until(() => harness.toast.messages.length > 0, 'the toast');
    expect(harness.toast.messages).toEqual(['Could not clear history: database is locked']);
  });
});

// Builds the harness directly because showSettings can fill the preferences but not the secure
// store, where the key lives.
test('shows no encrypted server address and never the API key', async () => {
  harness = await createScreenHarness({
    before: async (platform) => {
      await platform.preferences.set(settingsKeys.youtubeApiUrl, 'https://yt.example.org');
      await platform.secureStore.set(settingsKeys.youtubeApiKey, 'k-7f3a9c1e');
    },
  });
  harness.render(<SettingsScreen />);
  await harness.settle();
  // Shows that the key was really loaded; without this, its absence from the screen would prove
  // nothing.
  expect(harness.graph.settingsProvider.youtubeApiKey).toBe('k-7f3a9c1e');
  expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  // The pattern matches parts of a text, so a key or address inside a longer line would be found
  // as well.
  expect(screen.queryByText(/k-7f3a9c1e|yt\.example\.org/)).toBeNull();
});

test('the V2 Interface switch turns the capture interface on', async () => {
  await showSettings();
  const set = jest.spyOn(harness.graph.settingsProvider, 'setUseV2UI');
  fireEvent(screen.getByLabelText('V2 Interface'), 'valueChange', true);
  // The switch does not wait for the write, so the test takes the promise from the spy before
  // reading the result.
  await act(() => set.mock.results[0].value);
  expect(harness.graph.settingsProvider.useV2UI).toBe(true);
  expect(await harness.graph.platform.preferences.get(settingsKeys.useV2UI)).toBe(true);
});

test.each([
  ['a plain http Cobalt server on the network', { [settingsKeys.cobaltBaseUrl]: 'http://192.168.1.20:9000' }, [['Cobalt API', 'http://192.168.1.20:9000']]],
  [
    'both servers over plain http',
    { [settingsKeys.cobaltBaseUrl]: 'http://cobalt.lan', [settingsKeys.youtubeApiUrl]: 'http://10.0.0.7:8000/' },
    [
      ['Cobalt API', 'http://cobalt.lan'],
      ['YouTube API', 'http://10.0.0.7:8000/'],
    ],
  ],
  ['a plain http server on the phone itself', { [settingsKeys.cobaltBaseUrl]: 'http://127.0.0.1:9000' }, []],
  ['https servers', { [settingsKeys.cobaltBaseUrl]: 'https://cobalt.example', [settingsKeys.youtubeApiUrl]: 'https://yt.example' }, []],
])('warns under each unencrypted server address: %s', async (_case, preferences, warned) => {
  await showSettings({ preferences });
  // The warning text is the same for each server, so it is counted: two plain http servers give
  // two, https servers give none.
  expect(screen.queryAllByText(unencryptedAddressWarning)).toHaveLength(warned.length);
  for (const [title, address] of warned) {
    expect(screen.getByText(title)).toBeTruthy();
    // The address must appear exactly as stored, including the trailing slash of the second case.
    expect(screen.getByText(address)).toBeTruthy();
  }
  // The section title depends on the list too: with nothing to warn about there must be no empty
  // 'Server' section.
  expect(screen.queryByRole('header', { name: 'Server' }) !== null).toBe(warned.length > 0);
});
