import { log } from '../../lib/log';
import type { CobaltService } from '../../core/services/cobalt_service';
import type { YouTubeService } from '../../core/services/youtube_service';
import { CobaltRequest } from '../../data/models/cobalt_request';
import type { DownloadItem } from '../../data/models/download_item';
import { audioFormats } from '../../core/settings_values';
import type { DownloadsProvider } from '../downloads/downloads_provider';
import type { SettingsProvider } from '../settings/settings_provider';
import { errorMessage } from '../../lib/error_text';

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

/** The direct media a page link resolved to, ready to hand over. */
export interface ResolvedMedia {
  /** The one address, or the video stream of a merge. */
  url: string;
  /** The audio stream to merge with `url`; null for a single address. */
  audioUrl: string | null;
  filename: string;
  /** The quality the source says it found ("720p"); null when it does not say. */
  foundQuality: string | null;
  /** A YouTube stream: fetched with the browser headers the site wants. */
  isYouTube: boolean;
}

/** The media, or why there is none, with the message the user sees. */
export type MediaResolution = { media: ResolvedMedia } | { message: string };

export interface DownloadFlowOptions {
  settings: SettingsProvider;
  downloads: DownloadsProvider;
  createCobaltService: () => CobaltService;
  youtube: YouTubeService;
  /** The log's source name: the screen the flow runs for. */
  source?: string;
}

/**
 * From a page link to a running download: asks Cobalt, or the YouTube chain for YouTube links,
 * and hands the direct address to the downloads state holder. A screen runs it whole (`start`), or
 * in its two halves (`resolve`, then `handOver`) when it shows the step between them.
 */
export class DownloadFlow {
  private readonly settings: SettingsProvider;
  private readonly downloads: DownloadsProvider;
  private readonly createCobaltService: () => CobaltService;
  private readonly youtube: YouTubeService;
  private readonly source: string;

  constructor(options: DownloadFlowOptions) {
    this.settings = options.settings;
    this.downloads = options.downloads;
    this.createCobaltService = options.createCobaltService;
    this.youtube = options.youtube;
    this.source = options.source ?? 'HomeScreen';
  }

  /**
   * Never rejects: every failure comes back as a message for the user. `stillWanted` is asked
   * once the media address is known: when it says no (its screen has gone), nothing is handed over.
   */
  async start(link: string, platform: string, choice: DownloadChoice, stillWanted: () => boolean = () => true): Promise<DownloadFlowOutcome> {
    const { quality, mode, audioFormat } = choice;
    log('=== DOWNLOAD FLOW START ===', this.source);
    log(`Source URL: ${link}`, this.source);
    log(`Platform: ${platform}`, this.source);
    log(`Quality: ${quality}, Mode: ${mode}, Audio: ${audioFormat}`, this.source);
    try {
      const resolution = await this.resolve(link, platform, choice);
      if (!stillWanted()) return dropped;
      if ('message' in resolution) return { started: false, message: resolution.message };
      const downloadId = await this.handOver(resolution.media, link, platform, quality);
      if (this.isTakenUp(downloadId)) return { started: true, downloadId };
      return { started: false, message: platform === 'youtube' ? 'Failed to get YouTube download link' : 'Failed to get download link' };
    } catch (error) {
      log(`EXCEPTION in download flow: ${errorMessage(error)}`, this.source);
      log(`Stack trace: ${error instanceof Error ? error.stack : ''}`, this.source);
      return { started: false, message: `Error: ${errorMessage(error)}` };
    } finally {
      log('=== DOWNLOAD FLOW END ===', this.source);
    }
  }

  /** Asks the extraction source for the media of `link`; rejects when something breaks on the way. */
  resolve(link: string, platform: string, choice: DownloadChoice): Promise<MediaResolution> {
    return platform === 'youtube' ? this._resolveYouTube(link, choice) : this._resolveCobalt(link, choice);
  }

  /**
   * Asks the extraction source again for the media of a record's page link, with the record's
   * quality (an audio file is asked for as audio in its own format); null, after logging why, when
   * there is none.
   */
  async resolveRecord(item: DownloadItem): Promise<ResolvedMedia | null> {
    const extension = item.filename.slice(item.filename.lastIndexOf('.') + 1).toLowerCase();
    const audio = audioFormats.includes(extension);
    const choice = { quality: item.quality, mode: audio ? 'audio' : 'auto', audioFormat: audio ? extension : this.settings.defaultAudioFormat };
    try {
      const resolution = await this.resolve(item.sourceUrl, item.platform, choice);
      if ('media' in resolution) return resolution.media;
      log(`No new address for ${item.sourceUrl}: ${resolution.message}`, this.source);
    } catch (error) {
      log(`No new address for ${item.sourceUrl}: ${errorMessage(error)}`, this.source);
    }
    return null;
  }

  /** Records and starts the download of resolved media; answers the new record's id. */
  async handOver(media: ResolvedMedia, link: string, platform: string, quality: string): Promise<string> {
    // The record keeps the quality asked for, not the one the extractor found.
    if (media.audioUrl !== null) {
      log('Using merge download (video + audio)', this.source);
      return this.downloads.enqueueMergeDownload({ audioUrl: media.audioUrl, filename: media.filename, quality, sourceUrl: link, videoUrl: media.url });
    }
    return this.downloads.enqueueDownload({
      downloadUrl: media.url,
      filename: media.filename,
      platform,
      quality,
      sourceUrl: link,
      isYouTube: media.isYouTube,
    });
  }

  /** Whether the engine took the record's download up; one it gave no task stays pending for ever. */
  isTakenUp(downloadId: string): boolean {
    const record = this.downloads.downloads.find((item) => item.id === downloadId);
    return record !== undefined && record.taskId !== null;
  }

  private async _resolveCobalt(link: string, { quality, mode, audioFormat }: DownloadChoice): Promise<MediaResolution> {
    const request = new CobaltRequest({ url: link, videoQuality: quality, downloadMode: mode, audioFormat });
    log('Calling Cobalt API...', this.source);
    const response = await this.createCobaltService().requestDownload(request);
    log(`Cobalt response - status: ${response.status}`, this.source);

    let chosen: { url: string; filename: string | null };
    if (response.isSuccess && response.url !== null) {
      chosen = { url: response.url, filename: response.filename };
    } else if (response.status === 'picker' && response.picker !== null) {
      // Only the first choice is ever downloaded.
      const first = response.picker[0];
      if (first === undefined) throw new Error('The server offered an empty choice of media');
      chosen = first;
    } else {
      return { message: response.errorMessage ?? 'Failed to get download link' };
    }
    return { media: { url: chosen.url, audioUrl: null, filename: chosen.filename ?? 'glintrove_download', foundQuality: null, isYouTube: false } };
  }

  private async _resolveYouTube(link: string, { quality, mode, audioFormat }: DownloadChoice): Promise<MediaResolution> {
    const result = await this.youtube.getDownloadUrl({
      url: link,
      quality,
      mode,
      audioFormat,
      ytDlpServer: this.settings.youtubeApiUrl,
      ytDlpKey: this.settings.youtubeApiKey,
    });
    if (!result.success || result.url === null) {
      log(`YouTube extraction failed: ${result.message}`, this.source);
      return { message: result.message ?? 'Failed to get YouTube download link' };
    }
    log(`YouTube extraction success: ${result.filename}`, this.source);
    return {
      media: {
        url: result.url,
        audioUrl: result.needsMerge ? result.audioUrl : null,
        filename: result.filename ?? 'youtube_video.mp4',
        foundQuality: result.quality,
        isYouTube: true,
      },
    };
  }
}
