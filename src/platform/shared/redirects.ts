import { TransportError, type HttpMethod, type TransportRequest } from '../ports/http_transport';

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// Credentials meant for one server; a redirect to another origin must not carry them along.
const credentialHeaders = new Set(['authorization', 'proxy-authorization', 'cookie', 'x-api-key']);

/** One leg of an exchange: where it goes and what it sends. */
export interface Hop {
  url: string;
  method: HttpMethod;
  headers: Readonly<Record<string, string>>;
  body: string | undefined;
}

interface Answer {
  status: number;
  /** Lower-case names. */
  headers: Readonly<Record<string, string>>;
}

/**
 * Makes the exchange of `request`, following at most `maxRedirects` redirects (0 hands the redirect back).
 * A relative Location resolves against the current address; 303, and 301/302 after a POST, continue as a
 * GET without body, as browsers do; a hop to another origin drops the credential headers.
 * `discard` releases the body of each redirect that is followed.
 * Transports share this so the redirect rules are the same on every platform.
 */
export async function followRedirects<A extends Answer>(
  request: TransportRequest,
  send: (hop: Hop) => Promise<A>,
  discard: (answer: A) => void,
): Promise<{ answer: A; url: string }> {
  let hop: Hop = { url: request.url, method: request.method, headers: request.headers, body: request.body };
  for (let hops = 0; ; hops++) {
    const answer = await send(hop);
    const location = answer.headers['location'];
    if (!redirectStatuses.has(answer.status) || location === undefined || request.maxRedirects === 0) {
      return { answer, url: hop.url };
    }
    discard(answer);
    if (hops >= request.maxRedirects) {
      throw new TransportError('other', `Redirect limit of ${request.maxRedirects} exceeded at ${hop.url}`);
    }
    const next = new URL(location, hop.url);
    const headers = next.origin === new URL(hop.url).origin ? hop.headers : withoutCredentials(hop.headers);
    const becomesGet = answer.status === 303 || (answer.status <= 302 && hop.method === 'POST');
    hop = becomesGet
      ? { url: next.toString(), method: hop.method === 'HEAD' ? 'HEAD' : 'GET', headers, body: undefined }
      : { ...hop, url: next.toString(), headers };
  }
}

/** Whether the exchange sends a header that is meant for one server only. */
export function carriesCredentials(headers: Readonly<Record<string, string>>): boolean {
  return Object.keys(headers).some((name) => credentialHeaders.has(name.toLowerCase()));
}

function withoutCredentials(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !credentialHeaders.has(name.toLowerCase())));
}
