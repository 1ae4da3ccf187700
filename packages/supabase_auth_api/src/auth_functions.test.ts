import { createPenwickSupabaseClient } from '@penwick/supabase_sync_api';
import { describe, expect, it } from 'vitest';
import {
  type AccountStore,
  createAccountDeleteHandler,
} from '../../../supabase/functions/penwick-account-delete/handler.ts';
import { createAttachmentsSignHandler } from '../../../supabase/functions/penwick-attachments-sign/handler.ts';
import { createAppleExchangeHandler } from '../../../supabase/functions/penwick-auth-apple/handler.ts';
import { createGoogleExchangeHandler } from '../../../supabase/functions/penwick-auth-google/handler.ts';
import {
  type Account,
  supabaseAccountIssuer,
  UnconfirmedAccountError,
} from '../../../supabase/functions/penwick-auth-google/id_token.ts';
import { createWeChatExchangeHandler } from '../../../supabase/functions/penwick-auth-wechat/handler.ts';
import { randomNonce, sha256ofString } from './nonce';

const encoder = new TextEncoder();
const base64Url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** Signing keys by holder, made once per file: an RSA key takes up to seconds on a busy machine. */
const keyPairs = new Map<string, Promise<CryptoKeyPair>>();
function keyPairOf(holder: string): Promise<CryptoKeyPair> {
  let pair = keyPairs.get(holder);
  if (pair === undefined) {
    pair = crypto.subtle.generateKey(
      { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['sign', 'verify'],
    ) as Promise<CryptoKeyPair>;
    keyPairs.set(holder, pair);
  }
  return pair;
}

/** A provider with its own signing key (one per `holder`), publishing it as the real ones do. */
async function provider(issuer: string, holder = issuer) {
  const pair = await keyPairOf(holder);
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  const sign = async (claims: Record<string, unknown>, key = pair.privateKey, kid = 'k1') => {
    const head = base64Url(encoder.encode(JSON.stringify({ alg: 'RS256', kid })));
    const body = base64Url(encoder.encode(JSON.stringify(claims)));
    const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(`${head}.${body}`));
    return `${head}.${body}.${base64Url(new Uint8Array(signature))}`;
  };
  const fetchKeys = (async () => Response.json({ keys: [{ ...jwk, kid: 'k1' }] })) as unknown as typeof fetch;
  return { issuer, sign, fetchKeys };
}

const now = 1_800_000_000;
const post = (body: unknown) => new Request('http://fn.test', { method: 'POST', body: JSON.stringify(body) });

/** A ledger of used nonces in memory, as the backend's table keeps them. */
function nonceLedger() {
  const used = new Map<string, number>();
  return {
    used,
    async claim(nonce: string, expiresAtSeconds: number) {
      if (used.has(nonce)) return false;
      used.set(nonce, expiresAtSeconds);
      return true;
    },
  };
}

function issuer() {
  const accounts: Account[] = [];
  const tokenHashFor = async (account: Account) => {
    accounts.push(account);
    return `hash-${accounts.length}`;
  };
  return { accounts, tokenHashFor };
}

describe.each([
  ['Google', 'https://accounts.google.com', 'google-client', createGoogleExchangeHandler],
  ['Apple', 'https://appleid.apple.com', 'com.example.service', createAppleExchangeHandler],
] as const)('%s exchange', (_name, iss, aud, create) => {
  async function setUp() {
    const idp = await provider(iss);
    const accounts = issuer();
    const nonces = nonceLedger();
    const handler = create(
      { audiences: [aud] },
      { issuer: accounts, fetch: idp.fetchKeys, nowSeconds: () => now, nonces },
    );
    const nonce = randomNonce();
    const claims = {
      iss,
      aud,
      sub: 'subject-1',
      exp: now + 600,
      nonce: await sha256ofString(nonce),
      email: 'ann@example.com',
      email_verified: true,
    };
    return { idp, accounts, handler, nonce, claims, nonces };
  }

  it('answers a token hash for a valid token with its nonce', async () => {
    const { idp, accounts, handler, nonce, claims } = await setUp();
    const response = await handler(post({ id_token: await idp.sign(claims), nonce, display_name: ' Ann ' }));
    expect([response.status, await response.json()]).toEqual([200, { token_hash: 'hash-1' }]);
    expect(accounts.accounts).toHaveLength(1);
  });

  it.each([
    ['a replayed token without its nonce', {}, { nonce: 'other-nonce' }],
    ['the hash sent as the nonce', {}, { nonce: 'HASH' }],
    ['another audience', { aud: 'someone-else' }, {}],
    ['another issuer', { iss: 'https://evil.example' }, {}],
    ['an expired token', { exp: now }, {}],
  ])('refuses %s', async (_case, claimChanges, bodyChanges: { nonce?: string }) => {
    const { idp, accounts, handler, nonce, claims } = await setUp();
    const token = await idp.sign({ ...claims, ...claimChanges });
    const sentNonce = bodyChanges.nonce === 'HASH' ? claims.nonce : (bodyChanges.nonce ?? nonce);
    const response = await handler(post({ id_token: token, nonce: sentNonce }));
    expect(response.status).toBe(401);
    expect(accounts.accounts).toEqual([]);
  });

  it('signs in once with a token: a replay of it is refused, and the nonce is kept until the token expires', async () => {
    const { idp, accounts, handler, nonce, claims, nonces } = await setUp();
    const token = await idp.sign(claims);
    expect((await handler(post({ id_token: token, nonce }))).status).toBe(200);
    const replay = await handler(post({ id_token: token, nonce }));
    expect([replay.status, await replay.json()]).toEqual([401, { error: 'token already used' }]);
    expect(accounts.accounts).toHaveLength(1);
    expect([...nonces.used.values()]).toEqual([claims.exp]);
  });

  it('refuses a sign-in whose nonce cannot be recorded', async () => {
    const { idp, accounts, handler, nonce, claims, nonces } = await setUp();
    nonces.claim = async () => {
      throw new Error('database unavailable');
    };
    expect((await handler(post({ id_token: await idp.sign(claims), nonce }))).status).toBe(503);
    expect(accounts.accounts).toEqual([]);
  });

  it('refuses a token signed by another key and a body without a nonce', async () => {
    const { idp, accounts, handler, nonce, claims } = await setUp();
    const forger = await provider(iss, 'a forger');
    expect((await handler(post({ id_token: await forger.sign(claims), nonce }))).status).toBe(401);
    expect((await handler(post({ id_token: await idp.sign(claims) }))).status).toBe(400);
    expect(accounts.accounts).toEqual([]);
  });
});

