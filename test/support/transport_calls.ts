// What transport tests ask and how they read a failure, for every HttpTransport adapter.
import { TransportError, type TransportRequest } from '../../src/platform/ports/http_transport';

/** A GET of `path` on the server at `base`, with room for the time-outs of a slow test. */
export function getRequest(base: string, path: string, overrides: Partial<TransportRequest> = {}): TransportRequest {
  return { method: 'GET', url: `${base}${path}`, headers: {}, connectTimeoutMs: 2000, receiveTimeoutMs: 5000, maxRedirects: 5, ...overrides };
}

/** The TransportError the call fails with; anything else (a success, another error) fails the test. */
export async function transportFailure(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof TransportError)) throw new Error(`expected a TransportError, got ${String(error)}`);
  return error;
}

export const bodyText = (body: Uint8Array) => new TextDecoder().decode(body);
