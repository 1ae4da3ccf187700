import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackendStandIn } from './backend_stand_in';

export interface StandInHttpServerOptions {
  readonly host?: string;
  /** 0 picks a free port; the port stays the same across stop and start. */
  readonly port?: number;
}

/** Headers a browser page may read from the stand-in's answers. */
const exposedHeaders = 'content-range, content-type, x-supabase-api-version';

/**
 * Serves a stand-in over HTTP with CORS, so a built app in a browser can reach it. `stop`
 * closes the port as a server that went away; `start` opens it again at the same address.
 */
export class StandInHttpServer {
  private _server: Server | null = null;
  private _port: number;
  private readonly _host: string;

  private constructor(
    private readonly _standIn: BackendStandIn,
    options: StandInHttpServerOptions,
  ) {
    this._host = options.host ?? '127.0.0.1';
    this._port = options.port ?? 0;
  }

  static async start(standIn: BackendStandIn, options: StandInHttpServerOptions = {}): Promise<StandInHttpServer> {
    const server = new StandInHttpServer(standIn, options);
    await server.start();
    return server;
  }

  /** The address the app is given, without a trailing slash. */
  get url(): string {
    return `http://${this._host}:${this._port}`;
  }

  get running(): boolean {
    return this._server !== null;
  }

  async start(): Promise<void> {
    if (this._server !== null) return;
    const server = createServer((request, response) => {
      void this._serve(request, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, this._host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this._port = (server.address() as AddressInfo).port;
    this._server = server;
  }

  /** Closes the port and drops open connections, so requests fail as with a lost server. */
  async stop(): Promise<void> {
    const server = this._server;
    if (server === null) return;
    this._server = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private async _serve(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const origin = incoming.headers.origin;
    const cors: Record<string, string> = {
      'access-control-allow-origin': origin ?? '*',
      'access-control-expose-headers': exposedHeaders,
      vary: 'origin',
    };
    if (incoming.method === 'OPTIONS') {
      outgoing.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
        'access-control-allow-headers': incoming.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      outgoing.end();
      return;
    }
    try {
      const response = await this._standIn.handle(await toRequest(incoming, this.url));
      const headers: Record<string, string> = { ...cors };
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      const body = Buffer.from(await response.arrayBuffer());
      outgoing.writeHead(response.status, headers);
      outgoing.end(body);
    } catch (error) {
      outgoing.writeHead(500, { ...cors, 'content-type': 'application/json' });
      outgoing.end(JSON.stringify({ message: error instanceof Error ? error.message : String(error) }));
    }
  }
}

async function toRequest(incoming: IncomingMessage, base: string): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  const method = incoming.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD' && chunks.length > 0;
  return new Request(new URL(incoming.url ?? '/', base), {
    method,
    headers,
    ...(hasBody ? { body: Buffer.concat(chunks) } : {}),
  });
}
