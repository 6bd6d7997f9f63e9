import { Listenable } from '../../core/listenable';
import { log } from '../../lib/log';
import { clampPosition, nextSpeed } from './video_player_model';
import { errorMessage } from '../../lib/error_text';

/** The device's video player for one file, as the player screen drives it. Times in milliseconds. */
export interface PlaybackController {
  /** Resolves once the video can play; rejects with what stops it. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  setVolume(volume: number): void;
  setSpeed(speed: number): void;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPlaying: boolean;
  readonly isInitialized: boolean;
  /** Width over height of the picture; 16:9 until the video tells. */
  readonly aspectRatio: number;
  /** Calls back on every change of the player; answers the unsubscribe. */
  addListener(onChange: () => void): () => void;
  /** Releases the player; calling it again does nothing. */
  dispose(): void;
}

/** What the player is asked to open: an address (the gallery's content://, or a page's blob:), or a file at an absolute path. */
export type PlaybackSource = { kind: 'address'; uri: string } | { kind: 'file'; path: string };

export interface VideoPlayerSessionOptions<C extends PlaybackController> {
  filePath: string;
  createController(source: PlaybackSource): C;
  /** Hides the system bars for the picture, or gives them back. */
  setImmersive(on: boolean): Promise<void>;
}

export const controlsHideDelayMs = 3000;
const skipMs = 10_000;

export function playbackSource(filePath: string): PlaybackSource {
  return filePath.startsWith('/') ? { kind: 'file', path: filePath } : { kind: 'address', uri: filePath };
}

/**
 * The player screen's state and actions: opening starts playback, the overlay hides 3 s after
 * the last interaction (not while paused), and closing always releases the player and gives the
 * system bars back, whether or not the video ever became ready.
 */
export class VideoPlayerSession<C extends PlaybackController> extends Listenable {
  private _controller: C | null = null;
  private _controlsShown = true;
  private _muted = false;
  private _speed = 1.0;
  private _errorText: string | null = null;

  private created: C | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private closed = false;

  constructor(private readonly options: VideoPlayerSessionOptions<C>) {
    super();
  }

  /** The player from the moment it is made until it is released; its picture stays hidden until it is ready. */
  get openedController(): C | null {
    return this.created;
  }

  /** Set once the player is ready and playing. */
  get controller(): C | null {
    return this._controller;
  }

  get controlsShown(): boolean {
    return this._controlsShown;
  }

  get muted(): boolean {
    return this._muted;
  }

  get speed(): number {
    return this._speed;
  }

  get errorText(): string | null {
    return this._errorText;
  }

  /** Hides the system bars and starts playback. */
  async open(): Promise<void> {
    this.immersive(true);
    await this._init();
  }

  async _init(): Promise<void> {
    try {
      const controller = this.options.createController(playbackSource(this.options.filePath));
      this.created = controller;
      // The picture surface is laid out now: a browser's player loads only into a mounted video element.
      this.notifyListeners();
      await controller.initialize();
      if (this.closed) return;
      this.unsubscribe = controller.addListener(() => this._onTick());
      await controller.play();
      if (this.closed) return;
      this._controller = controller;
      this.notifyListeners();
      this._scheduleHide();
    } catch (error) {
      // A player that failed to open holds decoders and a surface all the same.
      this.release();
      if (this.closed) return;
      this._errorText = errorMessage(error);
      log(`Could not play ${this.options.filePath}: ${this._errorText}`, 'VideoPlayerScreen');
      this.notifyListeners();
    }
  }

  /** Cancels the hide timer, stops listening, releases the player and gives the system bars back. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelHide();
    this.release();
    this.immersive(false);
  }

  _toggleControls(): void {
    this._controlsShown = !this._controlsShown;
    this.notifyListeners();
    if (this._controlsShown) this._scheduleHide();
  }

  /** Pausing keeps the overlay up; playing again hides it after the delay. */
  _togglePlay(): void {
    const controller = this._controller;
    if (controller === null) return;
    if (controller.isPlaying) {
      controller.pause();
      this.cancelHide();
    } else {
      void controller.play();
      this._scheduleHide();
    }
    this.notifyListeners();
  }

  /** 10 s back (negative) or ahead, held within the video. */
  _skip(forward: boolean): void {
    const controller = this._controller;
    if (controller === null) return;
    controller.seekTo(clampPosition(controller.positionMs + (forward ? skipMs : -skipMs), controller.durationMs));
    this._scheduleHide();
  }

  /** A drag on the progress bar. */
  _seek(positionMs: number): void {
    const controller = this._controller;
    if (controller === null) return;
    controller.seekTo(clampPosition(positionMs, controller.durationMs));
    this._scheduleHide();
  }

  _toggleMute(): void {
    this._muted = !this._muted;
    this._controller?.setVolume(this._muted ? 0 : 1);
    this.notifyListeners();
    this._scheduleHide();
  }

  _cycleSpeed(): void {
    const speed = nextSpeed(this._speed);
    this._controller?.setSpeed(speed);
    this._speed = speed;
    this.notifyListeners();
    this._scheduleHide();
  }

  /** Restarts the timer that hides the overlay. */
  _scheduleHide(): void {
    this.cancelHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.closed) return;
      this._controlsShown = false;
      this.notifyListeners();
    }, controlsHideDelayMs);
  }

  private _onTick(): void {
    if (!this.closed) this.notifyListeners();
  }

  private cancelHide(): void {
    if (this.hideTimer === null) return;
    clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private release(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.created?.dispose();
    this.created = null;
  }

  private immersive(on: boolean): void {
    this.options.setImmersive(on).catch((error: unknown) => log(`System bars: ${errorMessage(error)}`, 'VideoPlayerScreen'));
  }
}
