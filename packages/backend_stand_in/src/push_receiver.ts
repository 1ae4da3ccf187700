import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpsRequest, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { systemClock } from '@penwick/platform/core';

/** A subscription as a browser's `PushSubscription.toJSON()` gives it. */
export interface ReceiverSubscription {
  readonly endpoint: string;
  readonly expirationTime: null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** One message the receiver took: its headers, the verified VAPID claims and the decrypted text. */
export interface ReceivedPush {
  readonly path: string;
  readonly ttl: number;
  readonly urgency: string | null;
  readonly topic: string | null;
  readonly vapid: { readonly aud: string; readonly exp: number; readonly sub: string; readonly publicKey: string };
  readonly text: string;
}

interface Subscriber {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly auth: Buffer;
}

const b64u = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

const hmac = (key: Uint8Array, ...data: Uint8Array[]) => {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
};

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'penwick-push-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Verifies an ES256 JWT with a raw P-256 public key; its claims, or undefined. */
function verifiedClaims(token: string, publicKey: Buffer): Record<string, unknown> | undefined {
  const [header, claims, signature] = token.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return undefined;
  const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
  if (head.alg !== 'ES256' || publicKey.length !== 65 || publicKey[0] !== 4) return undefined;
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64u(publicKey.subarray(1, 33)),
      y: b64u(publicKey.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  return ok ? (JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>) : undefined;
}

/** Decrypts an "aes128gcm" message (RFC 8188, RFC 8291) for the subscriber. */
function decrypt(body: Buffer, subscriber: Subscriber): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = subscriber.ecdh.getPublicKey();
  const shared = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hmac(hmac(subscriber.auth, shared), keyInfo, Buffer.from([1])).subarray(0, 32);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Test infrastructure: a push service on loopback over HTTPS. It hands out subscriptions whose
 * private keys it keeps, checks every message's VAPID signature and claims as a push service
 * does (403 when they fail), decrypts the payload and records it, and can answer a
 * subscription as gone or failing.
 */
export class PushReceiver {
  readonly received: ReceivedPush[] = [];
  /** Called with each message taken, before the push service answers. */
  onPush: ((push: ReceivedPush) => void | Promise<void>) | null = null;
  private readonly _subscribers = new Map<string, Subscriber>();
  private readonly _statuses = new Map<string, number>();
  private _serial = 0;

  private constructor(
    private readonly _server: Server,
    readonly ca: string,
    /** The only VAPID key accepted, when set (as a subscription made with that key). */
    readonly vapidPublicKey: string | undefined,
  ) {}

  static async start(options: { readonly vapidPublicKey?: string } = {}): Promise<PushReceiver> {
    const { key, cert } = loopbackCertificate();
    let receiver: PushReceiver | undefined;
    const server = createServer({ key, cert }, (incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        void (receiver as PushReceiver)
          ._take(incoming.url ?? '/', incoming.method ?? 'GET', incoming.headers, Buffer.concat(chunks))
          .then((status) => {
            outgoing.writeHead(status);
            outgoing.end();
          });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    receiver = new PushReceiver(server, cert, options.vapidPublicKey);
    return receiver;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** A new subscription at this receiver, as a browser would make one. */
  subscribe(): ReceiverSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const pathName = `/push/${++this._serial}-${randomBytes(6).toString('hex')}`;
    this._subscribers.set(pathName, { ecdh, auth });
    return {
      endpoint: `${this.origin}${pathName}`,
      expirationTime: null,
      keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) },
    };
  }

  /** The subscription's messages are refused with this status from now on (410: gone). */
  answer(subscription: ReceiverSubscription, status: number): void {
    this._statuses.set(new URL(subscription.endpoint).pathname, status);
  }

  /** The messages one subscription received, decrypted. */
  messagesOf(subscription: ReceiverSubscription): ReceivedPush[] {
    const pathName = new URL(subscription.endpoint).pathname;
    return this.received.filter((push) => push.path === pathName);
  }

  /** A `fetch` that trusts this receiver's certificate, for the sender in tests. */
  readonly fetch = (input: string | URL | Request, init?: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const outgoing = httpsRequest(url, { method: init?.method ?? 'GET', headers, ca: this.ca }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 500;
          resolve(new Response(status === 204 || status === 201 ? null : Buffer.concat(chunks), { status }));
        });
      });
      outgoing.on('error', reject);
      init?.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
      const body = init?.body;
      outgoing.end(body instanceof Uint8Array ? Buffer.from(body) : typeof body === 'string' ? body : undefined);
    });

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private async _take(
    pathName: string,
    method: string,
    headers: Record<string, string | string[] | undefined>,
    body: Buffer,
  ): Promise<number> {
    const subscriber = this._subscribers.get(pathName);
    if (method !== 'POST' || subscriber === undefined) return 404;
    const answer = this._statuses.get(pathName);
    if (answer !== undefined) return answer;
    const header = (name: string) => {
      const value = headers[name];
      return Array.isArray(value) ? (value[0] ?? null) : (value ?? null);
    };
    const authorization = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header('authorization') ?? '');
    if (authorization === null) return 401;
    const [, token, key] = authorization as unknown as [string, string, string];
    if (this.vapidPublicKey !== undefined && key !== this.vapidPublicKey) return 403;
    const claims = verifiedClaims(token, Buffer.from(key, 'base64url'));
    const nowSeconds = Math.floor(systemClock.now().getTime() / 1000);
    if (
      claims === undefined ||
      claims.aud !== this.origin ||
      typeof claims.exp !== 'number' ||
      claims.exp <= nowSeconds ||
      claims.exp > nowSeconds + 24 * 3600 ||
      typeof claims.sub !== 'string' ||
      !/^(mailto:|https:)/.test(claims.sub)
    ) {
      return 403;
    }
    const ttl = Number(header('ttl'));
    if (!Number.isInteger(ttl) || ttl < 0) return 400;
    if (header('content-encoding') !== 'aes128gcm' || body.length > 4096) return 400;
    let text: string;
    try {
      text = decrypt(body, subscriber);
    } catch {
      return 400;
    }
    const push: ReceivedPush = {
      path: pathName,
      ttl,
      urgency: header('urgency'),
      topic: header('topic'),
      vapid: { aud: claims.aud, exp: claims.exp, sub: claims.sub, publicKey: key },
      text,
    };
    this.received.push(push);
    await this.onPush?.(push);
    return 201;
  }
}
