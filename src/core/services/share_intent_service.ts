import type { SharedItem, ShareIntents } from '../../platform/ports/share_intents';
import { UrlValidator, type PlatformKey } from '../utils/url_validator';

export interface ShareIntentServiceOptions {
  shareIntents: ShareIntents;
}

/** Keeps the last link of a known platform that another app shared, and hands it on. */
export class ShareIntentService {
  /** The current receiver; a new registration replaces the previous one. */
  onSharedLink: ((link: string, platform: PlatformKey) => void) | null = null;
  /** The last accepted link, with its platform; set together, cleared only by the consumer that takes them. */
  pendingUrl: string | null = null;
  pendingPlatform: PlatformKey | null = null;

  private readonly shareIntents: ShareIntents;

  constructor(options: ShareIntentServiceOptions) {
    this.shareIntents = options.shareIntents;
  }

  /**
   * The pending link with its platform, or null; either way nothing is pending afterwards. A
   * consumer takes the link it starts, so a later consumer (a new home screen after an interface
   * switch) does not start it a second time.
   */
  takePending(): { url: string; platform: PlatformKey } | null {
    const { pendingUrl: url, pendingPlatform: platform } = this;
    this.pendingUrl = null;
    this.pendingPlatform = null;
    return url !== null && platform !== null ? { url, platform } : null;
  }

  /** Listens for later shares, then asks once for the share that launched the app. */
  initialize(): void {
    this.shareIntents.subscribe((items) => this._handleSharedMedia(items));
    // A receiver that fails simply delivers nothing.
    this.shareIntents.getInitialItems().then(
      (items) => this._handleSharedMedia(items),
      () => {},
    );
  }

  /** Only the first text or link item counts, even when it holds no usable link. */
  _handleSharedMedia(items: readonly SharedItem[]): void {
    const first = items.find((item) => item.kind === 'text' || item.kind === 'url');
    if (first !== undefined) this._processText(first.content);
  }

  _processText(text: string): void {
    let link = text;
    let platform = UrlValidator.detectPlatform(text);
    if (platform === null) {
      const found = UrlValidator.extractUrl(text);
      if (found === null) return;
      platform = UrlValidator.detectPlatform(found);
      if (platform === null) return;
      link = found;
    }
    this.pendingUrl = link;
    this.pendingPlatform = platform;
    this.onSharedLink?.(link, platform);
  }
}
