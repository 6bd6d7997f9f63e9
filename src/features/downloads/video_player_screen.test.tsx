/*
 * Drives the player screen inside a real navigator, with a stub in place of expo-video's player
 * and a fake clock. A test opens the page through `openPlayer`, makes the stub ready or lets it
 * fail, then presses controls by their accessibility labels and checks both the page and the stub.
 * The harness also records the system bars and the page history, so the tests can tell that
 * leaving undoes what opening did. `settle` has to follow an action before its effects are read,
 * and with a number it moves the clock on by that many milliseconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { createdPlayers, type StubVideoPlayer } from '../../../test/support/expo_video_stub';
import { createScreenHarness, type ScreenHarness } from '../../../test/support/screen_harness';
import { VideoPlayerScreen } from './video_player_screen';

let harness: ScreenHarness;

type Pages = { List: undefined; Player: { filePath: string } };
const Stack = createNativeStackNavigator<Pages>();
/**
 * Lets a test navigate from outside the component tree; it is usable once the container has
 * mounted.
 */
const navigation = createNavigationContainerRef<Pages>();

beforeEach(() => {
  // `setImmediate` stays real, so callbacks queued with it run without the fake clock being
  // advanced.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // The list is shared by all tests and `openPlayer` returns its first entry, so a leftover player
  // would be mistaken for the new one.
  createdPlayers.length = 0;
});

afterEach(async () => {
  // Real timers come back first, so closing the harness does not depend on a clock that nobody
  // advances.
  jest.useRealTimers();
  await harness.close();
});

