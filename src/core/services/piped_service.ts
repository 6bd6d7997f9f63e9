import { log } from '../../lib/log';
import { HttpClient } from '../net';
import type { HttpTransport } from '../../platform/ports/http_transport';
import { isJsonObject, optionalBool, optionalInt, optionalList, optionalString, type JsonObject } from '../../lib/json_fields';
import { errorMessage } from '../../lib/error_text';

const source = 'PipedService';

/** Public Piped API instances, tried in this order. */
const defaultPipedInstances: readonly string[] = [
  'https://pipedapi.kavin.rocks',
  'https://pipedapi.adminforge.de',
  'https://pipedapi.leptons.xyz',
  'https://pipedapi.reallyaweso.me',
  'https://api.piped.private.coffee',
];

/** The tallest video a quality value such as "1080" asks for; 1080 when it is not a whole number. */
export function maxHeightOf(quality: string): number {
  return /^[+-]?\d+$/.test(quality) ? Number(quality) : 1080;
}

/** One entry of the "videoStreams" or "audioStreams" list of a Piped answer. */
export class PipedStream {
  private constructor(
    readonly url: string,
    readonly format: string,
    readonly quality: string,
    readonly mimeType: string,
    readonly codec: string | null,
    readonly videoOnly: boolean,
    readonly bitrate: number,
  ) {}

  static fromJson(json: unknown): PipedStream {
    if (!isJsonObject(json)) throw new TypeError(`A stream entry should be an object, got ${JSON.stringify(json)}`);
    const url = optionalString(json, 'url');
    if (url === null) throw new TypeError('A stream entry has no "url"');
    // Read for their types only: a malformed entry fails the instance.
    optionalInt(json, 'width');
    optionalInt(json, 'height');
    optionalInt(json, 'contentLength');
    return new PipedStream(
      url,
      optionalString(json, 'format') ?? '',
      optionalString(json, 'quality') ?? '',
      optionalString(json, 'mimeType') ?? '',
      optionalString(json, 'codec'),
      optionalBool(json, 'videoOnly') ?? false,
      optionalInt(json, 'bitrate') ?? 0,
    );
  }

  /** The first number in the quality label ("1080p60" gives 1080); 0 when there is none. */
  get resolutionHeight(): number {
    const digits = /\d+/.exec(this.quality);
    return digits === null ? 0 : Number(digits[0]);
  }
}

export interface PipedResult {
  title: string;
  videoStreams: PipedStream[];
  audioStreams: PipedStream[];
}

export interface PipedServiceOptions {
  http: HttpTransport;
  /** Base addresses without a trailing "/"; the public list when not given. */
  instances?: readonly string[];
}

/** The last source of the YouTube chain: stream lists from public Piped instances. */
export class PipedService {
  private readonly transport: HttpTransport;
  private readonly instances: readonly string[];
  private client: HttpClient | null = null;

  constructor(options: PipedServiceOptions) {
    this.transport = options.http;
    this.instances = options.instances ?? defaultPipedInstances;
  }

  /** The streams of the linked video from the first instance that has any; null when none has. */
  async getStreams(link: string): Promise<PipedResult | null> {
    const id = PipedService.extractVideoId(link);
    if (id === null) {
      log(`Could not extract video ID from: ${link}`, source);
      return null;
    }
    log(`Video ID: ${id}`, source);
    for (const instance of this.instances) {
      log(`Trying Piped instance: ${instance}`, source);
      try {
        const response = await this.http().get(`${instance}/streams/${id}`);
        const body = response.data;
        if (response.status !== 200 || !isJsonObject(body)) {
          log(`Instance ${instance} returned status ${response.status}`, source);
          continue;
        }
        const result = readStreams(body);
        log(`Got ${result.videoStreams.length} video streams, ${result.audioStreams.length} audio streams`, source);
        if (result.videoStreams.length === 0 && result.audioStreams.length === 0) {
          log(`Instance ${instance} returned 0 streams, skipping`, source);
          continue;
        }
        log(`Title: ${result.title}`, source);
        return result;
      } catch (error) {
        log(`Instance ${instance} failed: ${errorMessage(error)}`, source);
      }
    }
    log('All Piped instances failed', source);
    return null;
  }

  /** The 11-character id of a YouTube watch, short, shorts or embed link; null for anything else. */
  static extractVideoId(link: string): string | null {
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      return null;
    }
    const host = uri.hostname;
    const segments = uri.pathname.split('/').filter((segment) => segment !== '');
    if (host.includes('youtu.be')) {
      const first = segments[0];
      return first !== undefined && first.length === 11 ? first : null;
    }
    if (host.includes('youtube.com') || host.includes('youtube-nocookie.com')) {
      const v = uri.searchParams.get('v');
      if (v !== null && v.length === 11) return v;
      if (segments.length >= 2 && (segments[0] === 'shorts' || segments[0] === 'embed') && segments[1].length === 11) {
        return segments[1];
      }
    }
    return null;
  }

  /**
   * A combined stream of at least 360p not above the wanted height; otherwise the video-only
   * stream nearest to it (mp4 first at equal distance), which may be taller.
   */
  static pickVideoStream(videoStreams: readonly PipedStream[], quality: string): PipedStream | null {
    const maxHeight = maxHeightOf(quality);
    const combined = videoStreams.filter((stream) => !stream.videoOnly);
    const videoOnly = videoStreams.filter((stream) => stream.videoOnly);
    if (combined.length > 0) {
      const fitting = [...combined]
        .sort((a, b) => b.resolutionHeight - a.resolutionHeight)
        .find((stream) => stream.resolutionHeight <= maxHeight);
      if (fitting !== undefined && fitting.resolutionHeight >= 360) {
        log(`Using combined stream: ${fitting.quality} ${fitting.format}`, source);
        return fitting;
      }
    }
    if (videoOnly.length === 0) return null;
    const isMp4 = (stream: PipedStream) => (stream.mimeType.includes('mp4') ? 0 : 1);
    const [nearest] = [...videoOnly].sort(
      (a, b) =>
        Math.abs(a.resolutionHeight - maxHeight) - Math.abs(b.resolutionHeight - maxHeight) || isMp4(a) - isMp4(b),
    );
    log(`Using video-only stream: ${nearest.quality} ${nearest.format} ${nearest.codec ?? ''}`, source);
    return nearest;
  }

  /** The best "M4A" stream, else the best "WEBMA_OPUS" one, else the first. */
  static pickAudioStream(audioStreams: readonly PipedStream[]): PipedStream | null {
    for (const format of ['M4A', 'WEBMA_OPUS']) {
      const best = audioStreams
        .filter((stream) => stream.format === format)
        .reduce<PipedStream | null>((top, stream) => (top === null || stream.bitrate > top.bitrate ? stream : top), null);
      if (best !== null) return best;
    }
    return audioStreams[0] ?? null;
  }

  private http(): HttpClient {
    this.client ??= new HttpClient(this.transport, { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, acceptAnyStatus: true });
    return this.client;
  }
}

function readStreams(body: JsonObject): PipedResult {
  const title = optionalString(body, 'title') ?? 'YouTube Video';
  // Read for their types only, like the entries' unused members.
  optionalInt(body, 'duration');
  optionalString(body, 'thumbnailUrl');
  const videoStreams = (optionalList(body, 'videoStreams') ?? [])
    .map(PipedStream.fromJson)
    .filter((stream) => stream.url !== '' && !stream.quality.includes('LBRY'));
  const audioStreams = (optionalList(body, 'audioStreams') ?? []).map(PipedStream.fromJson).filter((stream) => stream.url !== '');
  return { title, videoStreams, audioStreams };
}
