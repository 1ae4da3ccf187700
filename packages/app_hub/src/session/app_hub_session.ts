/*
 * Keeps the activity hub's shared state and reloads it from the hub client, or from the shipped
 * asset when the client is not configured or its load fails. A reload passes its campaigns through
 * the time, platform and channel filter, looks up which of the visible ones are hidden, commits
 * the result in one go and then notifies the listeners. Each reload takes a new generation number,
 * and an older load that finds itself overtaken stops without touching the state. Disposal ends
 * pending loads the same way and silences notifications.
 */
import { type Clock, systemClock } from '@penwick/platform';
import { parseActivityMessagesJson } from '../client/activity_messages';
import type { Bootstrap, CampaignInfo } from '../client/campaign';

/**
 * Ten minutes, used when the options give no `staleAfterMs`.
 */
export const appHubStaleAfterMs = 600_000;
export const appHubFallbackAsset = 'assets/activity/activity_messages.json';

export type AppHubNoticeKind = 'newCampaign';

export interface AppHubNotice {
  readonly campaign: CampaignInfo;
  readonly kind: AppHubNoticeKind;
}

/** What the session needs of the hub client. */
export interface AppHubSessionClient {
  readonly isConfigured: boolean;
  bootstrap(appVersion?: string, channel?: string, locale?: string): Promise<Bootstrap>;
  isCampaignHidden(campaignId: string): Promise<boolean>;
  setCampaignHidden(campaignId: string): Promise<void>;
}

/** Where a reload was asked from: the view's locale tag, when it has one. */
export interface AppHubViewContext {
  readonly localeTag?: string | undefined;
}

export interface AppHubSessionOptions {
  readonly client: AppHubSessionClient;
  readonly locale: string;
  readonly channel: string;
  /** The shipped asset's text. */
  readonly loadFallbackAsset: () => Promise<string>;
  /** The older scheme's "don't show again" flag of a legacy id. */
  readonly legacyHidden?: (legacyId: number) => boolean;
  readonly appVersion?: () => string | undefined;
  readonly clock?: Clock;
  readonly staleAfterMs?: number;
  /** Told of a load's failure that the session passes on. */
  readonly onError?: (error: unknown) => void;
}

/** The hub's locale tag of a view's locale: the language, and for Chinese "zh-Hant" or "zh-Hans". */
export function appHubLocaleOf(tag: string | undefined): string {
  if (tag === undefined || tag.trim() === '') return 'en';
  let locale: Intl.Locale;
  try {
    // `Intl.Locale` reads hyphenated tags and throws on malformed ones. "zh_Hant_TW" becomes
    // "zh-Hant-TW" here and ends as "zh-Hant"; a tag it rejects ends as "en".
    locale = new Intl.Locale(tag.trim().replaceAll('_', '-'));
  } catch {
    return 'en';
  }
  if (locale.language !== 'zh') return locale.language;
  return locale.script === 'Hant' ? 'zh-Hant' : 'zh-Hans';
}

