/*
 * Asks a yt-dlp API server for the media addresses of one video and turns the reply into a result.
 * getDownloadUrl checks the stored address, posts to its "/download" path, then tests the answer
 * step by step: HTTP status, JSON object, "status" member, media address. A request that fails
 * becomes a failure result with a message, which lets a caller move on to another source without a
 * catch of its own. The HTTP client is built on the first request and kept for later ones.
 */
import { log } from '../../lib/log';
import { HttpClient, HttpError } from '../net';
import type { HttpTransport } from '../../platform/ports/http_transport';
import { isJsonObject, optionalBool, optionalInt, optionalString } from '../../lib/json_fields';
import { YouTubeResult } from '../../data/models/youtube_result';
import { errorMessage } from '../../lib/error_text';
import { readServerAddress } from '../../lib/web_address';

const source = 'YtDlpService';

export interface YtDlpServiceOptions {
  http: HttpTransport;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface YtDlpRequest {
  /** Sent as "x-api-key" when not empty. */
  key: string;
  audioFormat: string;
  /** Base address of the operator's server. */
  server: string;
  mode: string;
  quality: string;
  url: string;
}

/** Client of the operator's yt-dlp API server: one POST per call, every outcome a `YouTubeResult`. */
export class YtDlpService {
  private readonly transport: HttpTransport;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private client: HttpClient | null = null;

  constructor(options: YtDlpServiceOptions) {
    this.transport = options.http;
    // The ?? operator replaces only null and undefined, so a time-out of 0 is passed on as 0.
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 60_000;
  }

  async getDownloadUrl(request: YtDlpRequest): Promise<YouTubeResult> {
    const { key, audioFormat, server, mode, quality, url } = request;
    log('--- yt-dlp API extraction ---', source);
    log(`Server: ${server}`, source);
    log(`URL: ${url}, quality: ${quality}, mode: ${mode}`, source);
    const headers: Record<string, string> = key !== '' ? { 'x-api-key': key } : {};
    // Stored before addresses were checked when saved: asked for as it is, it would go relative to the page or folder.
    const reading = readServerAddress(server);
    // Returns before a client is made, so an unusable address costs no request.
    if ('problem' in reading) {
      log(`Server address refused: ${reading.problem}`, source);
      return YouTubeResult.failure(`The YouTube API URL in Settings is not usable: ${reading.problem}`);
    }
    const base = reading.address;
    try {
      const response = await this.http().post(`${base}/download`, { url, quality, mode, audioFormat }, { headers });
      const body = response.data;
      // Status and shape are tested together: a proxy's HTML page sent with status 200 also ends
      // here and reads "yt-dlp API returned 200".
      if (response.status !== 200 || !isJsonObject(body)) {
        log(`API error: status=${response.status} body=${typeof body === 'string' ? body : JSON.stringify(body)}`, source);
        return YouTubeResult.failure(`yt-dlp API returned ${response.status}`);
      }
      // A missing "status" counts as a failure too, since undefined is not "ok".
      if (body.status !== 'ok') {
        const message = optionalString(body, 'message') ?? 'Unknown error';
        log(`API extraction failed: ${message}`, source);
        return YouTubeResult.failure(message);
      }
      const mediaUrl = optionalString(body, 'url');
      if (mediaUrl === null || mediaUrl === '') return YouTubeResult.failure('yt-dlp API returned no URL');
      const audioUrl = optionalString(body, 'audioUrl');
      const needsMerge = optionalBool(body, 'needsMerge') ?? false;
      const filename = optionalString(body, 'filename');
      const qualityLabel = optionalString(body, 'quality');
      // Text such as "52428800" or a fraction such as 1.5 is not converted; it throws into the
      // catch below.
      const filesize = optionalInt(body, 'filesize');
      log(`yt-dlp API success: ${filename ?? 'unknown'} ${needsMerge ? '(merge)' : '(single)'}`, source);
      // An empty audio address is no address: merging with it could only fail later.
      const hasAudio = audioUrl !== null && audioUrl !== '';
      return YouTubeResult.success({
        url: mediaUrl,
        audioUrl: needsMerge && hasAudio ? audioUrl : null,
        needsMerge: needsMerge && hasAudio,
        filename,
        quality: qualityLabel,
        filesize,
      });
    } catch (error) {
      // An HttpError here means the exchange itself failed, as with a refused connection or a
      // time-out; other errors, such as a member of the wrong type, get the second wording.
      if (error instanceof HttpError) {
        log(`yt-dlp API network error: ${error.message}`, source);
        return YouTubeResult.failure(`yt-dlp API unreachable: ${error.message}`);
      }
      const text = errorMessage(error);
      log(`yt-dlp API error: ${text}`, source);
      return YouTubeResult.failure(`yt-dlp API error: ${text}`);
    }
  }

  private http(): HttpClient {
    // With acceptAnyStatus a 401 or 500 comes back as a response, which the status check in
    // getDownloadUrl needs to word its message and log the body.
    this.client ??= new HttpClient(this.transport, {
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      acceptAnyStatus: true,
    });
    return this.client;
  }
}
