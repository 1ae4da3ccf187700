/** One HTTP response with its body as bytes. */
export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, or none. */
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Time for the whole response in milliseconds. */
  readonly timeoutMs?: number;
}

/** GET over HTTP; fails on connection errors and time-outs, not on statuses. */
export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

const defaultHttpTimeoutMs = 20_000;

/** The browser's fetch, aborted when the whole response takes longer than the time-out. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  async get(url: string, { timeoutMs = defaultHttpTimeoutMs }: HttpRequestOptions = {}): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const response = await this.fetcher(url, { method: 'GET', signal: abort.signal, credentials: 'omit' });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface FakeHttpRoute {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
  /** Fails the request with this error instead of answering. */
  readonly error?: Error;
}

/** Answers from a table of URLs, for tests; unknown URLs answer 404. Records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly routes = new Map<string, FakeHttpRoute>();

  constructor(routes: Record<string, FakeHttpRoute> = {}) {
    for (const [url, route] of Object.entries(routes)) this.routes.set(url, route);
  }

  route(url: string, route: FakeHttpRoute): void {
    this.routes.set(url, route);
  }

  async get(url: string): Promise<HttpResponse> {
    this.requests.push(url);
    const route = this.routes.get(url);
    if (route?.error !== undefined) throw route.error;
    const body = route?.body ?? '';
    return {
      status: route?.status ?? (route === undefined ? 404 : 200),
      contentType: route?.contentType,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  }
}
