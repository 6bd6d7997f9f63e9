/**
 * Carries the settings of one request and turns them into the plain object to be sent. The caller
 * supplies four values and the class adds the fixed `filenameStyle`; `toJson` then copies all five
 * into this shape. Nothing is checked or defaulted on the way.
 */
export interface CobaltRequestJson {
  url: string;
  videoQuality: string;
  downloadMode: string;
  audioFormat: string;
  filenameStyle: 'basic';
}

/** What one Cobalt request asks for; the values travel unchanged. */
export class CobaltRequest {
  readonly url: string;
  readonly videoQuality: string;
  readonly downloadMode: string;
  readonly audioFormat: string;
  /**
   * Without an annotation a readonly field keeps the literal type 'basic', which the JSON type
   * demands; as a plain `string` it would not compile in `toJson`.
   */
  readonly filenameStyle = 'basic';

  constructor(fields: { url: string; videoQuality: string; downloadMode: string; audioFormat: string }) {
    this.url = fields.url;
    this.videoQuality = fields.videoQuality;
    this.downloadMode = fields.downloadMode;
    this.audioFormat = fields.audioFormat;
  }

  /** Exactly these five members, in this order. */
  toJson(): CobaltRequestJson {
    return {
      url: this.url,
      videoQuality: this.videoQuality,
      downloadMode: this.downloadMode,
      audioFormat: this.audioFormat,
      filenameStyle: this.filenameStyle,
    };
  }
}
