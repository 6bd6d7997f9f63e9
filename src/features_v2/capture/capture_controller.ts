import { Listenable } from '../../core/listenable';
import { log } from '../../lib/log';
import { UrlValidator, type PlatformKey } from '../../core/utils/url_validator';
import { DownloadStatus, type DownloadItem } from '../../data/models/download_item';
import type { DownloadsProvider } from '../../features/downloads/downloads_provider';
import type { DownloadChoice, DownloadFlow } from '../../features/home/download_flow';
import type { SettingsProvider } from '../../features/settings/settings_provider';
import type { Platform } from '../../platform/ports/platform';
import { sampleSpeed, type CaptureState, type SpeedSample } from './capture_model';
import { errorMessage } from '../../lib/error_text';

/** The device facilities the capture screen uses. */
export type CaptureDevice = Pick<Platform, 'clipboard' | 'toast' | 'appLifecycle'>;

export interface CaptureControllerOptions {
  device: CaptureDevice;
  settings: SettingsProvider;
  downloads: DownloadsProvider;
  /** Runs its requests under this screen's log name. */
  flow: DownloadFlow;
}

const source = 'CaptureScreen';
/** The first pipeline step shows this long before the extraction request goes out. */
const firstStepMs = 400;

/**
 * The capture screen's state machine: it waits for a link (handed down or in the clipboard),
 * extracts and hands over the download when asked, and follows that download's record until it
 * completes or fails. It notifies its listeners on every change the screen shows.
 */
export class CaptureController extends Listenable {
  private readonly device: CaptureDevice;
  private readonly settings: SettingsProvider;
  private readonly downloads: DownloadsProvider;
  private readonly flow: DownloadFlow;

  private _state: CaptureState = 'idle';
  private _detectedUrl: string | null = null;
  private _platform: PlatformKey | null = null;
  /** The record id the hand-over answered; records are replaced on change, so it is looked up each time. */
  private _trackedId: string | null = null;
  private _title: string | null = null;
  private _qualityLabel: string | null = null;
  private _fileSize: number | null = null;
  private _pipelineStep = 0;
  private _speedMBps = 0;
  private _sample: SpeedSample = { progress: 0, time: Date.now() };

  /** Between `start` and `dispose`: every awaited step checks it and stops quietly when it is gone. */
  private _shown = false;
  private stopLifecycle: (() => void) | null = null;
  private readonly pendingWaits = new Set<() => void>();
  private readonly onProviderUpdate = () => this._onProviderUpdate();

  constructor(options: CaptureControllerOptions) {
    super();
    this.device = options.device;
    this.settings = options.settings;
    this.downloads = options.downloads;
    this.flow = options.flow;
  }

  get state(): CaptureState {
    return this._state;
  }

  get detectedUrl(): string | null {
    return this._detectedUrl;
  }

  get pipelineStep(): number {
    return this._pipelineStep;
  }

  get speedMBps(): number {
    return this._speedMBps;
  }

  get title(): string | null {
    return this._title;
  }

  get qualityLabel(): string | null {
    return this._qualityLabel;
  }

  get fileSize(): number | null {
    return this._fileSize;
  }

  /** The record being followed, as it is now; null before a hand-over. */
  get trackedDownload(): DownloadItem | null {
    return this._trackedId === null ? null : (this.downloads.downloads.find((item) => item.id === this._trackedId) ?? null);
  }

  /** The screen is shown: a recognised `initialUrl` is held at once; without one the clipboard is read. */
  start(initialUrl?: string): void {
    this._shown = true;
    this.stopLifecycle = this.device.appLifecycle.subscribe((event) => {
      // Android 10 and later lets the clipboard be read only with window focus, which may come after the resume.
      if ((event === 'resumed' || event === 'focused') && this._state === 'idle') void this.checkClipboard();
    });
    if (initialUrl !== undefined) this._setUrl(initialUrl);
    else void this.checkClipboard();
  }

  /** The screen has gone: nothing it started reaches it any more, and no request that has not gone out yet will. */
  dispose(): void {
    this._shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    for (const cancel of this.pendingWaits) cancel();
    this.downloads.removeListener(this.onProviderUpdate);
  }

  /** Holds a recognised link from the clipboard. A read that ends after a capture began changes nothing. */
  async checkClipboard(): Promise<void> {
    let text: string;
    try {
      text = await this.device.clipboard.readText();
    } catch {
      return;
    }
    if (!this._shown || (this._state !== 'idle' && this._state !== 'linkDetected')) return;
    const link = text.trim();
    if (link === '') return;
    const platform = UrlValidator.detectPlatform(link);
    if (platform === null || link === this._detectedUrl) return;
    this._detectedUrl = link;
    this._platform = platform;
    this._state = 'linkDetected';
    this.notifyListeners();
  }

