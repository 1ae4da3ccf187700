import { AuthException } from '@penwick/auth_api';
import type { StandInUser } from '@penwick/backend_stand_in';
import { FakeAppleSignIn, FakeGoogleSignIn, FakeWeChatSdk, InMemoryKeyValueStore } from '@penwick/platform';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthConfig } from './auth_config';
import { appleDisplayName, sha256ofString } from './nonce';
import { SupabaseAuthApi, type SupabaseAuthApiOptions, weChatTimeoutMs } from './supabase_auth_api';
import { installAccountDelete } from './testing/account_delete_stand_in';
import { AuthStandIn } from './testing/auth_stand_in';

const fullConfig = (standIn: AuthStandIn): AuthConfig => ({
  supabaseUrl: standIn.backend.url,
  supabaseAnonKey: standIn.backend.anonKey,
  weChatAppId: 'wx123',
  weChatUniversalLink: 'https://example.com/app/',
  googleServerClientId: 'google-client',
  appleServiceId: 'com.example.service',
  appleRedirectUri: 'https://example.com/auth/apple/callback',
});

async function setUp(overrides: Partial<SupabaseAuthApiOptions> = {}, config: Partial<AuthConfig> = {}) {
  const standIn = await AuthStandIn.create();
  const storage = new InMemoryKeyValueStore();
  const google = new FakeGoogleSignIn();
  const apple = new FakeAppleSignIn();
  const weChat = new FakeWeChatSdk();
  const options: SupabaseAuthApiOptions = {
    config: { ...fullConfig(standIn), ...config },
    storage,
    google,
    apple,
    weChat,
    fetch: standIn.fetch,
    ...overrides,
  };
  const api = (await SupabaseAuthApi.create(options)) as SupabaseAuthApi;
  const ann = standIn.backend.addUser({ email: 'ann@example.com', password: 'secret-1', appMetadata: {} });
  const signIn = () => api.signInWithEmailPassword(' ann@example.com ', 'secret-1');
  return { standIn, backend: standIn.backend, storage, google, apple, weChat, options, api, ann, signIn };
}

async function failure(call: Promise<unknown>): Promise<AuthException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthException);
  return error as AuthException;
}

const requestsTo = (standIn: AuthStandIn, path: string) =>
  standIn.backend.requests.filter((request) => request.path.startsWith(path));

