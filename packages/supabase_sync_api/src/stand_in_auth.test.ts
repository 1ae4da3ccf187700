import { BackendStandIn, signJwt } from '@penwick/backend_stand_in';
import { describe, expect, it } from 'vitest';
import { createPenwickSupabaseClient, SupabaseSyncBackend } from './supabase_sync_backend';

async function rig() {
  const standIn = await BackendStandIn.create();
  const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, {
    fetch: standIn.fetch,
    persistSession: false,
  });
  return { standIn, client };
}

describe('the stand-in auth the sync client relies on', () => {
  it('an e-mail code signs in, a refresh renews the session, and each request carries the version header', async () => {
    const { standIn, client } = await rig();
    expect((await client.auth.signInWithOtp({ email: 'c@example.com' })).error).toBeNull();
    const code = standIn.codeFor('c@example.com') as string;
    // The wrong code goes first, so the sign-in below also shows that a failed attempt leaves the
    // issued code usable.
    expect(
      (await client.auth.verifyOtp({ email: 'c@example.com', token: '000000', type: 'email' })).error,
    ).not.toBeNull();
    const verified = await client.auth.verifyOtp({ email: 'c@example.com', token: code, type: 'email' });
    expect(verified.data.user?.email).toBe('c@example.com');
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.data.session?.refresh_token).not.toBe(verified.data.session?.refresh_token);
    await new SupabaseSyncBackend(client).ensureReady();
    expect(standIn.profileOf(verified.data.user?.id as string)).toMatchObject({
      email: 'c@example.com',
      provider: 'email',
    });
    // The two verify calls are the wrong and the right code. `ensureReady` adds the last two: a
    // read that finds no profile, then the insert.
    expect(standIn.requests.map((request) => [request.method, request.path])).toEqual([
      ['POST', '/auth/v1/otp'],
      ['POST', '/auth/v1/verify'],
      ['POST', '/auth/v1/verify'],
      ['POST', '/auth/v1/token'],
      ['GET', '/rest/v1/profiles'],
      ['POST', '/rest/v1/profiles'],
    ]);
    expect(standIn.requests.every((request) => request.headers['x-penwick-document-version'] === '1')).toBe(true);
  });

  it('a wrong password fails, and a token signed with another secret reaches nothing', async () => {
    const { standIn, client } = await rig();
    standIn.addUser({ email: 'a@example.com', password: 'right' });
    expect((await client.auth.signInWithPassword({ email: 'a@example.com', password: 'wrong' })).error).not.toBeNull();
    // The claims name the signed-in role, but the secret is foreign. Calling `fetch` directly lets
    // the test choose the bearer token itself.
    const forged = await signJwt({ role: 'authenticated', sub: 'someone' }, 'another-secret-of-at-least-32-chars!');
    const response = await standIn.fetch(`${standIn.url}/rest/v1/entries?select=*`, {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${forged}`, 'accept-profile': 'penwick' },
    });
    expect(response.status).toBe(401);
  });
});
