import type { PreferencesStore } from '@penwick/platform';
import { AppHubClient, appHubMaxImages, ensureAppHubPlatform } from './app_hub_client';
import type { AppHubFetch } from './app_hub_http_api';

/** Build values of the hub, as `VITE_PENWICK_…` variables. */
export interface AppHubEnvironment {
  readonly VITE_PENWICK_HUB_URL?: string;
  readonly VITE_PENWICK_HUB_DEFAULT_URL?: string;
  /** A public app id: it ships inside the bundle, so it is no secret. */
  readonly VITE_PENWICK_HUB_KEY?: string;
}

export function firstNonEmpty(values: readonly (string | undefined)[]): string {
  for (const value of values) if (value !== undefined && value.trim() !== '') return value;
  return '';
}

function builtEnvironment(): AppHubEnvironment {
  // Written out in full so the bundler replaces them; absent outside a bundler.
  const env = import.meta.env as Record<string, unknown> | undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    VITE_PENWICK_HUB_URL: text(env?.VITE_PENWICK_HUB_URL),
    VITE_PENWICK_HUB_DEFAULT_URL: text(env?.VITE_PENWICK_HUB_DEFAULT_URL),
    VITE_PENWICK_HUB_KEY: text(env?.VITE_PENWICK_HUB_KEY),
  };
}

/** Where the hub is and the key the app names itself with. */
export class AppHubConfig {
  constructor(
    readonly baseUrl: string,
    readonly appKey: string,
    readonly defaultBaseUrl: string = '',
    readonly sign: boolean = true,
    readonly maxImages: number = appHubMaxImages,
  ) {}

  static fromEnvironment(env: AppHubEnvironment = builtEnvironment()): AppHubConfig {
    const defaultBaseUrl = firstNonEmpty([env.VITE_PENWICK_HUB_DEFAULT_URL]);
    return new AppHubConfig(
      firstNonEmpty([env.VITE_PENWICK_HUB_URL, defaultBaseUrl]),
      firstNonEmpty([env.VITE_PENWICK_HUB_KEY]),
      defaultBaseUrl,
    );
  }

  get isConfigured(): boolean {
    return this.appKey.trim() !== '';
  }

  createClient(preferences: PreferencesStore, fetcher?: AppHubFetch): AppHubClient {
    const baseUrl = this.baseUrl.trim() === '' ? this.defaultBaseUrl.trim() : this.baseUrl.trim();
    return new AppHubClient({
      appKey: this.appKey.trim(),
      baseUrl,
      sign: this.sign && this.isConfigured,
      platform: ensureAppHubPlatform(preferences),
      ...(fetcher === undefined ? {} : { fetcher }),
    });
  }
}