describe('SupabaseAuthApi creation and session', () => {
  it('is not created without the backend address and key', async () => {
    const standIn = await AuthStandIn.create();
    for (const missing of [{ supabaseUrl: '' }, { supabaseAnonKey: '' }]) {
      const config = { ...fullConfig(standIn), ...missing };
      const options = {
        config,
        storage: new InMemoryKeyValueStore(),
        google: new FakeGoogleSignIn(),
        apple: new FakeAppleSignIn(),
        weChat: new FakeWeChatSdk(),
      };
      expect(await SupabaseAuthApi.create(options)).toBeUndefined();
    }
  });

  it('signs in by password, keeps the session in the given store across a reload and clears it at sign-out', async () => {
    const { api, options, storage, signIn, ann, google } = await setUp();
    const user = await signIn();
    expect([user.id, user.email, user.provider, user.displayName]).toEqual([
      ann.id,
      'ann@example.com',
      'email',
      'ann@example.com',
    ]);
    expect(storage.values.size).toBe(1);
    expect(globalThis.localStorage).toBeUndefined();
    expect(user.createdAt?.toISOString()).toBe(ann.createdAt);

    const reloaded = (await SupabaseAuthApi.create(options)) as SupabaseAuthApi;
    expect(reloaded.currentUser?.id).toBe(ann.id);

    await reloaded.signOut();
    expect([reloaded.currentUser, storage.values.size, google.signOuts]).toEqual([undefined, 0, 1]);
    void api;
  });

  it('is the one backend client: every request it makes carries the document version', async () => {
    const { standIn, signIn, api } = await setUp();
    await signIn();
    await api.refreshProfile();
    expect(standIn.backend.requests.length).toBeGreaterThan(0);
    expect(new Set(standIn.backend.requests.map((request) => request.headers['x-penwick-document-version']))).toEqual(
      new Set(['1']),
    );
  });

  it('signs out even when Google sign-out fails', async () => {
    const { api, signIn, google } = await setUp();
    await signIn();
    google.signOutError = new Error('no google');
    await api.signOut();
    expect(api.currentUser).toBeUndefined();
  });

  it('signs out on this device when the server cannot be reached, but not when it refuses', async () => {
    const offline = await setUp();
    await offline.signIn();
    offline.backend.offline = true;
    // The auth client logs each fetch that fails to the console before answering with its error.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await offline.api.signOut();
    } finally {
      quiet.mockRestore();
    }
    expect([offline.api.currentUser, offline.storage.values.size]).toEqual([undefined, 0]);
    expect((await SupabaseAuthApi.create(offline.options))?.currentUser).toBeUndefined();

    let refuse = true;
    const refusing = await setUp();
    const options = {
      ...refusing.options,
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) =>
        refuse && String(input instanceof Request ? input.url : input).includes('/auth/v1/logout')
          ? Response.json({ code: 'validation_failed', msg: 'refused' }, { status: 400 })
          : refusing.standIn.fetch(input, init)) as typeof fetch,
    };
    const api = (await SupabaseAuthApi.create(options)) as SupabaseAuthApi;
    await api.signInWithEmailPassword('ann@example.com', 'secret-1');
    await expect(api.signOut()).rejects.toThrow();
    expect(api.currentUser?.id).toBe(refusing.ann.id);
    refuse = false;
    await api.signOut();
    expect(api.currentUser).toBeUndefined();
  });

  it('overlays the profile row: blank names keep the session value, a known provider replaces it', async () => {
    const { api, backend, signIn, ann } = await setUp();
    backend.seedProfile({ id: ann.id, display_name: '   ', provider: 'apple', avatar_url: ' https://a/x.png ' });
    const user = await signIn();
    expect([user.displayName, user.provider, user.avatarUrl]).toEqual(['ann@example.com', 'apple', 'https://a/x.png']);
    const streamed = await firstValueFrom(api.authStateChanges().pipe(filter((u) => u !== undefined)));
    expect(streamed?.provider).toBe('apple');
  });

  it.each([
    ['', 'x', 'invalid_credentials'],
    ['ann@example.com', '', 'invalid_credentials'],
    ['ann@example.com', 'wrong', 'email_sign_in_failed'],
  ])('refuses the password sign-in %j / %j with %s', async (email, password, code) => {
    const { api, standIn } = await setUp();
    const before = requestsTo(standIn, '/auth/v1/token').length;
    expect((await failure(api.signInWithEmailPassword(email, password))).code).toBe(code);
    if (code === 'invalid_credentials') expect(requestsTo(standIn, '/auth/v1/token').length).toBe(before);
  });
});

describe('SupabaseAuthApi codes', () => {
  it('sends an e-mail code with the sign-up metadata and signs in with the mailed code', async () => {
    const { api, standIn } = await setUp();
    await api.sendEmailOtp(' new@example.com ');
    const [sent] = requestsTo(standIn, '/auth/v1/otp');
    expect(sent?.body).toMatchObject({
      email: 'new@example.com',
      data: { penwick: true, 'com.tarnel.penwick': true, app: 'penwick', provider: 'email' },
      create_user: true,
    });
    expect((await failure(api.verifyEmailOtp('new@example.com', '000000'))).code).toBe('email_otp_verify_failed');
    const user = await api.verifyEmailOtp('new@example.com', standIn.backend.codeFor('new@example.com') ?? '');
    expect([user.email, user.provider]).toEqual(['new@example.com', 'email']);
  });

  it('sends an SMS code to the normalised number and signs in with it', async () => {
    const { api, standIn } = await setUp();
    await api.sendPhoneOtp('+86 138-0013-8000');
    const sent = standIn.seen.filter((request) => request.path === '/auth/v1/otp').at(-1);
    expect(sent?.body).toMatchObject({ phone: '+8613800138000', channel: 'sms', data: { provider: 'phone' } });
    const user = await api.verifyPhoneOtp('13800138000', standIn.smsCodes.get('8613800138000') ?? '');
    expect([user.phone, user.provider, user.displayName]).toEqual(['8613800138000', 'phone', '8613800138000']);
  });

  it('refuses an unsupported number before looking at the code, and an empty code', async () => {
    const { api, standIn } = await setUp();
    const before = standIn.backend.requests.length;
    expect((await failure(api.verifyPhoneOtp('+13800138000', ''))).code).toBe('phone_unsupported');
    expect((await failure(api.verifyPhoneOtp('13800138000', ' '))).message).toBe('Code required');
    expect((await failure(api.verifyEmailOtp('a@b.c', ''))).code).toBe('invalid_otp');
    expect((await failure(api.sendEmailOtp(' '))).code).toBe('invalid_email');
    expect(standIn.backend.requests.length).toBe(before);
  });
});

