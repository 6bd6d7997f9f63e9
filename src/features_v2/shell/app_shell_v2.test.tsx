/*
 * Runs the app and its splash on fake timers, from turning the interface switch on to leaving the
 * shell again. The tests build a fresh harness, keep it in one shared variable, and the afterEach
 * hook closes it. They move time forward through `settle` and then look at what is on screen. The
 * recorded system bar styles serve as a second witness, since the shell sets its style when it is
 * shown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createScreenHarness, pressTab, type ScreenHarness } from '../../../test/support/screen_harness';
import { downloadRecord } from '../../../test/support/records';
import { GlintroveApp } from '../../app';
import { DownloadItem, DownloadStatus } from '../../data/models/download_item';
import { SplashScreenV2, splashHandOverMs } from '../splash/splash_screen_v2';
import { RiziRuvede } from '../theme/capture_colors';

let harness: ScreenHarness;

beforeEach(() => {
  // setImmediate stays real, so callbacks queued with it run without the test moving the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(async () => {
  // Real timers return first, so a timer started while closing is not left waiting on a stopped
  // clock.
  jest.useRealTimers();
  await harness.close();
});

const record = (id: string, status: number) => downloadRecord({ id, status, taskId: `old-${id}` });

/**
 * Written out instead of importing `captureSystemBarStyle`, so a field changed there fails these
 * tests.
 */
const captureStyle = { navigationBarColor: RiziRuvede.background, statusBarColor: RiziRuvede.transparent, lightIcons: true };
/**
 * Both halves matter: during the hand-over the splash and the shell are mounted together, and this
 * is then false.
 */
const splashShown = () => screen.queryByTestId('splash') !== null && screen.queryByText('Copy a video link to get started') === null;
const captureShown = () => screen.queryByText('Copy a video link to get started') !== null;
const headerShown = (title: string) => screen.queryByRole('header', { name: title }) !== null;

/** The app with the interface switch turned on, as the classic settings do. */
async function showCaptureInterface(seed: DownloadItem[] = []) {
  harness = await createScreenHarness({ seed });
  harness.render(<GlintroveApp />);
  await harness.settle();
  await act(() => harness.graph.settingsProvider.setUseV2UI(true));
  await harness.settle();
}

test('the switch shows the splash, which the shell takes the place of after 2500 ms', async () => {
  await showCaptureInterface();
  expect(splashShown()).toBe(true);
  expect(screen.getByRole('header', { name: 'GLINTROVE' })).toBeTruthy();
  // Styles set before this point are cut off by the later `slice`, leaving what the capture
  // interface added.
  const stylesBefore = harness.systemBars.styles.length;
  // 2500 - 100 = 2400 ms still shows the splash; the next 100 ms reach the hand-over.
  await harness.settle(splashHandOverMs - 100);
  expect(splashShown()).toBe(true);
  await harness.settle(100);
  // The shell fades in over the splash, then the splash goes.
  expect(captureShown()).toBe(true);
  await harness.settle(600);
  expect(screen.queryByTestId('splash')).toBeNull();
  // One entry, not two: a shell mounted anew when the splash goes would be expected to set its
  // style again.
  expect(harness.systemBars.styles.slice(stylesBefore)).toEqual([captureStyle]);
});

test('a splash that goes before 2500 ms hands over nothing', async () => {
  harness = await createScreenHarness();
  const view = harness.render(
    <NavigationContainer>
      <SplashScreenV2 />
    </NavigationContainer>,
  );
  await harness.settle(2000);
  // Unmounting at 2000 ms clears the pending timer, so the next 2000 ms pass the 2500 ms mark
  // without a shell appearing.
  view.unmount();
  await harness.settle(2000);
  expect(harness.systemBars.styles).toEqual([]);
  expect(harness.lifecycle.listenerCount).toBe(0);
});

describe('the shell', () => {
  async function showShell(seed: DownloadItem[] = []) {
    await showCaptureInterface(seed);
    await harness.settle(splashHandOverMs + 600);
  }
  const badges = () => screen.queryAllByText(/^\d+$/).map((badge) => badge.props.children);

  test.each([
    ['no active download: no badge', [DownloadStatus.completed, DownloadStatus.failed], []],
    ['one paused download: 1', [DownloadStatus.paused, DownloadStatus.canceled], ['1']],
  ])('Stream shows %s', async (_case, statuses, shown) => {
    await showShell(statuses.map((status, index) => record(`r${index}`, status)));
    // The Set folds repeated texts together: the case is about the number shown, not how many
    // elements carry it.
    expect([...new Set(badges())]).toEqual(shown);
  });

  test('keeps each tab behind the others and restyles the bars when the app comes back', async () => {
    await showShell();
    pressTab('Stream');
    expect(headerShown('Stream History')).toBe(true);
    pressTab('System');
    expect([headerShown('System'), headerShown('Stream History')]).toEqual([true, false]);
    // The Capture page is hidden but still mounted, so it is found only when hidden elements are
    // included.
    expect(screen.getByText('Copy a video link to get started', { includeHiddenElements: true })).toBeTruthy();
    pressTab('Capture');
    expect(captureShown()).toBe(true);

    const styled = harness.systemBars.styles.length;
    await harness.lifecycleEvent('paused', 'resumed');
    expect(harness.systemBars.styles.slice(styled)).toEqual([captureStyle]);
  });

  test('turned off on the System tab gives way to a new classic shell', async () => {
    await showShell();
    pressTab('System');
    fireEvent(screen.getByLabelText('V2 Interface'), 'valueChange', false);
    await harness.until(() => screen.queryByText('Copy a video link, then tap') !== null, 'the classic home screen');
    expect(harness.graph.settingsProvider.useV2UI).toBe(false);
    expect(headerShown('System')).toBe(false);
  });
});
