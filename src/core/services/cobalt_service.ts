/*
 * Turns a page link into a Cobalt answer: it finds the server address, asks that server for a
 * session token, posts the request and maps whatever happens to a CobaltResponse. The address must
 * be settled first, because both requests are built from it. The token is the one piece of state
 * that changes; it is kept between calls until the server refuses it. The HTTP client accepts any
 * status, so HTTP errors are sorted by status in the main method, while failures of the connection
 * arrive as exceptions in its catch block.
 */
import type { CobaltRequest } from '../../data/models/cobalt_request';
import { CobaltResponse, cobaltErrorCode } from '../../data/models/cobalt_response';
import { readTextSetting, settingsKeys } from '../settings_values';
import type { BuildConfig } from '../../platform/ports/build_config';
import type { HttpTransport } from '../../platform/ports/http_transport';
import type { Preferences } from '../../platform/ports/preferences';
import { log } from '../../lib/log';
import { HttpClient, HttpError } from '../net';
import { isJsonObject } from '../../lib/json_fields';
import { errorMessage } from '../../lib/error_text';
import { readServerAddress } from '../../lib/web_address';

export interface CobaltTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface CobaltServiceOptions {
  http: HttpTransport;
  preferences: Preferences;
  buildConfig: BuildConfig;
  /** Replaces the usual 15 s connect and 30 s receive time-outs. */
  timeouts?: Partial<CobaltTimeouts>;
}

const defaultTimeouts: CobaltTimeouts = { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 };

const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * Codes that mean the server refused the request for want of a valid token. They are looked up
 * only for status 400 and 401; a 200 with the same code is left to CobaltResponse.fromJson.
 */
const tokenErrorCodes = new Set(['error.api.auth.jwt.missing', 'error.api.auth.jwt.invalid']);

const noServerMessage = [
  'No Cobalt server configured.',
  '',
  '1. Deploy your own free Cobalt server on Railway',
  '2. Go to Settings > Cobalt API URL',
  '3. Paste your server URL',
].join('\n');

const authRequiredMessage =
  'The public Cobalt API requires authentication. Please set a self-hosted Cobalt URL in Settings.\n\nGo to Settings > Cobalt API URL';

const source = 'CobaltService';

/** Asks a Cobalt server for the direct media address of a page link. One instance serves one download. */
export class CobaltService {
  private readonly preferences: Preferences;
  private readonly buildConfig: BuildConfig;
  private readonly client: HttpClient;
  /**
   * Null until "/session" has given a token, and again after the server refuses one.
   */
  private sessionToken: string | null = null;

  constructor(options: CobaltServiceOptions) {
    this.preferences = options.preferences;
    this.buildConfig = options.buildConfig;
    // Later spreads win, so a partial override such as { receiveTimeoutMs: 100 } leaves the
    // connect limit at 15 000 ms. Without acceptAnyStatus the status checks in requestDownload
    // would not see answers such as 401 or 429.
    this.client = new HttpClient(options.http, {
      ...defaultTimeouts,
      ...options.timeouts,
      headers: jsonHeaders,
      acceptAnyStatus: true,
    });
  }

