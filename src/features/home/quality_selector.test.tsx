/*
 * Renders the selector on a screen harness with chosen stored preferences, presses its chips and
 * button, and compares the marked chips and the values handed to the callback. Each test opens its
 * own harness through one helper, which returns the array gathering the callback's arguments, so
 * presses made later in the test still show up in it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screen_harness';
import { settingsKeys } from '../../core/settings_values';
import { QualitySelector } from './quality_selector';

let harness: ScreenHarness;

afterEach(() => harness.close());

/**
 * The defaults are written in the before hook because the selector copies the settings into its
 * state on the first render only; a preference set afterwards would not reach the chips.
 */
async function open(defaults: Record<string, string>, platform = 'vimeo') {
  harness = await createScreenHarness({
    before: async (platformPorts) => {
      for (const [key, value] of Object.entries(defaults)) await platformPorts.preferences.set(key, value);
    },
  });
  const chosen: string[][] = [];
  harness.render(<QualitySelector platform={platform} onDownload={(...values) => chosen.push(values)} />);
  await harness.settle();
  return chosen;
}

const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked;

test('with the stored mode "audio" it offers the formats, not the qualities, and names audio', async () => {
  await open({ [settingsKeys.defaultMode]: 'audio', [settingsKeys.defaultAudioFormat]: 'opus' });
  expect(screen.getByText('Audio Format')).toBeTruthy();
  expect(screen.queryByText('Video Quality')).toBeNull();
  expect(screen.getByText('Download Audio')).toBeTruthy();
  expect(['MP3', 'OGG', 'WAV', 'OPUS'].map(checked)).toEqual([false, false, false, true]);
});

test('switching to audio and back keeps the quality chosen before; every value is passed, whatever the mode', async () => {
  const chosen = await open({});
  fireEvent.press(screen.getByLabelText('720p (HD)'));
  fireEvent.press(screen.getByLabelText('Audio Only'));
  fireEvent.press(screen.getByLabelText('WAV'));
  fireEvent.press(screen.getByLabelText('Video + Audio'));
  expect(checked('720p (HD)')).toBe(true);
  fireEvent.press(screen.getByText('Download Video'));
  // The mode is auto, yet the third value is the format picked while audio was shown, since the
  // three choices are separate state.
  expect(chosen).toEqual([['720', 'auto', 'wav']]);
  const settings = harness.graph.settingsProvider;
  // Nothing is awaited after the press: the settings hold the new values before their writes
  // finish.
  expect([settings.defaultQuality, settings.defaultMode, settings.defaultAudioFormat]).toEqual(['720', 'auto', 'wav']);
});

test('a stored quality outside the offered ones reads as the default: its chip is marked and it is passed on', async () => {
  const chosen = await open({ [settingsKeys.defaultQuality]: '4320' });
  expect(['360p', '480p', '720p (HD)', '1080p (Full HD)', '1440p (2K)', '2160p (4K)'].map(checked)).toEqual([false, false, false, true, false, false]);
  fireEvent.press(screen.getByText('Download Video'));
  expect(chosen).toEqual([['1080', 'auto', 'mp3']]);
});

test('the header names the platform; qualities from 720 up carry the HD badge', async () => {
  await open({}, 'youtube');
  expect(screen.getByText('From Youtube')).toBeTruthy();
  // 720, 1080, 1440 and 2160 give four badges; a string query matches the whole text, so the label
  // "720p (HD)" does not add to the count.
  expect(screen.getAllByText('HD')).toHaveLength(4);
});