describe('SupabaseAuthApi profile', () => {
  it('inserts a missing profile row with the name, then updates it; names are checked first', async () => {
    const { api, backend, signIn, ann } = await setUp();
    await signIn();
    const name = `  ${'n'.repeat(64)}  `;
    expect((await api.updateDisplayName(name)).displayName).toBe('n'.repeat(64));
    expect(backend.profileOf(ann.id)).toEqual({ id: ann.id, display_name: 'n'.repeat(64) });
    expect((await api.updateDisplayName('Ann')).displayName).toBe('Ann');
    expect(backend.profileOf(ann.id)?.display_name).toBe('Ann');
    expect(await failure(api.updateDisplayName('n'.repeat(65)))).toMatchObject({
      code: 'invalid_name',
      message: 'Display name too long',
    });
    expect((await failure(api.updateDisplayName('   '))).message).toBe('Display name required');
  });

  it.each([
    [5_242_880, 'image/jpeg', 'jpg'],
    [10, 'IMAGE/PNG', 'png'],
    [10, 'image/webp', 'webp'],
  ])('uploads an avatar of %i bytes typed %s as .%s', async (size, mime, extension) => {
    const { api, standIn, signIn, ann } = await setUp();
    await signIn();
    const user = await api.updateAvatar(new Uint8Array(size), mime);
    const upload = standIn.uploads.at(-1);
    expect(upload?.path).toBe(`${ann.id}/avatar.${extension}`);
    expect(upload?.headers).toMatchObject({ 'x-upsert': 'true', 'cache-control': 'max-age=3600' });
    expect(upload?.bytes.length).toBe(size);
    expect(user.avatarUrl).toMatch(
      new RegExp(`/storage/v1/object/public/penwick-avatars/${ann.id}/avatar\\.${extension}\\?v=\\d+$`),
    );
  });

  it.each([
    [0, 'image/jpeg', 'invalid_avatar'],
    [5_242_881, 'image/jpeg', 'avatar_too_large'],
    [10, 'image/gif', 'invalid_avatar_type'],
  ])('refuses an avatar of %i bytes typed %s with %s', async (size, mime, code) => {
    const { api, standIn, signIn } = await setUp();
    await signIn();
    expect((await failure(api.updateAvatar(new Uint8Array(size), mime))).code).toBe(code);
    expect(standIn.uploads).toEqual([]);
  });

  it('gives two uploads in a row two addresses of the same object', async () => {
    let now = 1_000;
    const { api, signIn } = await setUp({ now: () => now++ });
    await signIn();
    const first = (await api.updateAvatar(new Uint8Array([1]), 'image/jpeg')).avatarUrl ?? '';
    const second = (await api.updateAvatar(new Uint8Array([2]), 'image/jpeg')).avatarUrl ?? '';
    expect(first).not.toBe(second);
    expect(first.split('?')[0]).toBe(second.split('?')[0]);
  });

  it('fails every profile call while signed out, calling nothing', async () => {
    const { api, standIn } = await setUp();
    const before = standIn.backend.requests.length;
    for (const call of [
      api.deleteAccount(),
      api.refreshProfile(),
      api.updateDisplayName('x'),
      api.updateAvatar(new Uint8Array([1]), 'image/jpeg'),
    ]) {
      expect((await failure(call)).code).toBe('not_signed_in');
    }
    expect(standIn.backend.requests.length).toBe(before);
  });
});