  /** The "Capture Stream" button. */
  async captureStream(): Promise<void> {
    if (this._isBusy()) return;
    if (this._detectedUrl === null || this._platform === null) {
      await this.checkClipboard();
      if (!this._shown) return;
      if (this._detectedUrl === null || this._platform === null) {
        this.device.toast.show('Copy a video link first');
        return;
      }
      // Another press may have started a capture while the clipboard was read.
      if (this._isBusy()) return;
    }
    const choice: DownloadChoice = {
      quality: this.settings.defaultQuality,
      mode: this.settings.defaultMode,
      audioFormat: this.settings.defaultAudioFormat,
    };
    void this._startCapture(this._detectedUrl, this._platform, choice);
  }

  /** "New Capture" and "Try Again": back to the start, where a link still in the clipboard shows again at once. */
  resetToIdle(): void {
    this.downloads.removeListener(this.onProviderUpdate);
    this._state = 'idle';
    this._detectedUrl = null;
    this._platform = null;
    this._trackedId = null;
    this._title = null;
    this._qualityLabel = null;
    this._fileSize = null;
    this._pipelineStep = 0;
    this._speedMBps = 0;
    this.notifyListeners();
    void this.checkClipboard();
  }

  private _isBusy(): boolean {
    return this._state === 'extracting' || this._state === 'downloading';
  }

  private _setUrl(url: string): void {
    const platform = UrlValidator.detectPlatform(url);
    if (platform === null) return;
    this._detectedUrl = url;
    this._platform = platform;
    this._state = 'linkDetected';
    this.notifyListeners();
  }

  private async _startCapture(url: string, platform: PlatformKey, choice: DownloadChoice): Promise<void> {
    log('=== CAPTURE FLOW START ===', source);
    // Before the first wait, so a second press finds the capture running.
    this._state = 'extracting';
    this._pipelineStep = 0;
    this._speedMBps = 0;
    this._sample = { ...this._sample, progress: 0 };
    this.notifyListeners();
    try {
      if (!(await this._wait(firstStepMs))) return;
      this._setStep(1);
      const resolution = await this.flow.resolve(url, platform, choice);
      if (!this._shown) return;
      if ('message' in resolution) {
        this._fail(resolution.message);
        return;
      }
      this._setStep(2);
      const { media } = resolution;
      const recordId = await this.flow.handOver(media, url, platform, choice.quality);
      if (!this._shown) return;
      this._title = media.filename;
      this._qualityLabel = media.foundQuality ?? choice.quality;
      this._startTracking(recordId);
    } catch (error) {
      const text = errorMessage(error);
      log(`CAPTURE ERROR: ${text}`, source);
      if (this._shown) this._fail(`Error: ${text}`);
    } finally {
      log('=== CAPTURE FLOW END ===', source);
    }
  }

  /** Follows the record the hand-over made; one the engine gave no task never runs, so that capture has failed. */
  private _startTracking(recordId: string): void {
    if (!this.flow.isTakenUp(recordId)) {
      this._fail('Download failed');
      return;
    }
    this._trackedId = recordId;
    this._sample = { progress: 0, time: Date.now() };
    this._state = 'downloading';
    this._pipelineStep = 3;
    this.notifyListeners();
    this.downloads.addListener(this.onProviderUpdate);
    // It may have ended while the hand-over was awaited.
    this._onProviderUpdate();
  }

  private _onProviderUpdate(): void {
    if (!this._shown) return;
    const download = this.trackedDownload;
    if (download === null) return;
    ({ last: this._sample, speedMBps: this._speedMBps } = sampleSpeed(this._sample, this._speedMBps, download.progress, download.fileSize, Date.now()));
    if (download.status === DownloadStatus.completed && this._state !== 'complete') {
      this._fileSize = download.fileSize;
      this._state = 'complete';
      this.downloads.removeListener(this.onProviderUpdate);
      this.notifyListeners();
    } else if (download.status === DownloadStatus.failed && this._state !== 'error') {
      this.downloads.removeListener(this.onProviderUpdate);
      this._fail('Download failed');
    } else if (this._state === 'downloading') {
      this.notifyListeners();
    }
  }

  private _setStep(step: number): void {
    this._pipelineStep = step;
    this.notifyListeners();
  }

  private _fail(message: string): void {
    this._state = 'error';
    this.notifyListeners();
    this.device.toast.show(message);
  }

  /** True after `ms`; false at once if the screen goes first (the timer is cleared). */
  private _wait(ms: number): Promise<boolean> {
    if (!this._shown) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        this.pendingWaits.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.pendingWaits.delete(cancel);
        resolve(true);
      }, ms);
      this.pendingWaits.add(cancel);
    });
  }
}
