import { type AuthApi, UnconfiguredAuthApi } from '@penwick/auth_api';
import {
  BrowserAppleSignIn,
  BrowserGoogleSignIn,
  IndexedDbKeyValueStore,
  type KeyValueStore,
  MethodChannelWeChatSdk,
} from '@penwick/platform';
import { AuthConfig, SupabaseAuthApi } from '@penwick/supabase_auth_api';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendEnvironment } from '../../core/sync/backend_environment';

/** The IndexedDB database that holds the session, apart from preferences, backups and logs. */
export const authSessionDatabase = 'penwick-auth-session';

export interface AppAuthApiOptions {
  readonly env?: Readonly<Record<string, unknown>>;
  readonly storage?: KeyValueStore;
  readonly fetch?: typeof fetch;
}

/** The account interface of this build: the backend's when its settings are given, else the unconfigured one. */
export async function createAppAuthApi(options: AppAuthApiOptions = {}): Promise<AuthApi> {
  const config = AuthConfig.fromEnvironment(options.env ?? backendEnvironment());
  const api = await SupabaseAuthApi.create({
    config,
    storage: options.storage ?? new IndexedDbKeyValueStore(authSessionDatabase),
    google: new BrowserGoogleSignIn(config.googleServerClientId),
    apple: new BrowserAppleSignIn(),
    weChat: new MethodChannelWeChatSdk(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return api ?? UnconfiguredAuthApi.instance;
}

/** The backend client behind the account, which the sync stack shares; none without a backend. */
export function backendClientOf(auth: AuthApi): SupabaseClient | undefined {
  return auth instanceof SupabaseAuthApi ? auth.client : undefined;
}