describe('Apple exchange account', () => {
  it('keys the account by the subject, keeping the e-mail and the bounded name as metadata', async () => {
    const idp = await provider('https://appleid.apple.com');
    const accounts = issuer();
    const handler = createAppleExchangeHandler(
      { audiences: ['svc'] },
      { issuer: accounts, fetch: idp.fetchKeys, nowSeconds: () => now, nonces: nonceLedger() },
    );
    const nonce = randomNonce();
    const token = await idp.sign({
      iss: 'https://appleid.apple.com',
      aud: 'svc',
      sub: '001.abc',
      exp: now + 60,
      nonce: await sha256ofString(nonce),
      email: 'x@privaterelay.appleid.com',
    });
    await handler(post({ id_token: token, nonce, display_name: ` ${'n'.repeat(80)} ` }));
    expect(accounts.accounts[0]).toEqual({
      email: 'apple_001.abc@users.penwick.invalid',
      metadata: { provider: 'apple', display_name: 'n'.repeat(64), real_email: 'x@privaterelay.appleid.com' },
    });
  });
});

describe('WeChat exchange', () => {
  function setUp(grant: Record<string, unknown>) {
    const accounts = issuer();
    const urls: URL[] = [];
    const fetchWeChat = (async (input: URL) => {
      urls.push(input);
      return Response.json(input.pathname.endsWith('userinfo') ? { nickname: ' 小明 ' } : grant);
    }) as unknown as typeof fetch;
    const handler = createWeChatExchangeHandler(
      { appId: 'wx1', appSecret: 'secret' },
      { issuer: accounts, fetch: fetchWeChat },
    );
    return { accounts, urls, handler };
  }

  it('trades the code at WeChat and keys the account by the union id', async () => {
    const { accounts, urls, handler } = setUp({ openid: 'o1', unionid: 'u1', access_token: 't' });
    const response = await handler(post({ code: 'c&x=1' }));
    expect(response.status).toBe(200);
    expect(urls[0]?.searchParams.get('code')).toBe('c&x=1');
    expect(accounts.accounts[0]).toEqual({
      email: 'wechat_u1@users.penwick.invalid',
      metadata: { provider: 'wechat', display_name: '小明' },
    });
  });

  it('refuses a code WeChat rejects and a missing code', async () => {
    const { accounts, handler } = setUp({ errcode: 40029, errmsg: 'invalid code' });
    expect((await handler(post({ code: 'bad' }))).status).toBe(401);
    expect((await handler(post({}))).status).toBe(400);
    expect(accounts.accounts).toEqual([]);
  });
});

