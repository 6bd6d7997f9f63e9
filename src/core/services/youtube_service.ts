/*
 * Resolves one video link into a result holding media addresses, a file name and a quality label;
 * the media itself is not transferred. A call to getDownloadUrl waits until an instance flag is
 * free, then asks up to three sources in order and returns the first success. The device step
 * opens a new extractor client for each attempt, reads the stream manifest and hands it to a
 * picker chosen by mode, which may answer with two addresses to be merged. The Piped step answers
 * null when it has nothing to offer, and the failure kept from the device then decides the
 * outcome.
 */
import { log } from '../../lib/log';
import type {
  OnDeviceYouTubeExtractor,
  YouTubeAudioStream,
  YouTubeExtractorClient,
  YouTubeStreamManifest,
  YouTubeVideoStream,
} from '../../platform/ports/on_device_youtube_extractor';
import { formatSize } from '../utils/format_size';
import { maxHeightOf, PipedService } from './piped_service';
import { YouTubeResult } from '../../data/models/youtube_result';
import type { YtDlpService } from './yt_dlp_service';
import { errorMessage } from '../../lib/error_text';
import { unreachableText } from '../../lib/network_failure';

const source = 'YouTubeService';
/** Where the on-device extractor asks, as a failure to reach it names it. */
const youtubeHost = 'www.youtube.com';

export interface YouTubeServiceOptions {
  ytDlp: YtDlpService;
  piped: PipedService;
  extractor: OnDeviceYouTubeExtractor;
}

export interface YouTubeRequest {
  /** The page link. */
  url: string;
  /** A height such as "1080". */
  quality: string;
  /** "auto", "audio" or "mute". */
  mode: string;
  /**
   * Passed to the yt-dlp server only; the device and Piped steps are not given it.
   */
  audioFormat: string;
  /** The yt-dlp API server; empty skips it. */
  ytDlpServer: string;
  ytDlpKey: string;
}

const maxAttempts = 4;
const pollMs = 500;

/** Turns a YouTube link into media addresses: the yt-dlp server, then the device, then Piped. */
export class YouTubeService {
  /** One extraction at a time, process-wide. */
  private _isExtracting = false;

  private readonly ytDlp: YtDlpService;
  private readonly piped: PipedService;
  private readonly extractor: OnDeviceYouTubeExtractor;

  constructor(options: YouTubeServiceOptions) {
    this.ytDlp = options.ytDlp;
    this.piped = options.piped;
    this.extractor = options.extractor;
  }

  async getDownloadUrl(request: YouTubeRequest): Promise<YouTubeResult> {
    const { url, quality, mode, audioFormat, ytDlpServer, ytDlpKey } = request;
    log('--- YouTube extraction ---', source);
    log(`URL: ${url}`, source);
    log(`Quality: ${quality}, Mode: ${mode}`, source);
    if (this._isExtracting) {
      log('Extraction already in progress, waiting...', source);
      // Each waiter looks again every 500 ms, and whichever wakes first after the flag clears goes
      // on, so calls need not run in the order they came.
      while (this._isExtracting) await sleep(pollMs);
    }
    // No await between the last test and this: two waiters never both get through.
    this._isExtracting = true;
    try {
      /** Why each source failed, for a message that says what could not be reached. */
      const tried: string[] = [];
      if (ytDlpServer !== '') {
        log('Trying yt-dlp API first...', source);
        const result = await this.ytDlp.getDownloadUrl({ key: ytDlpKey, audioFormat, server: ytDlpServer, mode, quality, url });
        if (result.success) return result;
        log(`yt-dlp API failed: ${result.message}`, source);
        // A failure result does not end the call: its message is kept for the combined text below,
        // and the device is tried next.
        tried.push(`the yt-dlp server ${ytDlpServer}: ${result.message}`);
      }
      log('Trying on-device extraction...', source);
      const onDevice = await this._extractWithRetry(url, quality, mode);
      if (onDevice.success) return onDevice;
      log('Trying Piped fallback...', source);
      const piped = await this._pipedFallback(url, quality, mode);
      if (piped !== null) return piped;
      // A video that YouTube refuses is said as YouTube says it; no network is said source by source.
      if (!(onDevice.message ?? '').startsWith('Cannot reach ')) return onDevice;
      // Reached when Piped gave nothing and the device message starts with "Cannot reach ". With
      // an empty ytDlpServer the list holds just these two entries.
      tried.push(`YouTube itself: ${onDevice.message}`, 'the Piped servers: none answered');
      return YouTubeResult.failure(`Could not get the YouTube link (${tried.join('; ')})`);
    } finally {
      // Runs on returns and throws alike; without it one failed call would leave later callers
      // polling forever.
      this._isExtracting = false;
    }
  }