/** A page under the player, so closing it has somewhere to go back to. */
async function openPlayer(filePath = '/storage/emulated/0/Movies/Glintrove/talk.mp4'): Promise<StubVideoPlayer> {
  harness = await createScreenHarness();
  harness.render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List">{() => <Text>The list</Text>}</Stack.Screen>
        <Stack.Screen name="Player">{({ route }) => <VideoPlayerScreen filePath={route.params.filePath} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The container has to be mounted before the navigation below, or the ref has no navigator to
  // act on.
  await harness.settle();
  act(() => navigation.navigate('Player', { filePath }));
  await harness.settle();
  return createdPlayers[0];
}

/** The file opens: a video of `durationS` seconds starts playing. */
async function ready(player: StubVideoPlayer, durationS = 3725): Promise<void> {
  act(() => player.becomeReady(durationS));
  await harness.settle();
}

/**
 * The Speed button stands for the whole overlay. Faded controls stay mounted but are marked hidden
 * from accessibility, and the query skips them, so null means either hidden or not yet drawn.
 */
const controlsShown = () => screen.queryByLabelText('Speed') !== null;

async function press(label: string): Promise<void> {
  // `getByLabelText` throws when the label is absent or hidden, so a press also proves that the
  // control can be reached.
  fireEvent.press(screen.getByLabelText(label));
  await harness.settle();
}

describe('opening', () => {
  test.each([
    ['/storage/emulated/0/Movies/Glintrove/my talk.mp4', 'file:///storage/emulated/0/Movies/Glintrove/my%20talk.mp4'],
    ['content://media/external/video/media/7', 'content://media/external/video/media/7'],
  ])('%s opens as %s, full screen, and plays with the time left at the start', async (filePath, source) => {
    const player = await openPlayer(filePath);
    // A path becomes a file address with its space encoded as %20; a content address goes through
    // unchanged.
    expect(player.source).toBe(source);
    expect(harness.systemBars.immersive).toBe(true);
    // The player exists but is not ready, so the overlay is not drawn yet.
    expect(controlsShown()).toBe(false);

    await ready(player);
    expect(player.playing).toBe(true);
    expect(screen.getByText('0:00')).toBeTruthy();
    // 3725 s is 3600 + 120 + 5, hence 1:02:05 left at position 0.
    expect(screen.getByText('-1:02:05')).toBeTruthy();
    expect(screen.getByLabelText('Pause')).toBeTruthy();

    act(() => player.reach(65));
    expect(screen.getByText('1:05')).toBeTruthy();
  });

  test('a file that cannot be played shows why, with no controls but Close, which goes back; its player is released', async () => {
    const player = await openPlayer();
    act(() => player.failToOpen('Source error: file not found'));
    await harness.settle();
    expect(screen.getByText('Could not play this file.\nSource error: file not found')).toBeTruthy();
    expect(controlsShown()).toBe(false);
    expect(screen.queryByLabelText('Play')).toBeNull();
    // Checked before Close is pressed: the failure itself releases the player, not the unmounting.
    expect(player.released).toBe(true);

    await press('Close');
    expect(screen.getByText('The list')).toBeTruthy();
    expect(harness.pageHistory.openPages).toBe(0);
  });

  // Both states are tried because the failed page has no overlay, yet must leave through the same
  // history entry.
  test.each(['ready', 'failed'] as const)("the system's back closes the page (%s) as Android's does, and no entry of it is left", async (state) => {
    const player = await openPlayer();
    expect(harness.pageHistory.openPages).toBe(1);
    if (state === 'ready') await ready(player);
    else act(() => player.failToOpen('Source error: file not found'));
    await harness.settle();

    // `void` drops the result of `back`, so `act` is given a callback that returns nothing.
    act(() => void harness.pageHistory.back());
    await harness.settle();
    expect(screen.getByText('The list')).toBeTruthy();
    expect(player.released).toBe(true);
    expect(harness.systemBars.immersive).toBe(false);
    expect(harness.pageHistory.openPages).toBe(0);
  });

  test('leaving before the video is ready releases the player and gives the system bars back', async () => {
    // `ready` is never called here, so the page goes away while the player is still opening.
    const player = await openPlayer();
    act(() => navigation.goBack());
    await harness.settle();
    expect(player.released).toBe(true);
    expect(harness.systemBars.immersive).toBe(false);
    expect(screen.getByText('The list')).toBeTruthy();
  });

  test('the close button leaves, stops listening and releases the player', async () => {
    const player = await openPlayer();
    await ready(player);
    await press('Close');
    expect(screen.getByText('The list')).toBeTruthy();
    expect(harness.pageHistory.openPages).toBe(0);
    expect(player.released).toBe(true);
    // Counts what is left of the opening's status listener and of the change listeners; one that
    // stayed would call into a closed page.
    expect(player.listenerCount()).toBe(0);
    expect(harness.systemBars.immersive).toBe(false);
  });
});

describe('the controls', () => {
  test('hide 3 s after the start; a tap on the picture brings them back', async () => {
    const player = await openPlayer();
    await ready(player);
    await harness.settle(2900);
    expect(controlsShown()).toBe(true);
    // 2900 + 100 ms reaches exactly 3 s, which pins the limit from both sides.
    await harness.settle(100);
    expect(controlsShown()).toBe(false);

    // "Video" is the picture under the overlay, which takes taps while the controls are hidden.
    await press('Video');
    expect(controlsShown()).toBe(true);
  });

  test('stay while paused; playing again hides them 3 s later', async () => {
    const player = await openPlayer();
    await ready(player);
    await press('Pause');
    expect(player.playing).toBe(false);
    // More than three times the hiding delay, so a timer left running by the pause would show.
    await harness.settle(10_000);
    expect(controlsShown()).toBe(true);

    await press('Play');
    await harness.settle(3000);
    expect(controlsShown()).toBe(false);
  });

  test('any control restarts the 3 s', async () => {
    const player = await openPlayer();
    await ready(player);
    // The waits add up to 6 s, twice the delay. Without a restart at each press the controls would
    // be gone before the second one, and `press` would throw.
    for (const control of ['Forward 10 seconds', 'Mute', 'Speed']) {
      await harness.settle(2000);
      await press(control);
    }
    // 2500 + 500 ms counts the full 3 s again from the last press.
    await harness.settle(2500);
    expect(controlsShown()).toBe(true);
    await harness.settle(500);
    expect(controlsShown()).toBe(false);
  });

  test('rewind at 0:04 goes to 0:00; forward 5 s before the end goes to the end', async () => {
    const player = await openPlayer();
    await ready(player, 60);
    act(() => player.reach(4));
    // 4 - 10 would be -6 s, which is held at 0.
    await press('Back 10 seconds');
    expect(player.currentTime).toBe(0);
    act(() => player.reach(55));
    // 55 + 10 would be 65 s, which is held at the 60 s duration.
    await press('Forward 10 seconds');
    expect(player.currentTime).toBe(60);
  });

  test('four presses on speed go 1.5x, 2.0x, 0.5x and back to no label', async () => {
    const player = await openPlayer();
    await ready(player);
    const labels: (string | null)[] = [];
    for (let round = 0; round < 4; round++) {
      await press('Speed');
      // The pattern matches "1.5x" but not a time such as "0:00". At normal speed no caption is
      // drawn, so the fourth round records null.
      labels.push(screen.queryByText(/^\d\.\dx$/)?.props.children ?? null);
    }
    expect(labels).toEqual(['1.5x', '2.0x', '0.5x', null]);
    expect(player.playbackRate).toBe(1);
  });

  test('mute silences the player and shows the crossed speaker', async () => {
    const player = await openPlayer();
    await ready(player);
    await press('Mute');
    expect(player.volume).toBe(0);
    // The label follows the muted state, so finding "Unmute" also shows that the button has
    // changed.
    await press('Unmute');
    expect(player.volume).toBe(1);
  });

  test('the slider seeks where it is dragged', async () => {
    const player = await openPlayer();
    await ready(player, 120);
    // The slider works in milliseconds and the player in seconds: 30,000 becomes 30. The seek
    // happens on the change event, without waiting for the drag to end.
    act(() => fireEvent(screen.getByLabelText('Position'), 'valueChange', 30_000));
    expect(player.currentTime).toBe(30);
  });
});
