/*
 * Pins the value behaviour of `AuthUser` and the answers of the account interface without a
 * backend. The second group runs on the shared `UnconfiguredAuthApi` instance: queries answer
 * quietly, while the operations in its table reject with one common error.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthException, AuthUser, UnconfiguredAuthApi } from './index';

describe('AuthUser', () => {
  const user = new AuthUser({
    id: 'u1',
    displayName: 'Ann',
    email: 'ann@example.com',
    provider: 'email',
    createdAt: new Date('2026-01-01T00:00:00Z'),
  });

  it('compares by value and copies without clearing', () => {
    // Spreading works because the fields are the instance's own properties; the copy is a
    // different object, so identity alone would not pass.
    expect(user.equals(new AuthUser({ ...user }))).toBe(true);
    expect(user.copyWith().equals(user)).toBe(true);
    // An explicit undefined counts as absent, so the old name stays.
    expect(user.copyWith({ displayName: undefined }).displayName).toBe('Ann');
    const renamed = user.copyWith({ displayName: 'Bo', provider: 'apple' });
    expect([renamed.displayName, renamed.provider, renamed.email]).toEqual(['Bo', 'apple', 'ann@example.com']);
    expect(renamed.equals(user)).toBe(false);
  });
});

describe('UnconfiguredAuthApi', () => {
  const api = UnconfiguredAuthApi.instance;

  it('has no user and delivers one none before ending', async () => {
    expect(api.currentUser).toBeUndefined();
    // `toArray` delivers when the stream completes, so this checks both the single element and the
    // ending; a stream left open would time the test out.
    expect(await firstValueFrom(api.authStateChanges().pipe(toArray()))).toEqual([undefined]);
  });

  it('signs out quietly and probes false', async () => {
    await expect(api.signOut()).resolves.toBeUndefined();
    expect([await api.isGoogleSignInAvailable(), await api.isWeChatInstalled()]).toEqual([false, false]);
    expect([api.isAppleSignInAvailable, api.isWeChatConfigured]).toEqual([false, false]);
  });

  // One row per operation that needs a backend: its name for the test title, and a call with
  // plausible arguments.
  it.each([
    ['signInWithGoogle', () => api.signInWithGoogle()],
    ['signInWithApple', () => api.signInWithApple()],
    ['signInWithWeChat', () => api.signInWithWeChat()],
    ['signInWithEmailPassword', () => api.signInWithEmailPassword('a@b.c', 'pw')],
    ['sendEmailOtp', () => api.sendEmailOtp('a@b.c')],
    ['verifyEmailOtp', () => api.verifyEmailOtp('a@b.c', '1')],
    ['sendPhoneOtp', () => api.sendPhoneOtp('13800138000')],
    ['verifyPhoneOtp', () => api.verifyPhoneOtp('13800138000', '1')],
    ['deleteAccount', () => api.deleteAccount()],
    ['refreshProfile', () => api.refreshProfile()],
    ['updateDisplayName', () => api.updateDisplayName('x')],
    ['updateAvatar', () => api.updateAvatar(new Uint8Array([1]), 'image/jpeg')],
  ])('%s fails with not_configured naming the settings and the guide', async (_name, call) => {
    // Turns the rejection into a value to inspect. If the call resolved instead, the instance
    // check below would fail.
    const error = await (call as () => Promise<unknown>)().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthException);
    const { code, message } = error as AuthException;
    expect(code).toBe('not_configured');
    expect(message).toMatch(/^Auth is not configured\./);
    for (const part of ['VITE_PENWICK_SUPABASE_URL', 'VITE_PENWICK_SUPABASE_ANON_KEY', 'docs/deploy/DEPLOY.md']) {
      expect(message).toContain(part);
    }
    expect(String(error)).toBe(`AuthException(not_configured): ${message}`);
  });
});
