import type { DownloadTarget, HttpTransport, TransportRequest, TransportResponse } from '../ports/http_transport';
import { flattenHeaders, readBody, Watchdog, type FetchAnswer } from './fetch_watchdog';
import { carriesCredentials, followRedirects } from './redirects';

/** The fetch a transport is built on; `url` says where the answer came from when the fetch followed redirects. */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; redirect: RequestRedirect; signal: AbortSignal },
) => Promise<FetchAnswer & { readonly url?: string }>;

/**
 * Who follows redirects. `transport`: the fetch hands each one back and the shared rules follow it,
 * with the request's limit. `fetch`: the fetch follows them itself (a page's fetch cannot do
 * otherwise: its own limit, and only where it ended is learnt), so an exchange that carries a
 * credential is not redirected at all, as the page cannot see where the credential would go.
 */
export type RedirectFollower = 'transport' | 'fetch';

/** An exchange made, its body still to be read. */
export interface FetchExchange {
  answer: FetchAnswer;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Where the answer came from. */
  url: string;
}

/**
 * HTTP over fetch: requests with their bodies read as streams under one watch on time-outs and
 * cancel. How a body is downloaded into a file is each platform's own.
 */
export abstract class FetchHttpTransport implements HttpTransport {
  protected constructor(
    private readonly fetch: FetchFunction,
    private readonly redirects: RedirectFollower,
  ) {}

  async request(request: TransportRequest): Promise<TransportResponse> {
    const watchdog = new Watchdog(request);
    try {
      const { answer, headers, url } = await this.exchange(request, watchdog);
      const body = await readBody(answer, watchdog);
      return { status: answer.status, headers, url, body };
    } catch (error) {
      throw watchdog.failure(error);
    } finally {
      watchdog.finish();
    }
  }

  abstract download(request: TransportRequest, target: DownloadTarget): Promise<TransportResponse>;

  /** Sends the request, and its redirects as `redirects` says, under `watchdog`. */
  protected async exchange(request: TransportRequest, watchdog: Watchdog): Promise<FetchExchange> {
    if (this.redirects === 'fetch') {
      const answer = await this.send(request, carriesCredentials(request.headers) ? 'error' : 'follow', watchdog);
      return { answer, headers: flattenHeaders(answer), url: answer.url || request.url };
    }
    const { answer, url } = await followRedirects(
      request,
      async (hop) => {
        const response = await this.send(hop, 'manual', watchdog);
        return { status: response.status, headers: flattenHeaders(response), response };
      },
      (redirect) => void redirect.response.body?.cancel().catch(() => {}),
    );
    return { answer: answer.response, headers: answer.headers, url };
  }

  private async send(hop: Pick<TransportRequest, 'url' | 'method' | 'headers' | 'body'>, redirect: RequestRedirect, watchdog: Watchdog): Promise<FetchAnswer & { readonly url?: string }> {
    watchdog.awaitAnswer();
    const response = await this.fetch(hop.url, { method: hop.method, headers: { ...hop.headers }, body: hop.body, redirect, signal: watchdog.signal });
    watchdog.heard();
    return response;
  }
}