/** The app-wide state of the activity hub: campaigns, the visible ones, hidden notices, loading and failure. */
export class AppHubSession {
  readonly client: AppHubSessionClient;
  locale: string;
  channel: string;
  campaigns: readonly CampaignInfo[] = [];
  visible: readonly CampaignInfo[] = [];
  loading = true;
  error: unknown = undefined;
  loadedAt: Date | undefined = undefined;
  private hiddenIds = new Set<string>();
  private disposed = false;
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly options: AppHubSessionOptions) {
    this.client = options.client;
    this.locale = options.locale;
    this.channel = options.channel;
  }

  /** Bumped on every notification; for `useSyncExternalStore`. */
  get snapshot(): number {
    return this.version;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this.version += 1;
    // The listeners are copied first, so one that unsubscribes or subscribes during the call does
    // not disturb this round. The version has already moved on when they read `snapshot`.
    for (const listener of [...this.listeners]) listener();
  }

  private now(): Date {
    return (this.options.clock ?? systemClock).now();
  }

  isHidden(campaignId: string): boolean {
    return this.hiddenIds.has(campaignId);
  }

  get isBootstrapStale(): boolean {
    if (this.loadedAt === undefined) return true;
    // The limit itself counts as stale: with the default, a load of 12:00:00 is stale from
    // 12:10:00 on.
    return this.now().getTime() - this.loadedAt.getTime() >= (this.options.staleAfterMs ?? appHubStaleAfterMs);
  }

  resolvedLocale(context?: AppHubViewContext): string {
    // An explicit locale wins; an empty one means that the view decides.
    if (this.locale !== '') return this.locale;
    return appHubLocaleOf(context?.localeTag);
  }

  get resolvedAppVersion(): string | undefined {
    // A version lookup that throws is treated as no version, so it cannot make a load fail.
    try {
      const version = this.options.appVersion?.();
      return version === undefined || version === '' ? undefined : version;
    } catch {
      return undefined;
    }
  }

  async reload(context?: AppHubViewContext, silent = false): Promise<void> {
    if (this.disposed) return;
    // Stores the view's language in an empty `locale`, because `readFallbackAsset` parses with
    // that field and gets no context.
    if (context !== undefined) this.locale = this.resolvedLocale(context);
    this.generation += 1;
    const generation = this.generation;
    // Asked again after awaits: a newer reload or a disposal in the meantime makes this one drop
    // its result.
    const current = () => !this.disposed && this.generation === generation;
    if (!silent) {
      this.loading = true;
      this.error = undefined;
      this.notify();
    }
    try {
      try {
        const campaigns = this.client.isConfigured
          ? (await this.client.bootstrap(this.resolvedAppVersion, this.channel, this.resolvedLocale(context))).campaigns
          : await this.readFallbackAsset();
        if (!current()) return;
        await this.apply(campaigns, current);
      } catch (failure) {
        if (!current()) return;
        // The asset also stands in when `apply` fails, not just the request. With an empty asset
        // the earlier campaigns stay, and the failure is shown only if there are none.
        const fallback = await this.readFallbackAsset();
        if (!current()) return;
        if (fallback.length > 0) await this.apply(fallback, current);
        else if (this.campaigns.length === 0) this.error = failure;
      }
    } finally {
      // An overtaken load leaves `loading` alone, since the newer one is still running and will
      // clear it.
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  reloadIfStale(context?: AppHubViewContext): Promise<void> {
    if (!this.isBootstrapStale) return Promise.resolve();
    // Silent while something is visible, so the list on screen is not replaced by a loading state.
    return this.reload(context, this.visible.length > 0);
  }

  onResume(): Promise<void> {
    if (this.isBootstrapStale) return this.reload(undefined, true);
    // Campaigns may have started or ended since the last filtering, even though the list itself is
    // still fresh.
    this.refilter();
    return Promise.resolve();
  }

  refilter(): void {
    if (this.disposed) return;
    this.visible = this.filterVisible(this.campaigns);
    this.notify();
  }

  async hide(campaign: CampaignInfo): Promise<void> {
    try {
      await this.client.setCampaignHidden(campaign.id);
    } catch {
      // Still hidden for the life of the session.
    }
    if (this.disposed) return;
    // The campaign stays in `visible`; it is `notices` that leaves hidden ids out.
    this.hiddenIds = new Set(this.hiddenIds).add(campaign.id);
    this.notify();
  }

  campaignByLegacyId(legacyId: number): CampaignInfo | undefined {
    // The visible match goes first, so if two campaigns share a legacy id, the running one is
    // preferred.
    return (
      this.visible.find((campaign) => campaign.legacyId === legacyId) ??
      this.campaigns.find((campaign) => campaign.legacyId === legacyId)
    );
  }

  get notices(): AppHubNotice[] {
    return this.visible
      .filter((campaign) => campaign.isNew && !this.hiddenIds.has(campaign.id))
      .map((campaign) => ({ campaign, kind: 'newCampaign' }));
  }

  get bannerNotices(): AppHubNotice[] {
    return this.notices.filter((notice) => notice.kind === 'newCampaign');
  }

  get bannerNotice(): AppHubNotice | undefined {
    return this.bannerNotices[0];
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private filterVisible(campaigns: readonly CampaignInfo[]): CampaignInfo[] {
    // Read once, so that all campaigns are judged at the same instant. Both ends of the window are
    // inclusive, and a missing end leaves that side open.
    const now = this.now().getTime();
    return campaigns.filter((campaign) => {
      const start = campaign.startTime;
      const end = campaign.endTime;
      return (
        (start === undefined || start.getTime() <= now) &&
        (end === undefined || end.getTime() >= now) &&
        campaign.matchesPlatform &&
        campaign.matchesChannel(this.channel)
      );
    });
  }

  /**
   * Works in local values while it awaits, and assigns the fields together at the end, so readers
   * never see a new list beside old hidden ids.
   */
  private async apply(campaigns: readonly CampaignInfo[], current: () => boolean): Promise<void> {
    const visible = this.filterVisible(campaigns);
    const hidden = new Set<string>();
    for (const campaign of visible) {
      if (await this.client.isCampaignHidden(campaign.id)) {
        hidden.add(campaign.id);
      } else if (campaign.legacyId !== 0 && this.options.legacyHidden?.(campaign.legacyId) === true) {
        // Carries the older flag over to the client, where the next load finds it through
        // `isCampaignHidden`.
        await this.client.setCampaignHidden(campaign.id);
        hidden.add(campaign.id);
      }
      if (!current()) return;
    }
    this.campaigns = campaigns;
    this.loadedAt = this.now();
    this.visible = visible;
    this.hiddenIds = hidden;
    this.error = undefined;
  }

  private async readFallbackAsset(): Promise<CampaignInfo[]> {
    try {
      const text = await this.options.loadFallbackAsset();
      if (text.trim() === '') return [];
      return parseActivityMessagesJson(text, this.locale);
    } catch {
      // An unreadable asset counts as empty. `reload` applies that as a normal empty result when
      // the client is not configured, and after a failure takes it as having no fallback.
      return [];
    }
  }
}