  private async _extractWithRetry(url: string, quality: string, mode: string): Promise<YouTubeResult> {
    const maxHeight = maxHeightOf(quality);
    for (let attempt = 1; ; attempt++) {
      if (attempt > 1) {
        // Attempt 2 waits 2 * 1 = 2 seconds, attempt 3 waits 4 and attempt 4 waits 6, so the waits
        // add up to 12 seconds at most. The extraction flag stays set all that time.
        const seconds = 2 * (attempt - 1);
        log(`Rate limited — retrying in ${seconds}s (attempt ${attempt}/${maxAttempts})`, source);
        await sleep(seconds * 1000);
      }
      let client: YouTubeExtractorClient | null = null;
      try {
        client = await this.extractor.open();
        const video = await client.getVideo(url, PipedService.extractVideoId(url));
        log(`Video: ${video.title} (${formatDuration(video.duration)})`, source);
        const manifest = await client.getManifest(video.id);
        // The pickers only read the manifest already fetched, so the client can be closed once
        // they return. A mode other than "audio" and "mute" goes to _pickMuxed.
        if (mode === 'audio') return this._pickAudio(manifest, video.title);
        if (mode === 'mute') return this._pickVideoOnly(manifest, video.title, maxHeight);
        return this._pickMuxed(manifest, video.title, maxHeight);
      } catch (error) {
        // The wording from unreachableText wins when there is one. The checks below search this
        // string, so its text decides whether a retry happens.
        const text = unreachableText(error, youtubeHost) ?? errorMessage(error);
        log(`Extraction attempt ${attempt} failed: ${text}`, source);
        const rateLimited = ['RequestLimitExceeded', 'rate limit', '429'].some((mark) => text.includes(mark));
        // The finally block runs on continue as well, so the client of this attempt is closed
        // before the next one sleeps. On attempt 4 the test fails and the rate-limit error becomes
        // a failure result.
        if (rateLimited && attempt < maxAttempts) continue;
        return YouTubeResult.failure(failureMessage(text, rateLimited));
      } finally {
        client?.close();
      }
    }
  }

  private _pickMuxed(manifest: YouTubeStreamManifest, title: string, maxHeight: number): YouTubeResult {
    // A limit of 1080 leads here, while a limit of 720 goes on to the muxed list. The length
    // checks also matter to chooseAudio, which needs at least one stream.
    if (manifest.videoOnly.length > 0 && manifest.audioOnly.length > 0 && maxHeight > 720) {
      const video = chooseVideo(manifest.videoOnly, maxHeight) ?? byHeight(manifest.videoOnly)[0];
      const audio = chooseAudio(manifest.audioOnly);
      const total = video.size + audio.size;
      log(
        `Separate streams: video=${video.height}p ${video.container} + audio ${kbps(audio)}kbps — total ~${formatSize(total)}`,
        source,
      );
      return YouTubeResult.success({
        url: video.url,
        audioUrl: audio.url,
        needsMerge: true,
        filename: `${title} (${video.height}p).mp4`,
        quality: `${video.height}p`,
        filesize: total,
      });
    }
    if (manifest.muxed.length === 0) {
      log('No muxed streams, trying video-only fallback', source);
      return this._pickVideoOnly(manifest, title, maxHeight);
    }
    const sorted = byHeight(manifest.muxed);
    // Sorted from tallest to shortest, so the first fit is the tallest allowed. With 720 and 360
    // on offer, a limit of 480 gives 360; a limit of 240 fits nothing and takes the last entry,
    // again 360.
    const stream = sorted.find((candidate) => candidate.height <= maxHeight) ?? sorted[sorted.length - 1];
    log(`Muxed stream: ${stream.height}p ${stream.container} ${formatSize(stream.size)}`, source);
    return singleVideo(stream, title);
  }

  private _pickVideoOnly(manifest: YouTubeStreamManifest, title: string, maxHeight: number): YouTubeResult {
    if (manifest.videoOnly.length === 0) return YouTubeResult.failure('No video streams available for this video.');
    const sorted = byHeight(manifest.videoOnly);
    // When every stream is above the limit the shortest is taken: 1080 and 720 with a limit of 480
    // gives 720.
    const stream = chooseVideo(sorted, maxHeight) ?? sorted[sorted.length - 1];
    log(`Video-only stream: ${stream.height}p ${stream.container} ${formatSize(stream.size)}`, source);
    return singleVideo(stream, title);
  }

  private _pickAudio(manifest: YouTubeStreamManifest, title: string): YouTubeResult {
    if (manifest.audioOnly.length === 0) return YouTubeResult.failure('No audio streams available for this video.');
    const stream = chooseAudio(manifest.audioOnly);
    const extension = stream.container === 'mp4' ? 'm4a' : stream.container;
    log(`Audio stream: ${kbps(stream)}kbps ${extension} ${formatSize(stream.size)}`, source);
    return YouTubeResult.success({
      url: stream.url,
      filename: `${title}.${extension}`,
      quality: `${kbps(stream)}kbps`,
      filesize: stream.size,
    });
  }

