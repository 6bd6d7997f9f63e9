/*
 * Drives the rendered System screen through its accessibility labels, with presses and typed text,
 * and compares what the rows show with what the settings provider and the preferences store hold.
 * Each test calls showSystem first: it fills the shared harness, which is closed again after the
 * test. Timers are faked, so a test waits through the harness, with `until` for a visible result
 * and `settle` when there is no single value to wait for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createScreenHarness, type ScreenHarness, type ScreenHarnessOptions } from '../../../test/support/screen_harness';
import { downloadRecord } from '../../../test/support/records';
import { settingsKeys } from '../../core/settings_values';
import { DownloadStatus } from '../../data/models/download_item';
import type { RecordingUrlLauncher } from '../../platform/node/recording_url_launcher';
import { unencryptedAddressWarning } from '../../features/settings/settings_actions';
import { cobaltDeployPage } from './system_model';
import { SystemScreenV2 } from './system_screen_v2';

let harness: ScreenHarness;

beforeEach(() => {
  // setImmediate stays real, so callbacks queued with it run without the fake clock being moved
  // on.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(async () => {
  // The real clock comes back before the harness closes, so a timer started while closing does not
  // wait for someone to advance it.
  jest.useRealTimers();
  await harness.close();
});

/**
 * Creating the harness is awaited before rendering, so settings written by `before` and records
 * given as `seed` are in place when the screen first draws.
 */
async function showSystem(options: ScreenHarnessOptions = {}) {
  harness = await createScreenHarness(options);
  harness.render(<SystemScreenV2 />);
  await harness.settle();
}

/**
 * Finds a row by its label and takes the first text inside it that is not the title. A tile draws
 * its title, then its subtitle, then any warning, so for "Quality" the title is skipped and
 * "1080p" is returned, and a warning is never mistaken for the subtitle. The result is undefined
 * when the row holds no other text.
 */
const subtitleOf = (title: string) => screen.getByLabelText(title).findAll((node) => typeof node.props.children === 'string' && node.props.children !== title)[0]?.props.children;
/**
 * A function, not a constant, because each test gets a new harness with its own provider.
 */
const settings = () => harness.graph.settingsProvider;

test('shows each setting as stored', async () => {
  await showSystem({
    before: async (platform) => {
      await platform.preferences.set(settingsKeys.cobaltBaseUrl, '');
      // The slash at the end is shown as stored: trimming belongs to saving an address, not to
      // displaying one.
      await platform.preferences.set(settingsKeys.youtubeApiUrl, 'https://yt.example/');
      await platform.preferences.set(settingsKeys.defaultQuality, '1440');
      await platform.preferences.set(settingsKeys.defaultMode, 'mute');
      await platform.preferences.set(settingsKeys.defaultAudioFormat, 'opus');
      await platform.secureStore.set(settingsKeys.youtubeApiKey, 'secret-key-123');
    },
  });
  expect([subtitleOf('Cobalt API'), subtitleOf('YouTube API'), subtitleOf('Quality'), subtitleOf('Mode'), subtitleOf('Audio Format')]).toEqual([
    'Not configured',
    'https://yt.example/',
    '1440p',
    'Video Only (No Audio)',
    'OPUS',
  ]);
  // The key is the secure store's: it is never shown, nor logged.
  expect(screen.queryByText(/secret-key-123/)).toBeNull();
  expect(harness.logs.some((line) => line.includes('secret-key-123'))).toBe(false);
});

