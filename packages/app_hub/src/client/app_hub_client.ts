import type { Clock, PreferencesStore } from '@penwick/platform';
import { AppHubException } from './app_hub_exception';
import { type AppHubFetch, AppHubHttpApi } from './app_hub_http_api';
import { type AppHubPlatform, PrefsAppHubPlatform } from './app_hub_platform';
import { Bootstrap, isJsonObject } from './campaign';

const appHubClientAccount = 'default';
export const appHubMaxImages = 3;

/** The cache key of the last bootstrap: one copy per app key. */
export function bootstrapCacheKey(appKey: string): string {
  return `redeem.bootstrap.${appKey.slice(0, 8)}`;
}

export function hiddenCampaignKey(campaignId: string): string {
  return `redeem.hide.${campaignId}`;
}

let sharedPlatform: AppHubPlatform | undefined;

/** The one value store of the process, made over the preferences by the first client. */
export function ensureAppHubPlatform(preferences: PreferencesStore): AppHubPlatform {
  sharedPlatform ??= new PrefsAppHubPlatform(preferences);
  return sharedPlatform;
}

/** Forgets the shared value store; for tests. */
export function resetAppHubPlatform(): void {
  sharedPlatform = undefined;
}

export interface AppHubClientOptions {
  readonly appKey: string;
  readonly baseUrl: string;
  readonly sign: boolean;
  readonly platform: AppHubPlatform;
  readonly fetcher?: AppHubFetch;
  readonly timeoutMs?: number;
  readonly clock?: Clock;
}

function parseDocument(text: string): Bootstrap {
  const decoded: unknown = JSON.parse(text);
  return Bootstrap.fromMap(isJsonObject(decoded) ? decoded : {});
}

/** Fetches the bootstrap (falling back to its last good copy) and keeps the hidden-notice flags. */
export class AppHubClient {
  readonly appKey: string;
  private readonly api: AppHubHttpApi;
  private readonly platform: AppHubPlatform;
  private readonly ready: Promise<void>;

  constructor(options: AppHubClientOptions) {
    this.appKey = options.appKey;
    this.platform = options.platform;
    this.api = new AppHubHttpApi(
      options.baseUrl,
      options.appKey,
      options.sign,
      options.fetcher,
      options.timeoutMs,
      options.clock,
    );
    this.ready = this.platform.initialize({
      appKey: options.appKey,
      baseUrl: options.baseUrl,
      clientAccount: appHubClientAccount,
      maxImages: appHubMaxImages,
      requireSign: options.sign,
    });
  }

  get isConfigured(): boolean {
    return this.appKey.trim() !== '';
  }

  /**
   * The service's document; on any failure the cached copy, else that failure.
   * Only a document that reads is cached, so one bad answer never spoils the copy kept offline.
   */
  async bootstrap(appVersion?: string, channel?: string, locale?: string): Promise<Bootstrap> {
    if (!this.isConfigured) throw new AppHubException('not_configured');
    await this.ready;
    const cacheKey = bootstrapCacheKey(this.appKey.trim());
    try {
      const map = await this.api.bootstrap(appVersion, channel, locale);
      const document = Bootstrap.fromMap(map);
      await this.platform.persistValue(cacheKey, JSON.stringify(map));
      return document;
    } catch (failure) {
      const cached = await this.platform.readValue(cacheKey);
      if (cached === undefined || cached === '') throw failure;
      return parseDocument(cached);
    }
  }

  async isCampaignHidden(campaignId: string): Promise<boolean> {
    await this.ready;
    return (await this.platform.readValue(hiddenCampaignKey(campaignId))) === '1';
  }

  async setCampaignHidden(campaignId: string): Promise<void> {
    await this.ready;
    await this.platform.persistValue(hiddenCampaignKey(campaignId), '1');
  }
}