describe('SupabaseAuthApi account deletion', () => {
  it.each([
    [400, { error: 'cannot delete now' }, 'cannot delete now'],
    [500, ['not', 'a', 'map'], 'Account delete failed'],
  ])('reports a %i answer as delete_failed', async (status, body, message) => {
    const { api, backend, signIn } = await setUp();
    await signIn();
    backend.setFunction('penwick-account-delete', async () => Response.json(body, { status }));
    expect(await failure(api.deleteAccount())).toMatchObject({ code: 'delete_failed', message });
    expect(api.currentUser).toBeDefined();
  });

  it('ends the session after the function deleted the account', async () => {
    const { api, backend, storage, signIn, google } = await setUp();
    await signIn();
    let authorization = '';
    backend.setFunction('penwick-account-delete', async (request) => {
      authorization = request.headers.get('authorization') ?? '';
      return Response.json({ ok: true });
    });
    await api.deleteAccount();
    expect(authorization).toMatch(/^Bearer ey/);
    expect([api.currentUser, storage.values.size, google.signOuts]).toEqual([undefined, 0, 1]);
  });

  it("through the real function removes only the caller's rows, profile, objects at any depth and user", async () => {
    const { api, backend, signIn, ann } = await setUp();
    installAccountDelete(backend);
    const bob = backend.addUser({ email: 'bob@example.com', password: 'secret-2' });
    await signIn();
    const upsert = await api.client.schema('penwick').rpc('sync_upsert', {
      p_table: 'entries',
      p_rows: [{ id: 'e1', content: 'Mine', updated_at: '2026-12-27T06:00:00Z' }],
    });
    expect(upsert.error).toBeNull();
    await api.updateDisplayName('Ann');
    await api.updateAvatar(new Uint8Array([0xff, 0xd8]), 'image/jpeg');
    backend.putObject(`penwick-attachments/${ann.id}/a1.jpg`, new Uint8Array([1]));
    // Uploaded straight into folders below her own, more than one listing's worth in one of them.
    const nested = [
      `penwick-attachments/${ann.id}/attachments/a2.jpg`,
      `penwick-avatars/${ann.id}/old/2025/avatar.png`,
      ...Array.from({ length: 1001 }, (_, i) => `penwick-attachments/${ann.id}/bulk/${i}.jpg`),
    ];
    for (const path of nested) backend.putObject(path, new Uint8Array([1]));
    backend.seedProfile({ id: bob.id, display_name: 'Bob' });
    backend.putObject(`penwick-avatars/${bob.id}/avatar.jpg`, new Uint8Array([2]));
    backend.putObject(`penwick-attachments/${bob.id}/attachments/b.jpg`, new Uint8Array([3]));

    await api.deleteAccount();
    expect(api.currentUser).toBeUndefined();
    expect([backend.user(ann.id), backend.rowsOf(ann.id, 'entries').size, backend.profileOf(ann.id)]).toEqual([
      undefined,
      0,
      undefined,
    ]);
    expect(backend.object(`penwick-avatars/${ann.id}/avatar.jpg`)).toBeUndefined();
    expect(backend.object(`penwick-attachments/${ann.id}/a1.jpg`)).toBeUndefined();
    expect(nested.filter((path) => backend.object(path) !== undefined)).toEqual([]);
    expect(backend.object(`penwick-attachments/${bob.id}/attachments/b.jpg`)).toEqual(new Uint8Array([3]));
    expect([backend.user(bob.id)?.email, backend.profileOf(bob.id)?.display_name]).toEqual(['bob@example.com', 'Bob']);
    expect(backend.object(`penwick-avatars/${bob.id}/avatar.jpg`)).toEqual(new Uint8Array([2]));
    expect((await failure(signIn())).code).toBe('email_sign_in_failed');
  });

  it("refuses a signed-in caller deleting rows or users, writing another's folder or overwriting an attachment", async () => {
    const { api, backend, signIn, ann } = await setUp();
    await signIn();
    await api.updateDisplayName('Ann');
    const rows = await api.client.schema('penwick').from('profiles').delete().eq('id', ann.id);
    expect(rows.error?.code).toBe('42501');
    const admin = await api.client.auth.admin.deleteUser(ann.id);
    expect(admin.error).not.toBeNull();
    const bob = backend.addUser({ email: 'bob@example.com' });
    const avatars = api.client.storage.from('penwick-avatars');
    expect((await avatars.upload(`${bob.id}/avatar.jpg`, new Uint8Array([1]))).error).not.toBeNull();
    const attachments = api.client.storage.from('penwick-attachments');
    const attachment = `${crypto.randomUUID()}.jpg`;
    expect((await attachments.upload(`${ann.id}/a.jpg`, new Uint8Array([1]))).error).not.toBeNull();
    expect((await attachments.upload(`${ann.id}/${attachment}`, new Uint8Array([1]))).error).toBeNull();
    const again = await attachments.upload(`${ann.id}/${attachment}`, new Uint8Array([2]), { upsert: true });
    expect(again.error).not.toBeNull();
    expect([
      backend.object(`penwick-avatars/${bob.id}/avatar.jpg`),
      backend.object(`penwick-attachments/${ann.id}/${attachment}`),
    ]).toEqual([undefined, new Uint8Array([1])]);
    expect([backend.profileOf(ann.id)?.display_name, backend.user(ann.id)?.id]).toEqual(['Ann', ann.id]);
  });
});

