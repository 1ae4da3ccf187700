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
  clockLeewaySeconds,
  maxTokenLifetimeSeconds,
  ProviderKeys,
} from '../../../supabase/functions/penwick-auth-google/id_token.ts';
import { createWeChatExchangeHandler } from '../../../supabase/functions/penwick-auth-wechat/handler.ts';
import { randomNonce, sha256ofString } from './nonce';
import { memoryNonceLedger as nonceLedger, testIdentityProvider as provider } from './testing/test_identity_provider';

const now = 1_800_000_000;
const post = (body: unknown) => new Request('http://fn.test', { method: 'POST', body: JSON.stringify(body) });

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
      { audiences: [aud, `${aud}.android`] },
      { issuer: accounts, fetch: idp.fetchKeys, nowSeconds: () => now, nonces },
    );
    const nonce = randomNonce();
    const claims = {
      iss,
      aud,
      sub: 'subject-1',
      iat: now,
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
    ['an audience list holding a foreign client', { aud: [aud, 'someone-else'], azp: aud }, {}],
    ['an audience list without its authorised party', { aud: [aud, `${aud}.android`] }, {}],
    ['a foreign authorised party', { azp: 'someone-else' }, {}],
    ['a token issued past the clock leeway', { iat: now + clockLeewaySeconds + 1 }, {}],
    ['a token valid only past the clock leeway', { nbf: now + clockLeewaySeconds + 1 }, {}],
    ['a token without its issue time', { iat: undefined }, {}],
    ['a token that lives ten years', { exp: now + 10 * 365 * 86_400 }, {}],
    ['a token issued long ago that lives on', { iat: now - 2 * 86_400, exp: now + 600 }, {}],
  ])('refuses %s', async (_case, claimChanges, bodyChanges: { nonce?: string }) => {
    const { idp, accounts, handler, nonce, claims } = await setUp();
    const token = await idp.sign({ ...claims, ...claimChanges });
    const sentNonce = bodyChanges.nonce === 'HASH' ? claims.nonce : (bodyChanges.nonce ?? nonce);
    const response = await handler(post({ id_token: token, nonce: sentNonce }));
    expect(response.status).toBe(401);
    expect(accounts.accounts).toEqual([]);
  });

  it.each([
    ['a provider clock ahead within the leeway', { iat: now + clockLeewaySeconds, nbf: now + clockLeewaySeconds }],
    ['an audience list of our clients naming its party', { aud: [aud, `${aud}.android`], azp: `${aud}.android` }],
    ['a token that lives a day', { iat: now - 60, exp: now - 60 + maxTokenLifetimeSeconds }],
  ])('accepts %s', async (_case, claimChanges) => {
    const { idp, handler, nonce, claims } = await setUp();
    const response = await handler(post({ id_token: await idp.sign({ ...claims, ...claimChanges }), nonce }));
    expect(response.status).toBe(200);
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

describe('provider signing keys', () => {
  /** A key endpoint answering with the headers, counting its fetches, over a clock the test moves. */
  function keyEndpoint(headers: Record<string, string>) {
    const state = { fetches: 0, now: now, kids: ['k1'] };
    const fetchKeys = (async () => {
      state.fetches++;
      return Response.json({ keys: state.kids.map((kid) => ({ kid, kty: 'RSA', n: 'n', e: 'AQAB' })) }, { headers });
    }) as unknown as typeof fetch;
    const keys = new ProviderKeys('https://keys.test', { fetch: fetchKeys, nowSeconds: () => state.now });
    return { state, keys };
  }

  it.each([
    ['keeps them for max-age', { 'cache-control': 'public, max-age=3600' }, [0, 3599, 3600], [1, 1, 2]],
    [
      'counts the age the cache already gave them',
      { 'cache-control': 'max-age=3600', age: '3000' },
      [0, 599, 600],
      [1, 1, 2],
    ],
    ['keeps them a day at most', { 'cache-control': 'max-age=315360000' }, [0, 86_399, 86_400], [1, 1, 2]],
    ['keeps none the provider forbids storing', { 'cache-control': 'no-store, max-age=3600' }, [0, 0], [1, 2]],
    ['keeps none without a lifetime', {}, [0, 0], [1, 2]],
  ])('%s', async (_case, headers, offsets, fetches) => {
    const { state, keys } = keyEndpoint(headers);
    const seen: number[] = [];
    for (const offset of offsets) {
      state.now = now + offset;
      expect((await keys.key('k1'))?.kid).toBe('k1');
      seen.push(state.fetches);
    }
    expect(seen).toEqual(fetches);
  });

  it('fetches again for a key it lacks, at most once a minute, and shares a fetch in flight', async () => {
    const { state, keys } = keyEndpoint({ 'cache-control': 'max-age=3600' });
    await Promise.all([keys.key('k1'), keys.key('k1')]);
    expect(state.fetches).toBe(1);
    state.now += 60;
    state.kids = ['k1', 'k2'];
    expect((await keys.key('k2'))?.kid).toBe('k2');
    expect(await keys.key('forged')).toBeUndefined();
    expect(state.fetches).toBe(2);
    state.now += 60;
    expect(await keys.key('forged')).toBeUndefined();
    expect(state.fetches).toBe(3);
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
      iat: now,
      exp: now + 60,
      nonce: await sha256ofString(nonce),
      email: 'x@privaterelay.appleid.com',
    });
    await handler(post({ id_token: token, nonce, display_name: ` ${'n'.repeat(80)} ` }));
    expect(accounts.accounts[0]).toEqual({
      email: 'apple_001.abc@users.penwick.invalid',
      provider: 'apple',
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
      provider: 'wechat',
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
