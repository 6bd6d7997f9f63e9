/*
 * Runs the player session and its pure time, speed and slider helpers without a device player. A
 * scripted controller is handed to the session through its factory option; it records what the
 * session asks of it and finishes opening only when a test says so. Fake timers move the clock
 * that hides the overlay. Tests that need a playing session go through `opened`, while those about
 * failure or early closing settle the opening themselves.
 */
import { setLogSink } from '../../lib/log';
import { formatPlaybackTime, nextSpeed, remainingText, sliderMaximum, speedLabel } from './video_player_model';
import { VideoPlayerSession, type PlaybackController, type PlaybackSource } from './video_player_session';

/** The device's player cannot run here: this one opens when told to, and keeps what it was asked. */
class ScriptedController implements PlaybackController {
  positionMs = 0;
  durationMs = 60_000;
  isPlaying = false;
  isInitialized = false;
  aspectRatio = 16 / 9;
  volume = 1;
  speed = 1;
  disposed = 0;
  seeks: number[] = [];
  listeners = new Set<() => void>();
  /**
   * Filled by `initialize`, whose promise executor runs synchronously, so `ready` and `fail` may
   * be called only after the session has begun to open.
   */
  private settle!: { resolve: () => void; reject: (error: Error) => void };

  constructor(readonly source: PlaybackSource) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  ready(): void {
    this.isInitialized = true;
    this.settle.resolve();
  }
  fail(message: string): void {
    this.settle.reject(new Error(message));
  }
  async play(): Promise<void> {
    this.isPlaying = true;
  }
  pause(): void {
    this.isPlaying = false;
  }
  seekTo(positionMs: number): void {
    this.seeks.push(positionMs);
    this.positionMs = positionMs;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setSpeed(speed: number): void {
    this.speed = speed;
  }
  addListener(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  dispose(): void {
    // Counts instead of ignoring repeats, so a session that released the player twice would show
    // 2.
    this.disposed++;
  }
}

/**
 * Both are shared by the tests and replaced along the way: `immersive` by each `session()` call,
 * `controller` only when the session opens and calls its factory. Before `open()` it still holds
 * the previous test's player.
 */
let controller: ScriptedController;
let immersive: boolean[];

function session(filePath = '/storage/emulated/0/Movies/Glintrove/clip.mp4') {
  immersive = [];
  return new VideoPlayerSession({
    filePath,
    createController: (source) => (controller = new ScriptedController(source)),
    setImmersive: async (on) => {
      immersive.push(on);
    },
  });
}

/** Opens the session and lets the player become ready. */
async function opened(filePath?: string) {
  const player = session(filePath);
  // Not awaited yet: `open` runs synchronously up to the pending `initialize`, which leaves
  // `controller` set for the next line. Awaiting here would hang, since nothing would have called
  // `ready`.
  const opening = player.open();
  controller.ready();
  await opening;
  return player;
}

// Installed before any session opens, because opening successfully already starts the hide timer.
// Awaited promises still settle, as they don't depend on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

describe('time and speed texts', () => {
  test.each([
    [0, '0:00', '-1:02:05'],
    [65_000, '1:05', '-1:01:00'],
    [3_725_000, '1:02:05', '-0:00'],
    [3_725_999, '1:02:05', '-0:00'],
    [4_000_000, '1:06:40', '-0:00'],
  ])('at %i ms of a 1:02:05 video: %s elapsed, %s left', (position, elapsed, left) => {
    // Part seconds are dropped, so 3,725,999 ms still reads 1:02:05. Past the end the elapsed text
    // keeps counting (4,000,000 ms is 1:06:40), while the remaining text stops at zero.
    expect(formatPlaybackTime(position)).toBe(elapsed);
    expect(remainingText(position, 3_725_000)).toBe(left);
  });

  test('four presses go 1.5x, 2.0x, 0.5x and back to no label; a speed outside the cycle leads to 1.0', () => {
    const labels = [];
    let speed = 1.0;
    // The inner assignment feeds each press's speed into the next: 1.0, 1.5, 2.0, 0.5, then 1.0
    // again, whose label is null.
    for (let press = 0; press < 4; press++) labels.push(speedLabel((speed = nextSpeed(speed))));
    expect(labels).toEqual(['1.5x', '2.0x', '0.5x', null]);
    expect(nextSpeed(1.25)).toBe(1.0);
  });

  test('the slider has a range while the duration is unknown', () => {
    // A duration of 0 gives a maximum of 1, so the slider's ends never coincide.
    expect(sliderMaximum(0)).toBe(1);
    expect(sliderMaximum(3_725_000)).toBe(3_725_000);
  });
});

describe('opening', () => {
  test.each([
    ['content://media/external/video/media/7', { kind: 'address', uri: 'content://media/external/video/media/7' }],
    ['blob:http://127.0.0.1:8081/5b0a', { kind: 'address', uri: 'blob:http://127.0.0.1:8081/5b0a' }],
    ['/storage/emulated/0/Movies/Glintrove/clip.mp4', { kind: 'file', path: '/storage/emulated/0/Movies/Glintrove/clip.mp4' }],
  ])('%s opens as %j, hides the system bars and plays', async (filePath, source) => {
    const player = await opened(filePath);
    expect(controller.source).toEqual(source);
    expect(immersive).toEqual([true]);
    expect(player.controller).toBe(controller);
    expect(controller.isPlaying).toBe(true);
  });

  test('a file that cannot be played shows its reason and releases the player', async () => {
    const lines: string[] = [];
    setLogSink({ write: (line) => lines.push(line) });
    const player = session();
    const redraws = jest.fn();
    // Added before opening, so the redraw sent as soon as the player exists is counted too.
    player.addListener(redraws);
    const opening = player.open();
    controller.fail('Source error: file not found');
    // Resolves although the player rejected: the session catches the error and turns it into
    // `errorText`.
    await opening;

    expect(player.controller).toBeNull();
    expect(player.errorText).toBe('Source error: file not found');
    expect(controller.disposed).toBe(1);
    // Once when the player was made, once with the reason.
    expect(redraws).toHaveBeenCalledTimes(2);
    // The failure already released the player, so closing has only the system bars left to give
    // back.
    player.close();
    expect(controller.disposed).toBe(1);
    expect(immersive).toEqual([true, false]);
  });

  test('closing before the video is ready releases the player at once, and readiness later changes nothing', async () => {
    const player = session();
    const opening = player.open();
    player.close();
    expect(controller.disposed).toBe(1);
    expect(immersive).toEqual([true, false]);

    // The session looks at its closed flag as soon as `initialize` resolves, before it subscribes
    // or plays.
    controller.ready();
    await opening;
    expect(player.controller).toBeNull();
    expect(controller.listeners.size).toBe(0);
    expect(controller.isPlaying).toBe(false);
  });

  test('closing a playing session stops listening, releases the player once and gives the bars back', async () => {
    const player = await opened();
    const redraws = jest.fn();
    player.addListener(redraws);
    player.close();
    player.close();
    expect(controller.listeners.size).toBe(0);
    expect(controller.disposed).toBe(1);
    expect(immersive).toEqual([true, false]);
    // Longer than the 3 s delay: a hide timer that survived closing would have fired by now.
    jest.advanceTimersByTime(5000);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the overlay hides 3 s after the last interaction', () => {
  test('after the start', async () => {
    const player = await opened();
    jest.advanceTimersByTime(2999);
    expect(player.controlsShown).toBe(true);
    jest.advanceTimersByTime(1);
    expect(player.controlsShown).toBe(false);
  });

  test('pausing keeps it up; playing again hides it 3 s later', async () => {
    const player = await opened();
    player._togglePlay();
    expect(controller.isPlaying).toBe(false);
    // Pausing cancels the timer rather than extending it, so no length of waiting hides the
    // overlay.
    jest.advanceTimersByTime(10_000);
    expect(player.controlsShown).toBe(true);

    player._togglePlay();
    expect(controller.isPlaying).toBe(true);
    jest.advanceTimersByTime(3000);
    expect(player.controlsShown).toBe(false);
  });

  test.each([
    ['skip', (player: VideoPlayerSession<ScriptedController>) => player._skip(true)],
    ['mute', (player: VideoPlayerSession<ScriptedController>) => player._toggleMute()],
    ['speed', (player: VideoPlayerSession<ScriptedController>) => player._cycleSpeed()],
    ['seek', (player: VideoPlayerSession<ScriptedController>) => player._seek(1000)],
  ])('any control (%s) restarts the timer', async (_name, press) => {
    const player = await opened();
    jest.advanceTimersByTime(2000);
    press(player);
    // Now 4 s after the start but 2 s after the press; without a restart the overlay would have
    // gone at 3 s.
    jest.advanceTimersByTime(2000);
    expect(player.controlsShown).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(player.controlsShown).toBe(false);
  });

  test('a tap on the picture brings it back, and it hides again', async () => {
    const player = await opened();
    jest.advanceTimersByTime(3000);
    // The overlay is already hidden here, so the toggle shows it and starts a new timer.
    player._toggleControls();
    expect(player.controlsShown).toBe(true);
    jest.advanceTimersByTime(3000);
    expect(player.controlsShown).toBe(false);
  });
});

describe('controls', () => {
  test.each([
    [4_000, false, 0],
    [55_000, true, 60_000],
    [30_000, true, 40_000],
    [30_000, false, 20_000],
  ])('at %i ms, skipping (ahead: %s) seeks to %i', async (position, forward, target) => {
    const player = await opened();
    controller.positionMs = position;
    // The target is clamped to the video: 4,000 - 10,000 gives -6,000, held at 0, and 55,000 +
    // 10,000 gives 65,000, held at 60,000.
    player._skip(forward);
    expect(controller.seeks).toEqual([target]);
  });

  test('the slider seeks within the video', async () => {
    const player = await opened();
    player._seek(-5);
    player._seek(90_000);
    expect(controller.seeks).toEqual([0, 60_000]);
  });

  test('mute sets the volume to 0 and back to 1; speed steps through the cycle on the player', async () => {
    const player = await opened();
    player._toggleMute();
    expect([player.muted, controller.volume]).toEqual([true, 0]);
    player._toggleMute();
    expect([player.muted, controller.volume]).toEqual([false, 1]);
    player._cycleSpeed();
    player._cycleSpeed();
    expect([player.speed, controller.speed]).toEqual([2.0, 2.0]);
  });

  test('every change of the player redraws', async () => {
    const player = await opened();
    const redraws = jest.fn();
    player.addListener(redraws);
    // The scripted player never notifies on its own, so the test calls the session's subscription
    // directly. A single redraw also shows that the session subscribed just once.
    for (const listener of controller.listeners) listener();
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
