/*
 * Builds the bootstrap request, sends it under a time limit and turns the reply into a plain JSON
 * object. AppHubHttpApi.bootstrap joins the parts: bootstrapQuery feeds appHubRequestUrl,
 * signedHeaders supplies the headers, and decodeAppHubResponse reads the body. A decoded reply
 * with a status outside 2xx becomes an AppHubException, a failure after the timer has fired
 * becomes an AppHubTimeoutError, and other errors pass through unchanged.
 */
import { type Clock, systemClock } from '@penwick/platform';
import { AppHubException } from './app_hub_exception';
import { signedHeaders } from './app_hub_signing';

export const bootstrapPath = '/api/v1/bootstrap';

/** How long a request may take before it fails like a network error. */
export const appHubRequestTimeoutMs = 10_000;

export class AppHubTimeoutError extends Error {
  override readonly name = 'AppHubTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
  }
}

export type AppHubFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The base address without one trailing "/", the path appended, the parameters as its query. */
export function appHubRequestUrl(baseUrl: string, path: string, query: readonly (readonly [string, string])[]): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const url = new URL(`${base}${path}`);
  if (query.length > 0) url.search = new URLSearchParams(query.map(([key, value]) => [key, value])).toString();
  return url.href;
}

/** The query of a bootstrap request, in the order the service expects. */
export function bootstrapQuery(appVersion?: string, channel?: string, locale?: string): [string, string][] {
  const query: [string, string][] = [];
  // The truthiness tests skip empty strings as well as undefined, so no parameter is sent blank;
  // the platform is always sent.
  if (locale) query.push(['locale', locale]);
  query.push(['platform', 'android']);
  if (channel) query.push(['channel', channel]);
  if (appVersion) query.push(['app_version', appVersion]);
  return query;
}

function charsetOf(contentType: string | null): string {
  // Takes the label with or without quotes: 'application/json; charset="gbk"' gives gbk. A header
  // without a charset gives utf-8.
  const match = contentType ? /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return match?.[1] ?? 'utf-8';
}

/** The body as a JSON object (anything else gives an empty one); a status outside 2xx fails. */
export async function decodeAppHubResponse(response: Response): Promise<Record<string, unknown>> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  let decoder: TextDecoder;
  try {
    // The constructor throws on a label it does not know; the catch then reads the body as UTF-8.
    decoder = new TextDecoder(charsetOf(response.headers.get('content-type')));
  } catch {
    decoder = new TextDecoder();
  }
  const text = decoder.decode(bytes);
  // An empty body is set apart because JSON.parse('') throws.
  const decoded: unknown = text === '' ? undefined : JSON.parse(text);
  const object =
    typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : {};
  if (response.status >= 200 && response.status <= 299) return object;
  const error = object.error;
  // A 404 with {"error":"unknown_app"} gives the code "unknown_app"; with {} it gives "http_404".
  throw new AppHubException(typeof error === 'string' ? error : `http_${response.status}`);
}

/** The hub's HTTP end: GET of the bootstrap document. */
export class AppHubHttpApi {
  constructor(
    readonly baseUrl: string,
    private readonly appKey: string,
    private readonly sign: boolean,
    private readonly fetcher: AppHubFetch = (url, init) => fetch(url, init),
    private readonly timeoutMs: number = appHubRequestTimeoutMs,
    private readonly clock: Clock = systemClock,
  ) {}

  async bootstrap(appVersion?: string, channel?: string, locale?: string): Promise<Record<string, unknown>> {
    const url = appHubRequestUrl(this.baseUrl, bootstrapPath, bootstrapQuery(appVersion, channel, locale));
    // The signed path is the same constant that goes into the address, without base address or
    // query, so the two must change together.
    const headers = await signedHeaders(this.appKey, 'GET', bootstrapPath, this.sign, this.clock);
    const abort = new AbortController();
    let timedOut = false;
    // The flag is set before the abort, so the catch below can tell this timer's abort from
    // another failure.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetcher(url, { method: 'GET', headers, signal: abort.signal, credentials: 'omit' });
      // The await keeps the body read inside the try. Without it the finally would clear the timer
      // while the body is still arriving, and a decoding failure would bypass the catch.
      return await decodeAppHubResponse(response);
    } catch (error) {
      if (timedOut) throw new AppHubTimeoutError(this.timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