describe('SupabaseAuthApi provider sign-in', () => {
  function exchanging(standIn: AuthStandIn, user: StandInUser, reply?: (body: unknown) => Response) {
    const bodies: Record<string, unknown>[] = [];
    for (const name of ['penwick-auth-google', 'penwick-auth-apple', 'penwick-auth-wechat']) {
      standIn.backend.setFunction(name, async (request) => {
        const body = (await request.json()) as Record<string, unknown>;
        bodies.push({ name, ...body });
        return reply?.(body) ?? Response.json({ token_hash: standIn.issueTokenHash(user) });
      });
    }
    return bodies;
  }

  it('offers each provider only with its settings', async () => {
    const bare = await setUp({}, { googleServerClientId: '', appleRedirectUri: '', weChatAppId: '' });
    expect([await bare.api.isGoogleSignInAvailable(), bare.api.isAppleSignInAvailable]).toEqual([false, false]);
    expect([bare.api.isWeChatConfigured, await bare.api.isWeChatInstalled()]).toEqual([false, false]);
    const full = await setUp();
    expect([await full.api.isGoogleSignInAvailable(), full.api.isAppleSignInAvailable]).toEqual([true, true]);
    expect([full.api.isWeChatConfigured, await full.api.isWeChatInstalled()]).toEqual([true, true]);
  });

  it('signs in with Google: the token goes with the nonce whose hash Google got', async () => {
    const { api, standIn, ann, google } = await setUp();
    const bodies = exchanging(standIn, ann);
    const user = await api.signInWithGoogle();
    expect([user.id, user.provider, user.displayName]).toEqual([ann.id, 'google', 'Google Ann']);
    const [body] = bodies;
    expect(body?.id_token).toBe('google-id-token');
    expect(google.nonces[0]).toBe(await sha256ofString(String(body?.nonce)));
    google.account = undefined;
    expect((await failure(api.signInWithGoogle())).code).toBe('google_cancelled');
    google.account = { idToken: undefined, displayName: undefined };
    expect((await failure(api.signInWithGoogle())).code).toBe('google_no_token');
  });

  it('signs in with Apple: Apple gets the hash, the function the nonce and the derived name', async () => {
    const { api, standIn, ann, apple } = await setUp();
    const bodies = exchanging(standIn, ann);
    apple.credential = { identityToken: 'apple-token', givenName: ' 太郎 ', familyName: '山田' };
    const user = await api.signInWithApple();
    const request = apple.requests[0];
    const body = bodies[0] as Record<string, unknown>;
    expect(request?.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(String(body.nonce)).toMatch(/^[0-9A-Za-z._-]{32}$/);
    expect(request?.nonce).toBe(await sha256ofString(String(body.nonce)));
    expect([body.id_token, body.display_name, user.displayName, user.provider]).toEqual([
      'apple-token',
      '山田太郎',
      '山田太郎',
      'apple',
    ]);
    expect([request?.clientId, request?.redirectUri]).toEqual([
      'com.example.service',
      'https://example.com/auth/apple/callback',
    ]);
    apple.credential = { identityToken: 'apple-token', givenName: '  ', familyName: undefined };
    await api.signInWithApple();
    expect('display_name' in (bodies[1] as object)).toBe(false);
  });

  it.each([
    ['Ann', 'Lee', 'Ann Lee'],
    ['太郎', '山田', '山田太郎'],
    ['Ann', '李', '李Ann'],
    ['はな', 'Sato', 'Satoはな'],
    [undefined, 'Lee', 'Lee'],
    ['Ann', '  ', 'Ann'],
    ['  ', ' ', undefined],
  ])('names %j %j from Apple as %j', (given, family, expected) => {
    expect(appleDisplayName(given, family)).toBe(expected);
  });

  it.each([
    [() => Response.json({ token_hash: '' }), 'missing_token'],
    [() => Response.json(['token_hash']), 'invalid_response'],
    [() => Response.json({ error: 'invalid token audience' }, { status: 401 }), 'exchange_failed'],
    [() => new Response('oops', { status: 502 }), 'exchange_failed'],
  ])('fails an exchange answer with %s', async (reply, code) => {
    const { api, standIn, ann } = await setUp();
    exchanging(standIn, ann, reply);
    const error = await failure(api.signInWithGoogle());
    expect(error.code).toBe(code);
    if (code === 'exchange_failed') expect(['invalid token audience', 'Auth exchange failed']).toContain(error.message);
  });

  it('refuses Apple without its settings', async () => {
    const { api } = await setUp({}, { appleServiceId: '' });
    expect((await failure(api.signInWithApple())).code).toBe('apple_unavailable');
  });
});

describe('SupabaseAuthApi WeChat', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function started() {
    const context = await setUp();
    const bodies: unknown[] = [];
    context.backend.setFunction('penwick-auth-wechat', async (request) => {
      bodies.push(await request.json());
      return Response.json({ token_hash: context.standIn.issueTokenHash(context.ann) });
    });
    const sentOnce = () => vi.waitFor(() => expect(context.weChat.sent.length).toBeGreaterThan(0));
    return { ...context, bodies, sentOnce };
  }

  it('asks with a fresh random state and ignores a reply carrying another', async () => {
    const { api, weChat, bodies, sentOnce, ann } = await started();
    const signing = api.signInWithWeChat();
    await sentOnce();
    const { scope, state } = weChat.sent[0] as { scope: string; state: string };
    expect(scope).toBe('snsapi_userinfo');
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    weChat.respond({ code: 'forged', state: 'penwick_login' });
    weChat.respond({ code: 'real-code', state });
    expect((await signing).id).toBe(ann.id);
    expect(bodies).toEqual([{ code: 'real-code' }]);
    expect(weChat.listeners).toBe(0);
    const again = api.signInWithWeChat();
    await vi.waitFor(() => expect(weChat.sent.length).toBe(2));
    expect(weChat.sent[1]?.state).not.toBe(state);
    weChat.respond({ code: 'c2', state: weChat.sent[1]?.state });
    await again;
  });

  it.each([
    [{ errorCode: -2, errorText: 'User cancelled' }, 'User cancelled'],
    [{ errorCode: -4 }, 'WeChat auth failed'],
    [{ errorCode: 0 }, 'WeChat auth failed'],
  ])('fails a reply %j with wechat_auth_failed', async (reply, message) => {
    const { api, weChat, sentOnce } = await started();
    const signing = failure(api.signInWithWeChat());
    await sentOnce();
    weChat.respond({ ...reply, state: weChat.sent[0]?.state });
    expect(await signing).toMatchObject({ code: 'wechat_auth_failed', message });
  });

  it('times out after 120 s and ignores a later reply', async () => {
    const { api, weChat, sentOnce, bodies } = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signing = failure(api.signInWithWeChat());
    await sentOnce();
    vi.advanceTimersByTime(weChatTimeoutMs);
    expect((await signing).code).toBe('wechat_timeout');
    weChat.respond({ code: 'late', state: weChat.sent[0]?.state });
    expect([bodies, weChat.listeners]).toEqual([[], 0]);
  });

  it('fails when WeChat cannot be opened or is missing, and registers again after a failure', async () => {
    const { api, weChat } = await started();
    weChat.canSend = false;
    expect((await failure(api.signInWithWeChat())).code).toBe('wechat_open_failed');
    expect(weChat.listeners).toBe(0);
    weChat.installed = false;
    expect((await failure(api.signInWithWeChat())).code).toBe('wechat_not_installed');

    const fresh = await started();
    fresh.weChat.registerResults = [false];
    expect(await fresh.api.isWeChatInstalled()).toBe(false);
    expect(await fresh.api.isWeChatInstalled()).toBe(true);
    expect(await fresh.api.isWeChatInstalled()).toBe(true);
    expect(fresh.weChat.registrations).toBe(2);
    fresh.weChat.registerResults = [false];
    const failing = await started();
    failing.weChat.registerResults = [false];
    expect((await failure(failing.api.signInWithWeChat())).code).toBe('wechat_register_failed');
  });
});
