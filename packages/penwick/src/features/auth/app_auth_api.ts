import { type AuthApi, UnconfiguredAuthApi } from '@penwick/auth_api';
import {
  BrowserAppleSignIn,
  BrowserGoogleSignIn,
  IndexedDbKeyValueStore,
  type KeyValueStore,
  MethodChannelWeChatSdk,
} from '@penwick/platform';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendEnvironment } from '../../core/sync/backend_environment';

/** The IndexedDB database that holds the session, apart from preferences, backups and logs. */
const authSessionDatabase = 'penwick-auth-session';

export interface AppAuthApiOptions {
  readonly env?: Readonly<Record<string, unknown>>;
  readonly storage?: KeyValueStore;
  readonly fetch?: typeof fetch;
}

const setting = (env: Readonly<Record<string, unknown>>, name: string) => {
  const value = env[`VITE_PENWICK_${name}`];
  return typeof value === 'string' ? value.trim() : '';
};

/** The backend client of each account interface made here. */
const clients = new WeakMap<AuthApi, SupabaseClient>();

/**
 * The account interface of this build: the backend's when its settings are given, else the
 * unconfigured one. The backend's client code is fetched only in a build that names a backend.
 */
export async function createAppAuthApi(options: AppAuthApiOptions = {}): Promise<AuthApi> {
  const env = options.env ?? backendEnvironment();
  if (setting(env, 'SUPABASE_URL') === '' || setting(env, 'SUPABASE_ANON_KEY') === '') {
    return UnconfiguredAuthApi.instance;
  }
  const { AuthConfig, SupabaseAuthApi } = await import('@penwick/supabase_auth_api');
  const config = AuthConfig.fromEnvironment(env);
  const api = await SupabaseAuthApi.create({
    config,
    storage: options.storage ?? new IndexedDbKeyValueStore(authSessionDatabase),
    google: new BrowserGoogleSignIn(config.googleServerClientId),
    apple: new BrowserAppleSignIn(),
    weChat: new MethodChannelWeChatSdk(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  if (api === undefined) return UnconfiguredAuthApi.instance;
  clients.set(api, api.client);
  return api;
}

/** The backend client behind the account, which the sync stack shares; none without a backend. */
export function backendClientOf(auth: AuthApi): SupabaseClient | undefined {
  return clients.get(auth);
}
