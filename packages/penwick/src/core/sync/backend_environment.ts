/** The backend's build settings; test builds may replace them before the app starts. */
export interface BackendEnvironmentOverride {
  readonly url: string;
  readonly anonKey: string;
  readonly vapidPublicKey?: string;
}

let override: BackendEnvironmentOverride | undefined;

/** The build's `VITE_PENWICK_…` values, with the backend address and key a test build set. */
export function backendEnvironment(): Readonly<Record<string, unknown>> {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  if (override === undefined) return env;
  return {
    ...env,
    VITE_PENWICK_SUPABASE_URL: override.url,
    VITE_PENWICK_SUPABASE_ANON_KEY: override.anonKey,
    ...(override.vapidPublicKey !== undefined ? { VITE_PENWICK_VAPID_PUBLIC_KEY: override.vapidPublicKey } : {}),
  };
}

/** Points the app at another backend; test builds only. */
export function overrideBackendEnvironment(values: BackendEnvironmentOverride): void {
  override = values;
}
