export interface YouTubeResultFields {
  url: string;
  audioUrl?: string | null;
  needsMerge?: boolean;
  filename?: string | null;
  quality?: string | null;
  filesize?: number | null;
}

/** What the chain found: one address, or a video and an audio address to merge; or a message. */
export class YouTubeResult {
  readonly success: boolean;
  /** For a merge result, the video-only stream. */
  readonly url: string | null;
  readonly audioUrl: string | null;
  readonly needsMerge: boolean;
  /** Suggested name with its extension. */
  readonly filename: string | null;
  /** "720p" or "128kbps", for display. */
  readonly quality: string | null;
  /** Expected bytes, both streams together for a merge. */
  readonly filesize: number | null;
  /** For the user, on failure. */
  readonly message: string | null;

  private constructor(success: boolean, fields: YouTubeResultFields | null, message: string | null) {
    this.success = success;
    this.url = fields?.url ?? null;
    this.audioUrl = fields?.audioUrl ?? null;
    this.needsMerge = fields?.needsMerge ?? false;
    this.filename = fields?.filename ?? null;
    this.quality = fields?.quality ?? null;
    this.filesize = fields?.filesize ?? null;
    this.message = message;
    Object.freeze(this);
  }

  static success(fields: YouTubeResultFields): YouTubeResult {
    return new YouTubeResult(true, fields, null);
  }

  static failure(message: string): YouTubeResult {
    return new YouTubeResult(false, null, message);
  }
}
