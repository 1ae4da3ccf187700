/*
 * Exercises the session against a scripted client and a fake clock, then checks the locale, region
 * and address rules through tables. The load tests cover which source wins and which of several
 * loads may change the state. Later groups move the clock or hide campaigns and look at the
 * visible list and the banners. Promises released by hand fix the order of overlapping loads, so
 * no test depends on real time.
 */
import { FakeClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { AppInfo, Bootstrap, CampaignCopy, CampaignInfo } from '../client/campaign';
import { campaignImageSource, safeAppHubLink, showsIllustration } from '../pages/app_hub_links';
import { resolveAppHubRegion } from './app_hub_region';
import { AppHubSession, type AppHubSessionClient, appHubLocaleOf } from './app_hub_session';

const campaign = (id: string, fields: Partial<ConstructorParameters<typeof CampaignInfo>[0]> = {}) =>
  new CampaignInfo({ id, copy: new CampaignCopy({ title: id }), ...fields });

/** A hub client whose answers a test sets. */
class TestClient implements AppHubSessionClient {
  /**
   * Set to false, it stands for a hub without an app key, where only the asset is used.
   */
  isConfigured = true;
  answer: () => Promise<Bootstrap> = async () => Bootstrap.fromMap({});
  readonly hidden = new Map<string, string>();
  /**
   * Arguments are kept per request, so tests can check both what was sent and how often.
   */
  readonly calls: { appVersion?: string; channel?: string; locale?: string }[] = [];
  /**
   * Makes reading the flags fail independently of the bootstrap request.
   */
  failHidden = false;

  bootstrap(appVersion?: string, channel?: string, locale?: string): Promise<Bootstrap> {
    this.calls.push({ appVersion, channel, locale });
    return this.answer();
  }
  async isCampaignHidden(id: string): Promise<boolean> {
    if (this.failHidden) throw new Error('store unreadable');
    return this.hidden.get(id) === '1';
  }
  async setCampaignHidden(id: string): Promise<void> {
    this.hidden.set(id, '1');
  }
  /**
   * Replaces the answer for later requests only; a request already pending keeps the promise it
   * was given. That lets a test change the service between two loads.
   */
  serve(...campaigns: CampaignInfo[]): void {
    this.answer = async () => documentOf(campaigns);
  }
  /**
   * The error is thrown inside the async answer, so the session sees a rejected promise, as with a
   * network failure.
   */
  fail(error: unknown = new Error('offline')): void {
    this.answer = async () => {
      throw error;
    };
  }
}

const documentOf = (campaigns: CampaignInfo[]) => new Bootstrap(new AppInfo(), campaigns);

/**
 * Two entries in different languages: a session in `en` is expected to show the first and leave
 * out the second.
 */
const assetText = JSON.stringify([
  { id: 7, campaignId: 'asset_new', title: 'Asset new', isNew: true, languageCode: 'en' },
  { id: 8, campaignId: 'asset_ja', title: 'Asset ja', languageCode: 'ja' },
]);

/**
 * Defaults describe a session in `en` on the `play` channel at noon, with the two-entry asset and
 * no older flags. The clock is returned too, since advancing it is how tests let time pass.
 */
function sessionWith(
  client: TestClient,
  options: { asset?: string; legacy?: number[]; clock?: FakeClock; channel?: string } = {},
) {
  const clock = options.clock ?? new FakeClock(new Date(2025, 4, 1, 12));
  return {
    clock,
    session: new AppHubSession({
      client,
      locale: 'en',
      channel: options.channel ?? 'play',
      // Uses `??`, so an asset given as an empty string stays empty and is not replaced by the
      // default text.
      loadFallbackAsset: async () => options.asset ?? assetText,
      legacyHidden: (legacyId) => options.legacy?.includes(legacyId) ?? false,
      appVersion: () => '2.1.0',
      clock,
    }),
  };
}

describe('AppHubSession loads', () => {
  it('shows the asset without an app key and never asks the service', async () => {
    const client = new TestClient();
    client.isConfigured = false;
    const { session } = sessionWith(client);
    // A new session counts as loading before any reload was asked for, so a first render can show
    // the indicator.
    expect(session.loading).toBe(true);
    await session.reload();
    expect(session.visible.map((each) => each.id)).toEqual(['asset_new']);
    expect(client.calls).toEqual([]);
    expect([session.loading, session.error]).toEqual([false, undefined]);
  });

  it('sends the app version, channel and locale and keeps the served campaigns', async () => {
    const client = new TestClient();
    client.serve(campaign('hub'));
    const { session } = sessionWith(client);
    await session.reload();
    expect(client.calls).toEqual([{ appVersion: '2.1.0', channel: 'play', locale: 'en' }]);
    expect(session.campaigns.map((each) => each.id)).toEqual(['hub']);
  });

  // The asset rescues a failed load only if it yields campaigns. Blank text and broken JSON both
  // leave the list empty and the error set.
  it.each([
    ['an asset with campaigns', assetText, ['asset_new'], false],
    ['an empty asset', '  ', [], true],
    ['an unreadable asset', '{', [], true],
  ])('a failed service with %s', async (_name, asset, ids, failed) => {
    const client = new TestClient();
    client.fail();
    const { session } = sessionWith(client, { asset });
    await session.reload();
    expect(session.visible.map((each) => each.id)).toEqual(ids);
    expect(session.error !== undefined).toBe(failed);
  });

  it('keeps the earlier campaigns and no error after a failed silent reload', async () => {
    const client = new TestClient();
    client.serve(campaign('hub'));
    // An empty asset rules out the fallback, so the campaigns found afterwards can only be those
    // of the first load.
    const { session } = sessionWith(client, { asset: '' });
    await session.reload();
    client.fail();
    const states: boolean[] = [];
    session.addListener(() => states.push(session.loading));
    await session.reload(undefined, true);
    // One notification, already at rest: a silent reload never announces that it is loading.
    expect(states).toEqual([false]);
    expect([session.campaigns.map((each) => each.id), session.error]).toEqual([['hub'], undefined]);
  });

  it('lets only the latest of two overlapping loads take effect', async () => {
    const client = new TestClient();
    let release: (value: Bootstrap) => void = () => {};
    client.answer = () => new Promise((resolve) => (release = resolve));
    const { session } = sessionWith(client);
    const first = session.reload();
    // Saved now, while the variable still holds the first request's resolver, so that load can be
    // finished last.
    const releaseFirst = release;
    client.serve(campaign('second'));
    const second = session.reload(undefined, true);
    await second;
    // The older answer arrives after the newer one was applied. It must be dropped, or the list
    // would go back to `first`.
    releaseFirst(documentOf([campaign('first')]));
    await first;
    expect(session.campaigns.map((each) => each.id)).toEqual(['second']);
    expect(session.loading).toBe(false);
  });

  it('changes nothing once disposed', async () => {
    const client = new TestClient();
    let release: (value: Bootstrap) => void = () => {};
    client.answer = () => new Promise((resolve) => (release = resolve));
    const { session } = sessionWith(client);
    const load = session.reload();
    session.dispose();
    release(documentOf([campaign('late')]));
    // The pending load still settles after disposal instead of hanging or rejecting; its result is
    // simply not taken over.
    await load;
    expect(session.campaigns).toEqual([]);
  });

  it('passes on a failure to read hidden flags on the fallback path too', async () => {
    const client = new TestClient();
    client.serve(campaign('hub'));
    client.failHidden = true;
    const { session } = sessionWith(client);
    // The service answered, so this is no outage for the asset to cover: the caller gets the
    // storage error, and the loading state ends all the same.
    await expect(session.reload()).rejects.toThrow('store unreadable');
    expect(session.loading).toBe(false);
  });
});

describe('AppHubSession visibility and staleness', () => {
  // With the clock at 12:00:00, a start at exactly noon is already visible, while an end one
  // second earlier is over. An end that cannot be read as a date sets no limit. `google_play`
  // matches a session on `play`, so channel names are compared in normalized form.
  it.each([
    [{ startsAt: '2025-05-01 13:00:00' }, false],
    [{ startsAt: '2025-05-01 12:00:00' }, true],
    [{ endsAt: '2025-05-01 11:59:59' }, false],
    [{ endsAt: 'tomorrow' }, true],
    [{ platforms: ['ios'] }, false],
    [{ channels: ['cn'] }, false],
    [{ channels: ['google_play'] }, true],
  ])('a campaign with %j at noon is visible: %s', async (fields, visible) => {
    const client = new TestClient();
    client.serve(campaign('c', fields));
    const { session } = sessionWith(client);
    await session.reload();
    expect(session.visible.length === 1).toBe(visible);
    // Holds for the invisible rows too, because the lookup falls back to the full list. A campaign
    // built without a legacy id is found under 0.
    expect(session.campaignByLegacyId(0)?.id).toBe('c');
  });

  it('refilters on resume before 600 s and reloads silently from 600 s on', async () => {
    const client = new TestClient();
    client.serve(campaign('later', { startsAt: '2025-05-01 12:05:00' }));
    const { session, clock } = sessionWith(client);
    // Nothing has been loaded yet, which counts as stale.
    expect(session.isBootstrapStale).toBe(true);
    await session.reload();
    expect(session.visible).toEqual([]);
    // 599 seconds after noon is 12:09:59. The data is still fresh, so no request is made, but the
    // start at 12:05 has passed and filtering again brings the campaign in.
    clock.advance(599_000);
    await session.onResume();
    expect([client.calls.length, session.visible.map((each) => each.id)]).toEqual([1, ['later']]);
    // Exactly 600 seconds: the limit itself already counts as stale.
    clock.advance(1_000);
    expect(session.isBootstrapStale).toBe(true);
    const states: boolean[] = [];
    session.addListener(() => states.push(session.loading));
    await session.onResume();
    expect([client.calls.length, states]).toEqual([2, [false]]);
  });

  it('finds a campaign by legacy id among all campaigns when it is not visible', async () => {
    const client = new TestClient();
    // Both share legacy id 12 and the ended one comes first, so getting `open` shows that visible
    // campaigns are searched before the rest.
    client.serve(campaign('ended', { legacyId: 12, endsAt: '2024-01-01' }), campaign('open', { legacyId: 12 }));
    const { session } = sessionWith(client);
    await session.reload();
    expect(session.campaignByLegacyId(12)?.id).toBe('open');
    // Now no visible campaign has the id, and the ended one is returned instead of nothing.
    client.serve(campaign('ended', { legacyId: 12, endsAt: '2024-01-01' }));
    await session.reload();
    expect(session.campaignByLegacyId(12)?.id).toBe('ended');
    expect(session.campaignByLegacyId(13)).toBeUndefined();
  });
});

describe('AppHubSession notices', () => {
  it('moves the banner to the next new campaign on hide and keeps the hidden one listed', async () => {
    const client = new TestClient();
    client.serve(campaign('a', { isNew: true }), campaign('old'), campaign('b', { isNew: true }));
    const { session } = sessionWith(client);
    await session.reload();
    expect(session.bannerNotice?.campaign.id).toBe('a');
    await session.hide(session.visible[0] as CampaignInfo);
    expect(session.bannerNotice?.campaign.id).toBe('b');
    // Index 2 is still `b`, because hiding `a` did not shorten the visible list.
    await session.hide(session.visible[2] as CampaignInfo);
    expect(session.bannerNotice).toBeUndefined();
    expect(session.visible.map((each) => each.id)).toEqual(['a', 'old', 'b']);
    expect(client.hidden.get('a')).toBe('1');
  });

  it("takes over the older scheme's flag and sets the new one", async () => {
    const client = new TestClient();
    client.serve(campaign('legacy', { legacyId: 12, isNew: true }), campaign('zero', { isNew: true }));
    // Id 0 is flagged as well, yet `zero` keeps its banner: a campaign without a legacy id must
    // not pick up an older flag.
    const { session } = sessionWith(client, { legacy: [12, 0] });
    await session.reload();
    expect(session.bannerNotices.map((notice) => notice.campaign.id)).toEqual(['zero']);
    // The older flag is copied to the campaign's own id during the load, so the new scheme knows
    // it from then on.
    expect(client.hidden.get('legacy')).toBe('1');
  });

  it('hides for the session even when the flag cannot be stored', async () => {
    const client = new TestClient();
    client.serve(campaign('a', { isNew: true }));
    // Overrides the method on this instance alone, so reading flags still works and only storing
    // fails.
    client.setCampaignHidden = async () => {
      throw new Error('read-only');
    };
    const { session } = sessionWith(client);
    await session.reload();
    // Resolves despite the failed write, and the banner is gone: the session remembers the hiding
    // in memory.
    await session.hide(session.visible[0] as CampaignInfo);
    expect(session.bannerNotice).toBeUndefined();
  });
});

describe('locale, region and links', () => {
  // A missing tag gives `en`. Traditional Chinese needs the explicit `Hant` script: `zh-TW` has
  // none and maps to `zh-Hans`. The underscore form is accepted too.
  it.each([
    [undefined, 'en'],
    ['ja-JP', 'ja'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-TW', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
  ])('the hub locale of the view locale %j is %s', (tag, expected) => {
    expect(appHubLocaleOf(tag)).toBe(expected);
  });

  it('prefers the session locale over the view locale', () => {
    const { session } = sessionWith(new TestClient());
    expect(session.resolvedLocale({ localeTag: 'ja' })).toBe('en');
    // An empty session locale counts as unset, so the view's tag decides.
    session.locale = '';
    expect(session.resolvedLocale({ localeTag: 'ja' })).toBe('ja');
  });

  // The channel decides first: `Google` stays overseas even on a simplified-Chinese device at
  // +480. For `amazon` the device counts, with offsets from 480 up to but not including 540, so
  // 510 passes and 540 does not. `zh-CN` names no script and qualifies by its region, while
  // `zh-Hant-TW` has neither mark.
  it.each([
    ['cn', 'en-US', 0, 'cn'],
    ['Google', 'zh-Hans-CN', 480, 'overseas'],
    ['amazon', 'zh-Hans', 480, 'cn'],
    ['amazon', 'zh-Hans', 540, 'overseas'],
    ['amazon', 'zh-Hant-TW', 480, 'overseas'],
    ['amazon', 'zh-CN', 510, 'cn'],
    ['', 'en-GB', 480, 'overseas'],
  ])('channel %j on a %s device at +%i min is %s', (channel, localeTag, utcOffsetMinutes, region) => {
    expect(resolveAppHubRegion(channel, { localeTag, utcOffsetMinutes })).toBe(region);
  });

  // Accepted addresses come back trimmed and normalized, hence the added slash in the second row.
  // URL parsing lowercases the scheme, so `JavaScript:` is refused like its lowercase form, and a
  // relative path fails to parse because no base is given.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    [' http://example.com ', 'http://example.com/'],
    ['mailto:hi@example.com', 'mailto:hi@example.com'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['weixin://dl/business', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('the link %j opens as %j', (link, expected) => {
    expect(safeAppHubLink(link)).toBe(expected);
  });

  // Pictures are stricter than links: plain http is refused here. An asset path gets the default
  // base `/` in front, and one with a `..` segment is turned down even though it starts with
  // `assets/`.
  it.each([
    ['https://cdn.example.com/a.png', { kind: 'network', src: 'https://cdn.example.com/a.png' }],
    ['http://cdn.example.com/a.png', undefined],
    ['assets/activity/banner.png', { kind: 'asset', src: '/assets/activity/banner.png' }],
    ['assets/../secret.png', undefined],
    ['images/a.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('the picture %j shows from %j', (address, expected) => {
    expect(campaignImageSource(address)).toEqual(expected);
  });

  // The test looks only at the ending and at emptiness; whether the address can be loaded is left
  // to the picture component.
  it.each([
    ['', false],
    ['https://cdn.example.com/a.svg', false],
    ['assets/a.png', true],
  ])('the illustration %j shows: %s', (illustration, shown) => {
    expect(showsIllustration(illustration)).toBe(shown);
  });
});
