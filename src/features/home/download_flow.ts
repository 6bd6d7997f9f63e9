import { log } from '../../core/log';
import type { CobaltService } from '../../core/services/cobalt_service';
import type { YouTubeService } from '../../core/services/youtube_service';
import { CobaltRequest } from '../../data/models/cobalt_request';
import type { DownloadsProvider } from '../downloads/downloads_provider';
import type { SettingsProvider } from '../settings/settings_provider';

export interface DownloadFlowOptions {
  settings: SettingsProvider;
  downloads: DownloadsProvider;
  createCobaltService: () => CobaltService;
  youtube: YouTubeService;
}

export interface DownloadChoice {
  quality: string;
  mode: string;
  audioFormat: string;
}

/**
 * Handed over and taken up by the engine (the record's id), or not, with the message the user
 * sees; the message is empty when the flow was dropped because nobody waits for it any more.
 */
export type DownloadFlowOutcome = { started: true; downloadId: string } | { started: false; message: string };

const dropped: DownloadFlowOutcome = { started: false, message: '' };

// The flow is the home screen's, so its log keeps the screen's name.
const source = 'HomeScreen';

/**
 * From a page link to a running download: asks Cobalt, or the YouTube chain for YouTube links,
 * and hands the direct address to the downloads state holder.
 */
export class DownloadFlow {
  private readonly settings: SettingsProvider;
  private readonly downloads: DownloadsProvider;
  private readonly createCobaltService: () => CobaltService;
  private readonly youtube: YouTubeService;

  constructor(options: DownloadFlowOptions) {
    this.settings = options.settings;
    this.downloads = options.downloads;
    this.createCobaltService = options.createCobaltService;
    this.youtube = options.youtube;
  }

  /**
   * Never rejects: every failure comes back as a message for the user. `stillWanted` is asked
   * once the media address is known: when it says no (its screen has gone), nothing is handed over.
   */
  async start(link: string, platform: string, choice: DownloadChoice, stillWanted: () => boolean = () => true): Promise<DownloadFlowOutcome> {
    const { quality, mode, audioFormat } = choice;
    log('=== DOWNLOAD FLOW START ===', source);
    log(`Source URL: ${link}`, source);
    log(`Platform: ${platform}`, source);
    log(`Quality: ${quality}, Mode: ${mode}, Audio: ${audioFormat}`, source);
    try {
      return platform === 'youtube'
        ? await this._startYouTubeDownload(link, choice, stillWanted)
        : await this._startCobaltDownload(link, platform, choice, stillWanted);
    } catch (error) {
      log(`EXCEPTION in download flow: ${String(error)}`, source);
      log(`Stack trace: ${error instanceof Error ? error.stack : ''}`, source);
      return { started: false, message: `Error: ${error instanceof Error ? error.message : String(error)}` };
    } finally {
      log('=== DOWNLOAD FLOW END ===', source);
    }
  }

  private async _startCobaltDownload(
    link: string,
    platform: string,
    { quality, mode, audioFormat }: DownloadChoice,
    stillWanted: () => boolean,
  ): Promise<DownloadFlowOutcome> {
    const request = new CobaltRequest({ url: link, videoQuality: quality, downloadMode: mode, audioFormat });
    log('Calling Cobalt API...', source);
    const response = await this.createCobaltService().requestDownload(request);
    log(`Cobalt response - status: ${response.status}`, source);
    if (!stillWanted()) return dropped;

    let chosen: { url: string; filename: string | null };
    if (response.isSuccess && response.url !== null) {
      chosen = { url: response.url, filename: response.filename };
    } else if (response.status === 'picker' && response.picker !== null) {
      // Only the first choice is ever downloaded.
      const first = response.picker[0];
      if (first === undefined) throw new Error('The server offered an empty choice of media');
      chosen = first;
    } else {
      return { started: false, message: response.errorMessage ?? 'Failed to get download link' };
    }
    const downloadId = await this.downloads.enqueueDownload({
      downloadUrl: chosen.url,
      filename: chosen.filename ?? 'glintrove_download',
      platform,
      quality,
      sourceUrl: link,
    });
    return this._takenUp(downloadId, 'Failed to get download link');
  }

  private async _startYouTubeDownload(
    link: string,
    { quality, mode, audioFormat }: DownloadChoice,
    stillWanted: () => boolean,
  ): Promise<DownloadFlowOutcome> {
    const result = await this.youtube.getDownloadUrl({
      url: link,
      quality,
      mode,
      audioFormat,
      ytDlpServer: this.settings.youtubeApiUrl,
      ytDlpKey: this.settings.youtubeApiKey,
    });
    if (!stillWanted()) return dropped;
    if (!result.success || result.url === null) {
      log(`YouTube extraction failed: ${result.message}`, source);
      return { started: false, message: result.message ?? 'Failed to get YouTube download link' };
    }
    log(`YouTube extraction success: ${result.filename}`, source);
    const filename = result.filename ?? 'youtube_video.mp4';
    // The record keeps the quality asked for, not the one the extractor found.
    let downloadId: string;
    if (result.needsMerge && result.audioUrl !== null) {
      log('Using merge download (video + audio)', source);
      downloadId = await this.downloads.enqueueMergeDownload({
        audioUrl: result.audioUrl,
        filename,
        quality,
        sourceUrl: link,
        videoUrl: result.url,
      });
    } else {
      downloadId = await this.downloads.enqueueDownload({
        downloadUrl: result.url,
        filename,
        platform: 'youtube',
        quality,
        sourceUrl: link,
        isYouTube: true,
      });
    }
    return this._takenUp(downloadId, 'Failed to get YouTube download link');
  }

  /** A record the engine gave no task stays pending for ever: that hand-over failed. */
  private _takenUp(downloadId: string, failure: string): DownloadFlowOutcome {
    const record = this.downloads.downloads.find((item) => item.id === downloadId);
    return record !== undefined && record.taskId !== null ? { started: true, downloadId } : { started: false, message: failure };
  }
}
