// Values fixed when the app is built (the operator's server addresses); empty when not configured.

export interface BuildConfig {
  readonly cobaltBaseUrl: string;
  readonly youtubeApiUrl: string;
}
