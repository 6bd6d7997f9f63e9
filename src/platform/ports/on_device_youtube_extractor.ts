// The YouTube stream extractor that runs in the app itself. Failures are errors whose
// text names their kind, which the chain recognises:
//   "RequestLimitExceeded" (or "rate limit", "429"): YouTube throttles this client;
//   "VideoUnplayable": unavailable, private, region-locked, sign-in required;
//   "VideoRequiresPurchase": a paid video.

export interface YouTubeVideo {
  id: string;
  title: string;
  /** Length in seconds; null when unknown (a live stream). */
  duration: number | null;
}

export interface YouTubeVideoStream {
  url: string;
  /** "mp4", "webm", … */
  container: string;
  /** Total size in bytes; 0 when the manifest does not say. */
  size: number;
  height: number;
}

export interface YouTubeAudioStream {
  url: string;
  container: string;
  size: number;
  /** Bits per second. */
  bitrate: number;
}

export interface YouTubeStreamManifest {
  /** Video with sound in one file. */
  muxed: YouTubeVideoStream[];
  videoOnly: YouTubeVideoStream[];
  audioOnly: YouTubeAudioStream[];
}

export interface YouTubeExtractorClient {
  /** Details of the video a page link points at; `videoId` is the id the link shows, or null when the extractor must resolve the link. */
  getVideo(link: string, videoId: string | null): Promise<YouTubeVideo>;
  getManifest(videoId: string): Promise<YouTubeStreamManifest>;
  /** Ends the client and any request it still has open. */
  close(): void;
}

export interface OnDeviceYouTubeExtractor {
  open(): Promise<YouTubeExtractorClient>;
}
