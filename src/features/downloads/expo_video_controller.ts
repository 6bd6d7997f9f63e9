/*
 * Wraps one expo-video player as a PlaybackController, converting between its seconds and the
 * session's milliseconds. The player is created in the constructor; `initialize` then waits for it
 * to become ready or fail, and the getters read it live instead of keeping copies.
 * `createVideoPlayer` leaves release to its owner, so `dispose` has to be called, and it also ends
 * an `initialize` that still waits.
 */
import { createVideoPlayer, type VideoPlayer, type VideoPlayerStatus } from 'expo-video';
import { fileUri } from '../../lib/file_uri';
import type { PlaybackController, PlaybackSource } from './video_player_session';

const changeEvents = ['statusChange', 'playingChange', 'timeUpdate', 'playbackRateChange', 'sourceLoad', 'videoTrackChange'] as const;

/** expo-video's player (ExoPlayer on the device, a video element in the browser) for the player screen. */
export class ExpoVideoController implements PlaybackController {
  readonly player: VideoPlayer;
  private released = false;
  /**
   * Rejects the waiting `initialize`; null before it starts and once the player is ready or has
   * failed.
   */
  private abandon: ((error: Error) => void) | null = null;

  constructor(source: PlaybackSource) {
    this.player = createVideoPlayer(source.kind === 'address' ? source.uri : fileUri(source.path));
    // Seconds between position events: the progress bar moves four times a second.
    this.player.timeUpdateEventInterval = 0.25;
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      // Ignores the statuses in between, such as loading. It uses `subscription`, so it must not
      // run before that constant is assigned.
      const settle = (status: VideoPlayerStatus, message?: string) => {
        if (status !== 'readyToPlay' && status !== 'error') return;
        subscription.remove();
        this.abandon = null;
        if (status === 'readyToPlay') resolve();
        else reject(new Error(message ?? 'The file could not be read'));
      };
      const subscription = this.player.addListener('statusChange', ({ status, error }) => settle(status, error?.message));
      // Without this a caller still awaiting `initialize` at `dispose` would wait forever.
      this.abandon = (error) => {
        subscription.remove();
        reject(error);
      };
      // Loading may have ended before the listener was added, and no further event would tell. An
      // error found here has no message, so the fallback text is used.
      settle(this.player.status);
    });
  }

  async play(): Promise<void> {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  seekTo(positionMs: number): void {
    this.player.currentTime = positionMs / 1000;
  }

  setVolume(volume: number): void {
    this.player.volume = volume;
  }

  setSpeed(speed: number): void {
    this.player.playbackRate = speed;
  }

  get positionMs(): number {
    return this.player.currentTime * 1000;
  }

  get durationMs(): number {
    const duration = this.player.duration;
    // An unknown (NaN) or endless duration counts as 0; 3725 s gives 3,725,000.
    return Number.isFinite(duration) ? duration * 1000 : 0;
  }

  get isPlaying(): boolean {
    return this.player.playing;
  }

  get isInitialized(): boolean {
    return this.player.status === 'readyToPlay';
  }

  get aspectRatio(): number {
    const size = this.player.videoTrack?.size;
    // 1920 by 1080 gives about 1.78; a missing track or a zero side falls back to 16:9, which
    // avoids dividing by zero.
    return size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
  }

  addListener(onChange: () => void): () => void {
    const subscriptions = changeEvents.map((event) => this.player.addListener(event, onChange));
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    // Runs before the release, so the status subscription is removed while the player still
    // exists.
    this.abandon?.(new Error('The player was closed'));
    this.player.release();
  }
}
