import { isJsonObject, optionalList, optionalString, type JsonObject } from '../../lib/json_fields';

/** The user-facing text of each Cobalt error code. */
const errorMessages = new Map<string, string>([
  ['error.api.link.invalid', 'Invalid URL. Please check the link.'],
  ['error.api.rate_exceeded', 'Too many requests. Please wait a moment.'],
  ['error.api.service.unsupported', 'This platform is not supported.'],
  ['error.api.fetch.fail', 'Could not fetch the video. It may be private or unavailable.'],
  ['error.api.fetch.rate', 'Platform rate limit hit. Try again in a few seconds.'],
  ['error.api.auth.jwt.missing', 'Authentication required. Set a self-hosted Cobalt URL in Settings.'],
  ['error.api.auth.jwt.invalid', 'Authentication token invalid. Try again or use a self-hosted Cobalt URL.'],
  ['error.api.auth.turnstile.missing', 'Turnstile verification required. Use a self-hosted Cobalt URL in Settings.'],
]);

const unknownErrorMessage = 'An unknown error occurred.';

/** A code the table does not know still reads as a sentence; the code tells someone who looks it up. */
function unlistedErrorMessage(code: string): string {
  return `The Cobalt server could not process this link (${code}).`;
}

/** The "code" member of the answer's "error" object, when both exist. */
export function cobaltErrorCode(json: JsonObject): string | null {
  const error = json.error;
  if (error === undefined || error === null) return null;
  if (!isJsonObject(error)) throw new TypeError(`"error" should be an object, got ${JSON.stringify(error)}`);
  return optionalString(error, 'code');
}

/** One choice of a picker answer. */
export class PickerItem {
  constructor(
    readonly url: string,
    readonly filename: string | null,
  ) {}

  static fromJson(entry: unknown): PickerItem {
    if (!isJsonObject(entry)) throw new TypeError(`A picker entry should be an object, got ${JSON.stringify(entry)}`);
    const url = optionalString(entry, 'url');
    if (url === null) throw new TypeError('A picker entry has no "url"');
    optionalString(entry, 'type');
    return new PickerItem(url, optionalString(entry, 'filename'));
  }
}

export interface CobaltResponseFields {
  status: string;
  url?: string | null;
  filename?: string | null;
  picker?: readonly PickerItem[] | null;
  errorCode?: string | null;
  errorMessage?: string | null;
}

/** A Cobalt answer, or an error the client reports in its place. */
export class CobaltResponse {
  /** "tunnel", "redirect", "picker", "error", or any other value the server sent. */
  readonly status: string;
  readonly url: string | null;
  readonly filename: string | null;
  readonly picker: readonly PickerItem[] | null;
  readonly errorCode: string | null;
  /** Ready to show; set only for errors. */
  readonly errorMessage: string | null;

  constructor(fields: CobaltResponseFields) {
    this.status = fields.status;
    this.url = fields.url ?? null;
    this.filename = fields.filename ?? null;
    this.picker = fields.picker ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  /** An error with the given message and nothing else. */
  static error(message: string): CobaltResponse {
    return new CobaltResponse({ status: 'error', errorMessage: message });
  }

  /** Throws a TypeError when a member has the wrong type. */
  static fromJson(json: JsonObject): CobaltResponse {
    const status = optionalString(json, 'status') ?? 'error';
    const picker = status === 'picker' ? (optionalList(json, 'picker')?.map((entry) => PickerItem.fromJson(entry)) ?? null) : null;
    const errorCode = cobaltErrorCode(json);
    const errorMessage = status === 'error' ? (errorCode === null ? unknownErrorMessage : (errorMessages.get(errorCode) ?? unlistedErrorMessage(errorCode))) : null;
    return new CobaltResponse({
      status,
      url: optionalString(json, 'url'),
      filename: optionalString(json, 'filename'),
      picker,
      errorCode,
      errorMessage,
    });
  }

  get isSuccess(): boolean {
    return this.status === 'tunnel' || this.status === 'redirect';
  }
}
