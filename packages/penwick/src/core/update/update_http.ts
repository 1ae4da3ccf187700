/** One answer of the update server: its status, the headers it was asked for, and the body as text. */
export interface UpdateHttpResponse {
  readonly status: number;
  header(name: string): string | undefined;
  readonly body: string;
}

/** The requests the self-update makes; failures of the network are thrown. */
export interface UpdateHttp {
  get(url: string, headers?: Record<string, string>): Promise<UpdateHttpResponse>;
  head(url: string): Promise<UpdateHttpResponse>;
}

const requestTimeoutMs = 20_000;

/** Over fetch, without cookies, refusing redirects away from https. */
export class FetchUpdateHttp implements UpdateHttp {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  get(url: string, headers: Record<string, string> = {}): Promise<UpdateHttpResponse> {
    return this.send(url, 'GET', headers);
  }

  head(url: string): Promise<UpdateHttpResponse> {
    return this.send(url, 'HEAD', {});
  }

  private async send(url: string, method: string, headers: Record<string, string>): Promise<UpdateHttpResponse> {
    if (!url.startsWith('https://')) throw new TypeError('The update server is reached over https only');
    const response = await this.fetcher(url, {
      method,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    if (response.url !== '' && !response.url.startsWith('https://')) {
      throw new TypeError('The update server redirected away from https');
    }
    const body = method === 'HEAD' ? '' : await response.text();
    return { status: response.status, header: (name) => response.headers.get(name) ?? undefined, body };
  }
}