describe('the address editor', () => {
  test.each([
    ['stores the address without the spaces around it or a trailing slash', '  https://cobalt.example/  ', 'https://cobalt.example', 'https://cobalt.example'],
    ['stores an empty address, shown as "Not configured"', '', '', 'Not configured'],
  ])('%s', async (_case, typed, stored, shown) => {
    await showSystem();
    fireEvent.press(screen.getByLabelText('Cobalt API'));
    fireEvent.changeText(screen.getByLabelText('Address'), typed);
    fireEvent.press(screen.getByLabelText('Save'));
    await harness.until(() => subtitleOf('Cobalt API') === shown, 'the new address');
    expect(settings().cobaltBaseUrl).toBe(stored);
    // Provider and store are both compared: the first is what the running app uses, the second is
    // what was actually written.
    expect(await harness.graph.platform.preferences.get(settingsKeys.cobaltBaseUrl)).toBe(stored);
    expect(screen.queryByLabelText('Save')).toBeNull();
  });

  test.each([
    ['a plain http server on the network: a warning under it', 'http://192.168.1.20:9000', true],
    ['a plain http server on the phone itself: none', 'http://localhost:9000', false],
    ['an https server: none', 'https://cobalt.example', false],
  ])('saving %s', async (_case, address, warned) => {
    await showSystem();
    fireEvent.press(screen.getByLabelText('Cobalt API'));
    fireEvent.changeText(screen.getByLabelText('Address'), address);
    fireEvent.press(screen.getByLabelText('Save'));
    await harness.until(() => subtitleOf('Cobalt API') === address, 'the new address');
    // The search is limited to one row, so a warning under the wrong address fails the test. The
    // YouTube row is checked separately below and has to stay without one.
    const warnings = within(screen.getByLabelText('Cobalt API')).queryAllByText(unencryptedAddressWarning);
    expect(warnings).toHaveLength(warned ? 1 : 0);
    expect(within(screen.getByLabelText('YouTube API')).queryAllByText(unencryptedAddressWarning)).toHaveLength(0);
  });

  // `%j` prints the typed text as JSON, so the quotes in the test name match those in the message.
  // The second half types into the same open sheet, which shows that a refusal does not block a
  // later save.
  test.each(['not a url at all', 'cobalt.example', '/api'])('refuses %j with the reason and stays open; a corrected address is then stored', async (typed) => {
    await showSystem({ before: (platform) => platform.preferences.set(settingsKeys.cobaltBaseUrl, 'https://old.example') });
    fireEvent.press(screen.getByLabelText('Cobalt API'));
    fireEvent.changeText(screen.getByLabelText('Address'), typed);
    fireEvent.press(screen.getByLabelText('Save'));
    // There is no new subtitle to wait for here, since a refused address has to leave the row as
    // it was.
    await harness.settle();

    expect(screen.getByText(`"${typed}" is not a server address: give the whole address, starting with https:// or http://`)).toBeTruthy();
    expect(screen.getByLabelText('Save')).toBeTruthy();
    expect(settings().cobaltBaseUrl).toBe('https://old.example');
    expect(await harness.graph.platform.preferences.get(settingsKeys.cobaltBaseUrl)).toBe('https://old.example');

    fireEvent.changeText(screen.getByLabelText('Address'), 'https://new.example/');
    fireEvent.press(screen.getByLabelText('Save'));
    await harness.until(() => subtitleOf('Cobalt API') === 'https://new.example', 'the new address');
    expect(screen.queryByLabelText('Save')).toBeNull();
  });

  test('closed without "Save" changes nothing', async () => {
    await showSystem({ before: (platform) => platform.preferences.set(settingsKeys.youtubeApiUrl, 'https://yt.example') });
    fireEvent.press(screen.getByLabelText('YouTube API'));
    expect(screen.getByLabelText('Address').props.value).toBe('https://yt.example');
    fireEvent.changeText(screen.getByLabelText('Address'), 'https://other.example');
    // A tap on the dimmed page above the sheet.
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    // The edited text lived only in the sheet, so closing it drops the text and the stored address
    // stays in use.
    await harness.settle(500);
    expect(screen.queryByLabelText('Save')).toBeNull();
    expect(settings().youtubeApiUrl).toBe('https://yt.example');
  });
});

