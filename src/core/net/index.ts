export { CancelToken } from './cancel_token';
export { HttpClient, type DownloadOptions, type HttpClientOptions, type RequestOptions } from './http_client';
export { HttpError, isCancelError, type HttpErrorKind, type HttpResult } from './http_error';
