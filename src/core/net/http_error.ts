export type HttpErrorKind = 'cancel' | 'connectTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'other';

export interface HttpResult {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  url: string;
  /** Parsed JSON when the server declared JSON and sent valid JSON, else the body as text; null for HEAD and downloads. */
  data: unknown;
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The answer, for `badResponse`. */
    readonly response?: HttpResult,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export function isCancelError(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'cancel';
}
