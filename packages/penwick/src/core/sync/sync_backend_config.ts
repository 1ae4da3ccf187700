import { backendEnvironment } from './backend_environment';

/** The backend address and its public client key; both must be set for sync to exist. */
export interface SyncBackendConfig {
  readonly url: string;
  readonly anonKey: string;
}

/** The build's backend settings, or null: without both the app stays offline. */
export function syncBackendConfigFromEnv(
  env: Readonly<Record<string, unknown>> = backendEnvironment(),
): SyncBackendConfig | null {
  const url = env.VITE_PENWICK_SUPABASE_URL;
  const anonKey = env.VITE_PENWICK_SUPABASE_ANON_KEY;
  if (typeof url !== 'string' || typeof anonKey !== 'string') return null;
  const trimmedUrl = url.trim();
  const trimmedKey = anonKey.trim();
  if (trimmedUrl === '' || trimmedKey === '') return null;
  try {
    const parsed = new URL(trimmedUrl);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  } catch {
    return null;
  }
  return { url: trimmedUrl.replace(/\/+$/, ''), anonKey: trimmedKey };
}