describe('account deletion', () => {
  function store(users: Record<string, string>) {
    const calls: string[] = [];
    const accountStore: AccountStore = {
      verifiedUserId: async (token) => users[token],
      deleteRows: async (table, column, userId) => void calls.push(`rows ${table}.${column}=${userId}`),
      deleteFolder: async (bucket, userId) => void calls.push(`objects ${bucket}/${userId}`),
      deleteAuthUser: async (userId) => void calls.push(`user ${userId}`),
    };
    return { calls, accountStore };
  }
  const request = (token: string | undefined, body: unknown = {}) =>
    new Request('http://fn.test', {
      method: 'POST',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  it('deletes rows, objects and then the user of the verified token, whatever the body names', async () => {
    const { calls, accountStore } = store({ 'token-a': 'user-a' });
    const response = await createAccountDeleteHandler(accountStore)(request('token-a', { user_id: 'user-b' }));
    expect(response.status).toBe(200);
    expect(calls.every((call) => call.endsWith('user-a'))).toBe(true);
    expect(calls).toContain('rows entries.user_id=user-a');
    expect(calls).toContain('rows profiles.id=user-a');
    expect(calls).toContain('objects penwick-avatars/user-a');
    expect(calls.at(-1)).toBe('user user-a');
  });

  it.each([
    ['no token', undefined],
    ['a token that does not verify', 'forged'],
  ])('refuses %s and deletes nothing', async (_case, token) => {
    const { calls, accountStore } = store({ 'token-a': 'user-a' });
    const response = await createAccountDeleteHandler(accountStore)(request(token));
    expect([response.status, calls]).toEqual([401, []]);
  });

  it('keeps the auth user when a step before fails, so the deletion can be retried', async () => {
    const { calls, accountStore } = store({ t: 'u' });
    const response = await createAccountDeleteHandler({
      ...accountStore,
      deleteFolder: async () => {
        throw new Error('storage down');
      },
    })(request('t'));
    expect([response.status, await response.json()]).toEqual([500, { error: 'Account delete failed' }]);
    expect(calls).not.toContain('user u');
  });
});

describe('account issuer', () => {
  /** The admin calls the issuer makes, over one account that may already exist. */
  function admin(existing: { confirmedAt: string | null } | undefined) {
    return {
      auth: {
        admin: {
          createUser: async () => ({
            error:
              existing === undefined ? null : { message: 'A user with this email address has already been registered' },
          }),
          generateLink: async () => ({
            data: {
              properties: { hashed_token: 'hash' },
              user: { email_confirmed_at: existing === undefined ? '2026-01-01T00:00:00Z' : existing.confirmedAt },
            },
            error: null,
          }),
        },
      },
    };
  }
  const account = { email: 'ann@example.com', metadata: { provider: 'google' } };

  it.each([
    ['a new account', undefined, 'hash'],
    ['an existing confirmed account', { confirmedAt: '2026-01-01T00:00:00Z' }, 'hash'],
    ['an account someone registered unconfirmed under the address', { confirmedAt: null }, UnconfirmedAccountError],
  ])('for %s', async (_case, existing, expected) => {
    const issued = supabaseAccountIssuer(admin(existing)).tokenHashFor(account);
    if (typeof expected === 'string') await expect(issued).resolves.toBe(expected);
    else await expect(issued).rejects.toBeInstanceOf(expected);
  });

  it('answers a sign-in into an unconfirmed account with a conflict, handing out no token hash', async () => {
    const idp = await provider('https://accounts.google.com');
    const handler = createGoogleExchangeHandler(
      { audiences: ['google-client'] },
      {
        issuer: supabaseAccountIssuer(admin({ confirmedAt: null })),
        fetch: idp.fetchKeys,
        nowSeconds: () => now,
        nonces: nonceLedger(),
      },
    );
    const nonce = randomNonce();
    const token = await idp.sign({
      iss: 'https://accounts.google.com',
      aud: 'google-client',
      sub: 's',
      exp: now + 60,
      nonce: await sha256ofString(nonce),
      email: 'ann@example.com',
      email_verified: true,
    });
    const response = await handler(post({ id_token: token, nonce }));
    expect([response.status, await response.json()]).toEqual([409, { error: 'account e-mail not confirmed' }]);
  });
});

describe('cross-origin calls', () => {
  /** The header names the app's backend client puts on a function call. */
  async function headersTheAppSends(): Promise<string[]> {
    let names: string[] = [];
    const capture = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      names = [...new Headers(init?.headers).keys()];
      return Response.json({});
    }) as typeof fetch;
    const client = createPenwickSupabaseClient('http://backend.test', 'anon-key', {
      fetch: capture,
      persistSession: false,
    });
    await client.functions.invoke('any', { method: 'POST', body: { a: 1 } });
    return names;
  }
  const unused = (() => {
    throw new Error('not reached');
  }) as never;

  it.each([
    ['penwick-auth-google', createGoogleExchangeHandler({ audiences: [] }, unused)],
    ['penwick-auth-apple', createAppleExchangeHandler({ audiences: [] }, unused)],
    ['penwick-auth-wechat', createWeChatExchangeHandler({ appId: '', appSecret: '' }, unused)],
    ['penwick-account-delete', createAccountDeleteHandler(unused)],
    [
      'penwick-attachments-sign',
      createAttachmentsSignHandler({ supabaseUrl: '', anonKey: '', serviceRoleKey: '' }, unused),
    ],
  ])('%s lets a browser send every header the app sends', async (_name, handler) => {
    const sent = await headersTheAppSends();
    expect(sent).toContain('x-penwick-document-version');
    const preflight = await handler(new Request('http://fn.test', { method: 'OPTIONS' }));
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase());
    expect(sent.filter((name) => !allowed.includes(name))).toEqual([]);
  });
});
