import { UnconfiguredAuthApi } from '@penwick/auth_api';
import { BackendStandIn } from '@penwick/backend_stand_in';
import { InMemoryKeyValueStore } from '@penwick/platform';
import { SupabaseAuthApi } from '@penwick/supabase_auth_api';
import { describe, expect, it } from 'vitest';
import { createAppAuthApi } from './app_auth_api';

describe('createAppAuthApi', () => {
  // The URL is given but the anon key is not: one missing setting is enough to get the shared
  // unconfigured instance.
  it('answers the unconfigured interface without the backend settings', async () => {
    expect(await createAppAuthApi({ env: { VITE_PENWICK_SUPABASE_URL: 'https://x.test' } })).toBe(
      UnconfiguredAuthApi.instance,
    );
  });

  it('answers the backend adapter with them, offering Google only with its client id', async () => {
    const standIn = await BackendStandIn.create();
    const env = { VITE_PENWICK_SUPABASE_URL: standIn.url, VITE_PENWICK_SUPABASE_ANON_KEY: standIn.anonKey };
    const storage = new InMemoryKeyValueStore();
    const api = await createAppAuthApi({ env, storage, fetch: standIn.fetch });
    expect(api).toBeInstanceOf(SupabaseAuthApi);
    expect(await api.isGoogleSignInAvailable()).toBe(false);
    expect(await api.isWeChatInstalled()).toBe(false);
    // Same backend settings plus a client id, so the change from false to true can come only from
    // that id.
    const withGoogle = await createAppAuthApi({
      env: { ...env, VITE_PENWICK_GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com' },
      storage,
      fetch: standIn.fetch,
    });
    expect(await withGoogle.isGoogleSignInAvailable()).toBe(true);
  });
});
