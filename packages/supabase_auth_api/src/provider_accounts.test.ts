import { BackendStandIn } from '@penwick/backend_stand_in';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { createAppleExchangeHandler } from '../../../supabase/functions/penwick-auth-apple/handler.ts';
import { createGoogleExchangeHandler } from '../../../supabase/functions/penwick-auth-google/handler.ts';
import { supabaseAccountIssuer } from '../../../supabase/functions/penwick-auth-google/id_token.ts';
import { randomNonce, sha256ofString } from './nonce';
import { memoryNonceLedger, testIdentityProvider } from './testing/test_identity_provider';

class NoWebSocket {}

const providers = {
  google: { iss: 'https://accounts.google.com', aud: 'google-client', create: createGoogleExchangeHandler },
  apple: { iss: 'https://appleid.apple.com', aud: 'com.example.service', create: createAppleExchangeHandler },
} as const;

type ProviderName = keyof typeof providers;

/** The address under which each provider's user of these tests is kept. */
const addressOf: Record<ProviderName, string> = {
  google: 'ann@example.com',
  apple: 'apple_001.ann@users.penwick.invalid',
};

/** The backend with the real sign-in functions, and two people: Ann at the providers, Mallory squatting. */
async function setUp(confirmEmail: boolean) {
  const backend = await BackendStandIn.create();
  backend.confirmEmail = confirmEmail;
  const client = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: backend.fetch },
      realtime: { transport: NoWebSocket as never },
    });
  const issuer = supabaseAccountIssuer(client(backend.serviceRoleKey) as never);
  const signers = new Map<ProviderName, Awaited<ReturnType<typeof testIdentityProvider>>>();
  for (const [name, { iss, aud, create }] of Object.entries(providers) as [
    ProviderName,
    (typeof providers)[ProviderName],
  ][]) {
    const idp = await testIdentityProvider(iss);
    signers.set(name, idp);
    const deps = {
      issuer,
      fetch: idp.fetchKeys,
      nowSeconds: () => Math.floor(Date.now() / 1000),
      nonces: memoryNonceLedger(),
    };
    backend.setFunction(`penwick-auth-${name}`, create({ audiences: [aud] }, deps));
  }

  /** Ann signs in as the app does: the provider's token to the function, its token hash to a session. */
  async function annSignsInWith(name: ProviderName) {
    const { iss, aud } = providers[name];
    const nowSeconds = Math.floor(Date.now() / 1000);
    const nonce = randomNonce();
    const token = await signers.get(name)?.sign({
      iss,
      aud,
      sub: '001.ann',
      iat: nowSeconds,
      exp: nowSeconds + 600,
      nonce: await sha256ofString(nonce),
      email: 'ann@example.com',
      email_verified: true,
      name: 'Ann',
    });
    const ann = client(backend.anonKey);
    const { data, error } = await ann.functions.invoke<{ token_hash: string }>(`penwick-auth-${name}`, {
      body: { id_token: token, nonce },
    });
    const status = error === null ? 200 : ((error as { context?: Response }).context?.status ?? 0);
    if (data === null) return { status, client: ann, userId: undefined };
    const verified = await ann.auth.verifyOtp({ type: 'magiclink', token_hash: data.token_hash });
    return { status, client: ann, userId: verified.data.user?.id };
  }

  /** Mallory registers Ann's address with a password of her own, before Ann ever signs in. */
  async function mallorySquats(address: string) {
    const mallory = client(backend.anonKey);
    const { data } = await mallory.auth.signUp({
      email: address,
      password: 'mallory-secret',
      options: { data: { display_name: 'Mallory', avatar_url: 'https://mallory.test/a.jpg', provider: 'apple' } },
    });
    return data.user?.id as string;
  }

  /** Whether Mallory's password still opens the account, and the entries it then reads. */
  async function mallorySignsIn(address: string) {
    const mallory = client(backend.anonKey);
    const { error } = await mallory.auth.signInWithPassword({ email: address, password: 'mallory-secret' });
    if (error !== null) return { signedIn: false, entries: [] };
    const rows = await mallory.schema('penwick').from('entries').select('content');
    return { signedIn: true, entries: (rows.data ?? []).map((row) => row.content) };
  }

  async function writeEntry(signedIn: ReturnType<typeof client>, content: string) {
    const { error } = await signedIn.schema('penwick').rpc('sync_upsert', {
      p_table: 'entries',
      p_rows: [{ id: crypto.randomUUID(), content, updated_at: new Date().toISOString() }],
    });
    expect(error).toBeNull();
  }

  return { backend, annSignsInWith, mallorySquats, mallorySignsIn, writeEntry };
}

describe('provider sign-in meeting an account someone else registered', () => {
  it.each([['google'], ['apple']] as const)(
    '%s: an unconfirmed account under the address is taken over; its password no longer opens it',
    async (name) => {
      const { backend, annSignsInWith, mallorySquats, mallorySignsIn, writeEntry } = await setUp(true);
      const squatted = await mallorySquats(addressOf[name]);
      const ann = await annSignsInWith(name);
      expect([ann.status, ann.userId]).toEqual([200, squatted]);
      await writeEntry(ann.client, 'Ann’s journal');
      expect(await mallorySignsIn(addressOf[name])).toEqual({ signedIn: false, entries: [] });
      // Nothing Mallory set survives: Google names Ann, Apple (through the app, this time) does not.
      const user = backend.user(squatted);
      expect(user?.userMetadata).toEqual(
        name === 'google'
          ? { provider: 'google', display_name: 'Ann' }
          : { provider: 'apple', real_email: 'ann@example.com' },
      );
      expect(user?.appMetadata.penwick_provider).toBe(name);
    },
  );

  it('apple with "Confirm email" off: a confirmed account at the made-up address is refused, not handed out', async () => {
    const { backend, annSignsInWith, mallorySquats, mallorySignsIn } = await setUp(false);
    const squatted = await mallorySquats(addressOf.apple);
    const ann = await annSignsInWith('apple');
    expect([ann.status, ann.userId]).toEqual([409, undefined]);
    expect(await mallorySignsIn(addressOf.apple)).toEqual({ signedIn: true, entries: [] });
    expect(backend.user(squatted)?.appMetadata.penwick_provider).toBeUndefined();
  });

  it('hands a marked account to its provider again, and a confirmed real address to its owner', async () => {
    const { backend, annSignsInWith } = await setUp(true);
    const first = await annSignsInWith('apple');
    const again = await annSignsInWith('apple');
    expect([first.status, again.status, again.userId]).toEqual([200, 200, first.userId]);
    const owner = backend.addUser({ email: 'ann@example.com', password: 'ann-secret' });
    const google = await annSignsInWith('google');
    expect([google.status, google.userId]).toEqual([200, owner.id]);
    expect(backend.user(owner.id)?.password).toBe('ann-secret');
  });
});