describe('the pickers', () => {
  test('store the chosen value, not its label, and close; the current one is marked', async () => {
    await showSystem();
    fireEvent.press(screen.getByLabelText('Quality'));
    // Nothing was stored beforehand, so this is the default quality. Options are found by label,
    // while the mark depends on the stored value "1080".
    expect(screen.getByLabelText('1080p').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('720p'));
    await harness.until(() => subtitleOf('Quality') === '720p', 'the new quality');
    expect(await harness.graph.platform.preferences.get(settingsKeys.defaultQuality)).toBe('720');
    // "480p" is a label only inside the sheet, so its absence shows that the sheet has closed.
    expect(screen.queryByLabelText('480p')).toBeNull();

    fireEvent.press(screen.getByLabelText('Audio Format'));
    fireEvent.press(screen.getByLabelText('WAV'));
    await harness.until(() => subtitleOf('Audio Format') === 'WAV', 'the new format');
    expect(settings().defaultAudioFormat).toBe('wav');
    // Written before the next choice (the screen does not wait for the store).
    expect(await harness.graph.platform.preferences.get(settingsKeys.defaultAudioFormat)).toBe('wav');

    expect(subtitleOf('Simultaneous Downloads')).toBe('3 at a time');
    fireEvent.press(screen.getByLabelText('Simultaneous Downloads'));
    // The row shows the same words as its subtitle, but that is plain text and not a label, so
    // this finds only the option in the sheet.
    expect(screen.getByLabelText('3 at a time').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('5 at a time'));
    await harness.until(() => subtitleOf('Simultaneous Downloads') === '5 at a time', 'the new number of downloads');
    // The store holds the number as text and the provider holds it as a number: the picker hands
    // over "5" and the screen converts it before calling the setter.
    expect(await harness.graph.platform.preferences.get(settingsKeys.maxParallelDownloads)).toBe('5');
    expect(settings().maxParallelDownloads).toBe(5);
  });

  test('a mode of its own shows as itself, and no row is marked', async () => {
    // Setting the mode makes the watching screen draw again, so the call is wrapped in `act` to
    // have that update applied before the row is read.
    await showSystem();
    // Only a setter takes one; a stored one is refused at start.
    await act(() => settings().setDefaultMode('gif'));
    expect(subtitleOf('Mode')).toBe('gif');
    fireEvent.press(screen.getByLabelText('Mode'));
    const rows = ['Video + Audio', 'Audio Only', 'Video Only (No Audio)'].map((label) => screen.getByLabelText(label).props.accessibilityState.selected);
    // The mark compares values, and "gif" equals none of the three options, so no row is selected.
    // The sheet still works, and choosing an option replaces the odd value.
    expect(rows).toEqual([false, false, false]);
    fireEvent.press(screen.getByLabelText('Audio Only'));
    await harness.until(() => subtitleOf('Mode') === 'Audio Only', 'the new mode');
  });

  test('choosing the marked option stores it again', async () => {
    await showSystem();
    // The spy is attached only after the screen is up, so a write made during start cannot satisfy
    // the check. "MP3" is the option already in use, and pressing it has to reach the store all
    // the same.
    const writes = jest.spyOn(harness.graph.platform.preferences, 'set');
    fireEvent.press(screen.getByLabelText('Audio Format'));
    fireEvent.press(screen.getByLabelText('MP3'));
    await harness.settle();
    expect(writes).toHaveBeenCalledWith(settingsKeys.defaultAudioFormat, 'mp3');
    expect(screen.queryByLabelText('OGG')).toBeNull();
  });
});

test('"Clear History" removes only completed downloads and says so when it is done', async () => {
  // The records differ only in id and status, so the status alone decides which of them are
  // removed.
  const record = (id: string, status: number) => downloadRecord({ id, status, taskId: null });
  await showSystem({ seed: [record('done', DownloadStatus.completed), record('failed', DownloadStatus.failed), record('paused', DownloadStatus.paused)] });
  fireEvent.press(screen.getByLabelText('Clear History'));
  // The message is shown after the clearing has finished, so once it is there the list below can
  // be read without a further wait.
  await harness.until(() => harness.toast.messages.length === 1, 'the result');
  expect(harness.toast.messages).toEqual(['History cleared']);
  // Sorted, so the test does not depend on the order in which the provider keeps its records.
  expect(harness.graph.downloadsProvider.downloads.map((item) => item.id).sort()).toEqual(['failed', 'paused']);
});

describe('about', () => {
  test('the app row has no chevron and nothing to press', async () => {
    await showSystem();
    const row = screen.getByLabelText('Glintrove');
    // A row without a press handler is a plain view, hence no button role. The deploy row below is
    // the counterpart that does have a handler and a chevron.
    expect(row.props.accessibilityRole).toBeUndefined();
    expect(within(row).queryByTestId('chevron')).toBeNull();
    expect(within(screen.getByLabelText('Deploy Cobalt Server')).getByTestId('chevron')).toBeTruthy();
    expect(screen.getByText('v2.0 • Parallel streaming engine')).toBeTruthy();
  });

  test.each([
    ['opens the deploy page', true, []],
    ['says so when no app takes it', false, ['Could not open the page']],
  ])('"Deploy Cobalt Server" %s', async (_case, accepts, toasts) => {
    await showSystem();
    // The platform exposes only the launcher port; the cast reaches the recording members
    // `accepts` and `opened`.
    const launcher = harness.graph.platform.urlLauncher as RecordingUrlLauncher;
    launcher.accepts = accepts;
    fireEvent.press(screen.getByLabelText('Deploy Cobalt Server'));
    await harness.settle();
    // The page is recorded in both cases, because the launcher is asked even when it then answers
    // that no app took the address.
    expect(launcher.opened).toEqual([cobaltDeployPage]);
    expect(harness.toast.messages).toEqual(toasts);
  });
});