  /** Never rejects: every failure comes back as an error response with a message for the user. */
  async requestDownload(request: CobaltRequest): Promise<CobaltResponse> {
    const body = request.toJson();
    log('--- REQUEST START ---', source);
    log(`URL to download: ${request.url}`, source);
    log(`Request body: ${JSON.stringify(body)}`, source);
    try {
      // Read on each call and inside the try, so a changed setting takes effect at once and a
      // failed read becomes an error response.
      const stored = await this._getBaseUrl();
      // Checked before the address is read, so that a user without a server gets the set-up steps
      // rather than a complaint about an unusable address.
      if (stored === '') {
        log('No Cobalt URL configured', source);
        return CobaltResponse.error(noServerMessage);
      }
      // Stored before addresses were checked when saved: asked for as it is, it would go relative to the page or folder.
      const reading = readServerAddress(stored);
      if ('problem' in reading) {
        log(`Stored Cobalt URL refused: ${reading.problem}`, source);
        return CobaltResponse.error(`The Cobalt API URL in Settings is not usable: ${reading.problem}.`);
      }
      // Without a trailing slash, so that "/session" does not become "//session".
      const base = reading.address;
      // A failed attempt leaves null, so the next call tries again; this one goes on without a
      // token.
      if (this.sessionToken === null) this.sessionToken = await this._getSessionToken(base);

      // A copy, because jsonHeaders is shared by the whole module: writing the token into it would
      // send it with later session requests and from other instances too.
      const headers: Record<string, string> = { ...jsonHeaders };
      if (this.sessionToken !== null) {
        headers.Authorization = `Bearer ${this.sessionToken}`;
        log('Using bearer token for auth', source);
      }
      log(`POST ${base}`, source);
      const response = await this.client.post(base, body, { headers });
      const { status, data } = response;
      log(`Response status code: ${status}`, source);
      log(`Response body: ${bodyText(data)}`, source);

      // Comes before the general status message, since such a body can say what went wrong. A 400
      // or 401 without a JSON object falls through to "Server returned status ...".
      if ((status === 400 || status === 401) && isJsonObject(data)) {
        const code = cobaltErrorCode(data);
        log(`Error code from API: ${code}`, source);
        if (code !== null && tokenErrorCodes.has(code)) {
          // Forgetting the token makes the next call ask for a new one. The current call is not
          // repeated.
          this.sessionToken = null;
          log('Auth required - public API needs authentication', source);
          return CobaltResponse.error(authRequiredMessage);
        }
        // Other codes keep their own message: "error.api.link.invalid" gives "Invalid URL. Please
        // check the link."
        return CobaltResponse.fromJson(data);
      }
      if (status === 429) {
        log('Rate limited', source);
        return CobaltResponse.error('Rate limited. Please wait a moment.');
      }
      if (status === 200 && isJsonObject(data)) {
        // Throws when a member has the wrong type, for example a status of 5; the catch block
        // below turns that into a response.
        const parsed = CobaltResponse.fromJson(data);
        log(`Parsed response - status: ${parsed.status}`, source);
        log(`Download URL: ${parsed.url}`, source);
        log(`Filename: ${parsed.filename}`, source);
        if (parsed.picker !== null) log(`Picker items: ${parsed.picker.length}`, source);
        if (parsed.errorMessage !== null) log(`Error message: ${parsed.errorMessage}`, source);
        // "Success" here means that the answer was parsed; the parsed response can still be an
        // error or have an unknown status.
        log('--- REQUEST END (success) ---', source);
        return parsed;
      }
      if (status === 200) {
        // A web page or other answer: whatever runs there, it is not Cobalt.
        log('ERROR: Server answered 200 without a JSON object', source);
        log('--- REQUEST END (not cobalt) ---', source);
        return CobaltResponse.error(`The address ${base} does not answer as a Cobalt server.`);
      }
      log(`ERROR: Server returned status ${status}`, source);
      log('--- REQUEST END (http error) ---', source);
      return CobaltResponse.error(`Server returned status ${status}`);
    } catch (error) {
      if (error instanceof HttpError) {
        log(`Transport error kind: ${error.kind}`, source);
        log(`Transport error message: ${error.message}`, source);
        log(`Transport error status: ${error.response?.status ?? 'none'}`, source);
        log(`Transport error body: ${error.response ? bodyText(error.response.data) : 'none'}`, source);
        log('--- REQUEST END (transport error) ---', source);
        // The user gets the same text for both limits; the log line above keeps the kind that
        // tells them apart.
        if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') {
          return CobaltResponse.error('Connection timed out. Check your internet.');
        }
        return CobaltResponse.error(`Network error: ${error.message}`);
      }
      log(`Unexpected error: ${errorMessage(error)}`, source);
      log(`Stack trace: ${error instanceof Error ? error.stack : 'none'}`, source);
      log('--- REQUEST END (exception) ---', source);
      return CobaltResponse.error(`Unexpected error: ${errorMessage(error)}`);
    }
  }

  /** The stored address as stored (an empty one means no server; the caller reads it as an address); the build's when none is stored. */
  async _getBaseUrl(): Promise<string> {
    // The build's address is a fallback for an absent key only. A stored empty text is returned as
    // it is and ends in the "no server" message.
    const base = await readTextSetting(this.preferences, settingsKeys.cobaltBaseUrl, this.buildConfig.cobaltBaseUrl);
    log(`Using Cobalt base URL: ${base}`, source);
    return base;
  }

  /** A token from the server's "/session", or null; never rejects and never fails the main request. */
  async _getSessionToken(baseUrl: string): Promise<string | null> {
    log('Attempting to get session token...', source);
    try {
      // Sent with the client's default headers and an empty JSON object as body.
      const { status, data } = await this.client.post(`${baseUrl}/session`, {});
      log(`Session response status: ${status}`, source);
      log(`Session response body: ${bodyText(withoutToken(data))}`, source);
      // A token that is not a text, such as the number 12345, counts as none, so it never reaches
      // the Authorization header.
      if (status === 200 && isJsonObject(data) && typeof data.token === 'string') {
        log(`Got session token (${data.token.length} chars)`, source);
        return data.token;
      }
      return null;
    } catch (error) {
      // Swallowed on purpose of the flow: if the server cannot be reached at all, the main request
      // fails as well and reports it to the user.
      log(`Session token request failed: ${errorMessage(error)}`, source);
      return null;
    }
  }
}

function bodyText(data: unknown): string {
  // A text body is logged as it came; JSON.stringify would put it in quotes and escape its line
  // breaks.
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The session answer as it may be logged: the token is a credential. */
function withoutToken(data: unknown): unknown {
  // Makes a copy, because the caller still reads the real token from the same object after logging
  // it.
  return isJsonObject(data) && 'token' in data ? { ...data, token: '<hidden>' } : data;
}

