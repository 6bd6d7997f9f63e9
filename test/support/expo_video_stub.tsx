// expo-video under Jest: jest-expo has no player class. Each player made by the screen is kept
// in `createdPlayers`, so a test plays the device: the file opens (or fails), time passes.
import { View } from 'react-native';

type Listener = (payload: Record<string, unknown>) => void;

export class StubVideoPlayer {
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  volume = 1;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  /**
   * Keyed by event name. A set holds a listener once, however often it is added for that event.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  addListener(event: string, listener: Listener): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /**
   * Adds up the listeners of every event. A removed one leaves its set smaller, so 0 means that
   * each subscription has been undone.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  play(): void {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }

  pause(): void {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }

  /**
   * Only sets the flag. Listeners stay registered, and later calls still emit to them.
   */
  release(): void {
    this.released = true;
  }

  /** The file opened: the video is `durationS` long and `width`×`height`. */
  becomeReady(durationS: number, width = 1280, height = 720): void {
    // The fields change before the event goes out, so a listener that reads the player instead of
    // the payload sees the opened state.
    this.duration = durationS;
    this.videoTrack = { size: { width, height } };
    this.status = 'readyToPlay';
    this.emit('statusChange', { status: 'readyToPlay' });
  }

  failToOpen(message: string): void {
    this.status = 'error';
    this.emit('statusChange', { status: 'error', error: { message } });
  }

  /** Playback reached `seconds`. */
  reach(seconds: number): void {
    // Neither `playing` nor `duration` is consulted, so a test can jump to any position, the end
    // included.
    this.currentTime = seconds;
    this.emit('timeUpdate', { currentTime: seconds });
  }

  private emit(event: string, payload: Record<string, unknown>): void {
    // Goes over a copy, so a listener that adds or removes subscriptions does not alter the round
    // in progress. An event without listeners does nothing.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }
}

/**
 * Grows in order of creation and is not emptied here, so the latest player is the last element.
 */
export const createdPlayers: StubVideoPlayer[] = [];

export function createVideoPlayer(source: unknown): StubVideoPlayer {
  const player = new StubVideoPlayer(source);
  createdPlayers.push(player);
  return player;
}

export function VideoView({ player }: { player: StubVideoPlayer }) {
  return <View testID="video-view" accessibilityLabel={`Picture of ${String(player.source)}`} />;
}
