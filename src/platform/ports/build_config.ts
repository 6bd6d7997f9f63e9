// Values fixed when the app is built (the operator's addresses); empty when not configured.

export interface BuildConfig {
  readonly cobaltBaseUrl: string;
  readonly youtubeApiUrl: string;
  /** The site that publishes the latest package; only its scheme and host count. */
  readonly apkSiteUrl: string;
}