  private async _pipedFallback(url: string, quality: string, mode: string): Promise<YouTubeResult | null> {
    log(`Piped fallback for: ${url}`, source);
    const found = await this.piped.getStreams(url);
    if (found === null) {
      log('Piped fallback failed — all instances down', source);
      return null;
    }
    const { title, videoStreams, audioStreams } = found;
    if (mode === 'audio') {
      const audio = PipedService.pickAudioStream(audioStreams);
      if (audio === null) return null;
      log(`Piped fallback: audio ${audio.bitrate}bps`, source);
      // The bitrate is cut, not rounded: 129900 is labelled 129kbps. The results of this method
      // carry no file size.
      return YouTubeResult.success({ url: audio.url, filename: `${title}.m4a`, quality: `${Math.trunc(audio.bitrate / 1000)}kbps` });
    }
    const video = PipedService.pickVideoStream(videoStreams, quality);
    if (video === null) return null;
    const label = video.quality;
    if (video.videoOnly) {
      // Null covers two cases here: sound was not wanted, or no audio stream could be picked. Both
      // end in the video address alone.
      const audio = mode === 'mute' ? null : PipedService.pickAudioStream(audioStreams);
      if (audio !== null) {
        log(`Piped fallback: video ${label} + audio (merge)`, source);
        return YouTubeResult.success({
          url: video.url,
          audioUrl: audio.url,
          needsMerge: true,
          filename: `${title} (${label}).mp4`,
          quality: label,
        });
      }
      log(`Piped fallback: video-only ${label}`, source);
    } else {
      log(`Piped fallback: combined ${label}`, source);
    }
    return YouTubeResult.success({ url: video.url, filename: `${title} (${label}).mp4`, quality: label });
  }
}

function failureMessage(errorText: string, rateLimited: boolean): string {
  // The two video errors are tested before the rate limit, so a text that names an unplayable
  // video and also holds "429" is told as unavailable.
  if (errorText.includes('VideoUnplayable')) return 'This video is unavailable or region-restricted.';
  if (errorText.includes('VideoRequiresPurchase')) return 'This video requires purchase.';
  if (rateLimited) return 'YouTube rate limited — trying fallback...';
  // Cutting at 100 characters keeps the start of the text, which getDownloadUrl inspects for
  // "Cannot reach ".
  return errorText.length > 100 ? errorText.slice(0, 100) : errorText;
}

/** Tallest first; streams of equal height keep the manifest's order. */
function byHeight(streams: readonly YouTubeVideoStream[]): YouTubeVideoStream[] {
  return [...streams].sort((a, b) => b.height - a.height);
}

/** The tallest mp4 not above `maxHeight`, else the tallest stream not above it; null when none fits. */
function chooseVideo(streams: readonly YouTubeVideoStream[], maxHeight: number): YouTubeVideoStream | null {
  let candidate: YouTubeVideoStream | null = null;
  for (const stream of byHeight(streams)) {
    if (stream.height > maxHeight) continue;
    // Container beats height: with a 1080 webm and a 720 mp4 under a limit of 1080, the 720 mp4 is
    // returned. The webm would be used only if no mp4 fitted.
    if (stream.container === 'mp4') return stream;
    candidate ??= stream;
  }
  return candidate;
}

/** The highest-bitrate mp4/m4a stream, else the highest-bitrate stream of any container. */
function chooseAudio(streams: readonly YouTubeAudioStream[]): YouTubeAudioStream {
  // An empty list would make sorted[0] undefined, so callers check the length first. A 128000 m4a
  // wins over a 160000 webm.
  const sorted = [...streams].sort((a, b) => b.bitrate - a.bitrate);
  return sorted.find((stream) => stream.container === 'mp4' || stream.container === 'm4a') ?? sorted[0];
}

function kbps(stream: YouTubeAudioStream): number {
  return Math.round(stream.bitrate / 1024);
}

function singleVideo(stream: YouTubeVideoStream, title: string): YouTubeResult {
  return YouTubeResult.success({
    url: stream.url,
    filename: `${title} (${stream.height}p).${stream.container}`,
    quality: `${stream.height}p`,
    filesize: stream.size,
  });
}

/** "0:03:32"; "unknown" for a live stream. */
function formatDuration(seconds: number | null): string {
  if (seconds === null) return 'unknown';
  const pad = (value: number) => String(value).padStart(2, '0');
  // 3725 seconds becomes "1:02:05": the hours are not padded, the remainder of 125 gives 2
  // minutes, and 3725 % 60 leaves 5.
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(Math.floor(seconds % 60))}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
