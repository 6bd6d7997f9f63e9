/*
 * Renders the two blocking screens inside a Paper provider and checks their texts, their buttons
 * and their hold on the Android back action. The back helper is shared and set up anew before each
 * test, while every update screen gets its own launcher, whose list of opened addresses the tests
 * compare.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { androidBack, type AndroidBack } from '../../../test/support/android_back';
import { RecordingUrlLauncher } from '../../platform/node/recording_url_launcher';
import { BlackoutScreen } from './blackout_screen';
import { ForceUpdateScreen } from './force_update_screen';

let back: AndroidBack;

beforeEach(() => {
  back = androidBack();
});

afterEach(() => {
  jest.restoreAllMocks();
  // The snack bar cases turn fake timers on; without this the tests after them would run on the
  // fake clock too.
  jest.useRealTimers();
});

function show(element: ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

const update = (launcher: RecordingUrlLauncher, apkUrl = 'https://get.example/downloads/glintrove-latest.apk') => (
  <ForceUpdateScreen installedVersion="1.1.9" minRequiredVersion="1.2.0" apkUrl={apkUrl} updateMessage="Please update to go on." urlLauncher={launcher} />
);

describe.each([
  ['BlackoutScreen', () => <BlackoutScreen message="Abuse of the service" />],
  ['ForceUpdateScreen', () => update(new RecordingUrlLauncher())],
])('%s', (_, element) => {
  test('swallows the back action while shown, and "Close app" asks the system to close the app', () => {
    const { unmount } = show(element());
    back.press();
    expect(back.exitApp).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close app' }));
    expect(back.exitApp).toHaveBeenCalledTimes(1);
    // The count of 1 came from the button alone. Unmounting removes the screen's back listener, so
    // the same press now reaches the default and closes the app: the count becomes 2.
    unmount();
    back.press();
    expect(back.exitApp).toHaveBeenCalledTimes(2);
  });
});

test('the blackout screen shows its title and the message', () => {
  show(<BlackoutScreen message="Abuse of the service" />);
  expect(screen.getByRole('heading', { name: 'Access blocked' })).toBeTruthy();
  expect(screen.getByText('Abuse of the service')).toBeTruthy();
});

test('the update screen shows the message, both versions, and opens the download address', async () => {
  const launcher = new RecordingUrlLauncher();
  show(update(launcher));
  expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
  expect(screen.getByText('Please update to go on.')).toBeTruthy();
  expect(screen.getByText('Installed')).toBeTruthy();
  expect(screen.getByText('1.1.9')).toBeTruthy();
  expect(screen.getByText('Required')).toBeTruthy();
  expect(screen.getByText('1.2.0')).toBeTruthy();
  // The launcher answers through a promise; the async `act` lets that answer settle before the
  // checks.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download update' })));
  expect(launcher.opened).toEqual(['https://get.example/downloads/glintrove-latest.apk']);
  expect(screen.queryByText('Could not open download link')).toBeNull();
});

test.each([
  ['no application takes the address', 'https://get.example/downloads/glintrove-latest.apk', ['https://get.example/downloads/glintrove-latest.apk']],
  ['there is no address to open', '', []],
])('when %s, a snack bar says so for 4 seconds and the screen stays', async (_, apkUrl, opened) => {
  jest.useFakeTimers();
  // `false` makes the launcher report failure but still record the address; an empty address never
  // reaches it, so that case expects an empty list.
  const launcher = new RecordingUrlLauncher(false);
  show(update(launcher, apkUrl));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download update' })));
  expect(launcher.opened).toEqual(opened);
  expect(screen.getByText('Could not open download link')).toBeTruthy();
  // At 3900 ms the text must still be there; 200 more pass the limit at 4100, and the last 1000
  // let the fade finish and the text go.
  await act(async () => jest.advanceTimersByTime(3900));
  expect(screen.getByText('Could not open download link')).toBeTruthy();
  // At 4 seconds it starts to fade out.
  await act(async () => jest.advanceTimersByTime(200));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Could not open download link')).toBeNull();
  expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
});

test('a launcher that answers after the screen is gone changes nothing', async () => {
  let answer: (opened: boolean) => void = () => {};
  const launcher = new RecordingUrlLauncher();
  // Hands the resolver to the test, which holds the answer back until the screen is unmounted.
  launcher.openExternal = () => new Promise((resolve) => (answer = resolve));
  const { unmount } = show(update(launcher));
  fireEvent.press(screen.getByRole('button', { name: 'Download update' }));
  unmount();
  // Spying from here on counts only errors caused by the late answer, and `false` is the one that
  // shows the snack bar on a live screen.
  const errors = jest.spyOn(console, 'error');
  await act(async () => answer(false));
  expect(errors).not.toHaveBeenCalled();
});
