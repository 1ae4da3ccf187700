/*
 * Checks the hub client from its pure helpers up to its storage and network paths: signing,
 * addresses, response decoding, document reading, the fallback asset, text and time rules, then
 * the client, its configuration and the store with a native side. Fetchers are plain functions,
 * MemoryPlatform holds values in a map, and messenger answers the native method calls, so the
 * cases need no network or device. Cases about the offline copy first run a successful bootstrap
 * and then build a second client over the same MemoryPlatform, because the copy lives in the store
 * and not in the client.
 */
import {
  FakeClock,
  inMemoryPreferences,
  MethodChannel,
  type MethodMessenger,
  MissingPluginException,
  PlatformException,
  PreferencesStore,
} from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activityMessageLanguageCodes, parseActivityMessagesJson } from './activity_messages';
import { AppHubClient, bootstrapCacheKey } from './app_hub_client';
import { AppHubConfig } from './app_hub_config';
import { AppHubException, AppHubFormatError } from './app_hub_exception';
import {
  AppHubHttpApi,
  AppHubTimeoutError,
  appHubRequestUrl,
  bootstrapQuery,
  decodeAppHubResponse,
} from './app_hub_http_api';
import { type AppHubPlatform, appHubPreferenceKey, MethodChannelAppHub, PrefsAppHubPlatform } from './app_hub_platform';
import { signedHeaders } from './app_hub_signing';
import { Bootstrap, CampaignCopy, CampaignInfo } from './campaign';
import { normalizeAppHubChannel, parseCampaignTime, unescapeCopyEscapes } from './copy_rules';

/**
 * Both expected signatures and the cache key "redeem.bootstrap.01234567" below depend on this
 * value, so changing it means changing them too.
 */
const key = '0123456789abcdef'.repeat(3);
const openPreferences = () => PreferencesStore.open(inMemoryPreferences());

describe('signing', () => {
  it('signs the method, the path and the Unix seconds under the app key', async () => {
    // The clock stands 999 ms into the second. The expected 1700000000 shows that the milliseconds
    // are cut off; rounding would give 1700000001.
    const clock = new FakeClock(new Date(1_700_000_000_999));
    expect(await signedHeaders(key, 'GET', '/api/v1/bootstrap', true, clock)).toEqual({
      'X-App-Key': key,
      'X-Timestamp': '1700000000',
      'X-Sign': '3fad587d79782ecb088cb748c584f2aab23409e74332540255ba6e9bab1d0bc4',
    });
  });

  it('sends only the key when signing is off', async () => {
    expect(await signedHeaders(key, 'GET', '/api/v1/bootstrap', false)).toEqual({ 'X-App-Key': key });
  });
});

describe('request addresses', () => {
  it.each([
    ['https://hub.test', [], 'https://hub.test/api/v1/bootstrap'],
    ['https://hub.test/', [], 'https://hub.test/api/v1/bootstrap'],
    ['https://hub.test/base', [], 'https://hub.test/base/api/v1/bootstrap'],
    [
      'https://hub.test',
      [
        ['locale', 'zh-Hans'],
        ['q', 'a&b=c'],
      ],
      'https://hub.test/api/v1/bootstrap?locale=zh-Hans&q=a%26b%3Dc',
    ],
  ] as const)('%s with %j', (base, query, expected) => {
    // Base addresses with and without a final slash must give the same result, a path in the base
    // is kept, and "&" and "=" inside a value are percent-encoded so that they cannot split the
    // query.
    expect(appHubRequestUrl(base, '/api/v1/bootstrap', query)).toBe(expected);
  });

  it.each([
    [['1.2.0', 'play', 'en'], 'locale=en&platform=android&channel=play&app_version=1.2.0'],
    [[undefined, undefined, ''], 'platform=android'],
    [['', 'cn', 'zh-Hant'], 'locale=zh-Hant&platform=android&channel=cn'],
  ] as const)('bootstrap query of %j', (args, expected) => {
    // Arguments come as version, channel, locale, while the query starts with the locale.
    // Undefined and empty arguments leave their parameter out, and the string comparison fixes the
    // order as well.
    expect(new URLSearchParams(bootstrapQuery(...args)).toString()).toBe(expected);
  });

  it('signs the path without the base address path or the query', async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    // The same second as in the signing test above, with the same key, so the same signature has
    // to come out even though this base has a path and the request has a query.
    const clock = new FakeClock(new Date(1_700_000_000_000));
    const api = new AppHubHttpApi(
      'https://hub.test/base/',
      key,
      true,
      async (url, init) => {
        // The cast holds only while the api passes its headers as a plain object; a Headers
        // instance would give undefined when indexed by name.
        seen.push({ url, headers: init.headers as Record<string, string> });
        return new Response('{}', { status: 200 });
      },
      10_000,
      clock,
    );
    await api.bootstrap('1.0', 'play', 'en');
    expect(seen[0]?.url).toBe(
      'https://hub.test/base/api/v1/bootstrap?locale=en&platform=android&channel=play&app_version=1.0',
    );
    expect(seen[0]?.headers['X-Sign']).toBe('3fad587d79782ecb088cb748c584f2aab23409e74332540255ba6e9bab1d0bc4');
  });
});

describe('responses', () => {
  it.each([
    [200, '', {}],
    [200, '[1,2]', {}],
    [201, '{"campaigns":[]}', { campaigns: [] }],
  ] as const)('status %i with %j reads as an object', async (status, body, expected) => {
    // An empty body and a JSON array both become an empty object, so callers can read fields
    // without checking the shape first.
    expect(await decodeAppHubResponse(new Response(body, { status }))).toEqual(expected);
  });

  it.each([
    [404, '{"error":"campaign_gone"}', 'campaign_gone'],
    [500, '', 'http_500'],
    [403, '{"error":42}', 'http_403'],
  ] as const)('status %i with %j fails with %s', async (status, body, code) => {
    // The body's error becomes the code only when it is a string. The number 42 and the empty body
    // both fall back to "http_" and the status.
    await expect(decodeAppHubResponse(new Response(body, { status }))).rejects.toMatchObject({ code });
  });

  it('fails on a body that is not JSON and reads the named character set', async () => {
    // The parser's own SyntaxError comes through here. In the client it lands in the same catch as
    // a network failure, so a cached copy can still answer.
    await expect(decodeAppHubResponse(new Response('<html>', { status: 200 }))).rejects.toBeInstanceOf(SyntaxError);
    const latin = new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    const response = new Response(latin, {
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    });
    // In iso-8859-1 "é" is one byte, in UTF-8 it is two, so this text appears only if the
    // character set of the content-type header is used for decoding.
    expect(await decodeAppHubResponse(response)).toEqual({ t: 'é' });
  });

  it('writes the exception as its code and message', () => {
    expect(String(new AppHubException('not_configured'))).toBe('AppHubException(not_configured)');
    expect(String(new AppHubException('E1', 'native said no'))).toBe('AppHubException(E1: native said no)');
  });
});

describe('document readers', () => {
  it('reads a campaign with its defaults', () => {
    // A fractional number is cut to an integer, 12.9 to 12, whereas the string "12" for the same
    // field is refused in a case further down.
    const campaign = CampaignInfo.fromMap({ id: 'a', legacy_id: 12.9 });
    expect(campaign).toMatchObject({
      id: 'a',
      legacyId: 12,
      type: '',
      platform: 'any',
      platforms: [],
      channels: [],
      startsAt: '',
      illustration: '',
      isNew: false,
    });
    expect(campaign.copy).toEqual(new CampaignCopy());
  });

  it.each([
    [
      { title: 'T', subtitle: 'Sub' },
      { content: 'Sub', subtitle: 'Sub' },
    ],
    [{ cta: 'Go' }, { openTitle: 'Go', cta: 'Go' }],
    [{ cta: 'Go', open_title: '' }, { openTitle: '' }],
    [
      { content: 'a\\nb', subtitle: 'x\\ty' },
      { content: 'a\nb', subtitle: 'x\ty' },
    ],
  ])('copy %j', (map, expected) => {
    // A missing content takes the subtitle, and a missing open_title takes the cta. An open_title
    // that is present but empty stays empty, so absent and empty must not be merged into one
    // check.
    expect(CampaignCopy.fromMap(map)).toMatchObject(expected);
  });

  it.each([
    [{ id: 7 }, 'id'],
    [{ is_new: 'yes' }, 'is_new'],
    [{ legacy_id: '12' }, 'legacy_id'],
    [{ copy: { title: 3 } }, 'title'],
  ])('a wrong type in %j fails the whole document', (map, field) => {
    // The valid campaign in front shows that one bad value rejects the whole document instead of
    // dropping a single item. The client relies on this throw to keep such a document out of its
    // cache.
    expect(() => Bootstrap.fromMap({ campaigns: [{ id: 'ok' }, map] })).toThrow(AppHubFormatError);
    expect(() => Bootstrap.fromMap({ campaigns: [map] })).toThrow(field);
  });

  it('treats lists and objects of the wrong type as empty and skips items that are not objects', () => {
    // Unlike single values, which throw, containers are lenient: platforms given as a string reads
    // as an empty list, the 3 is dropped from the channels, and the items 1 and null are skipped.
    const document = Bootstrap.fromMap({
      app: 'x',
      campaigns: [1, { id: 'a', platforms: 'android', channels: ['cn', 3], copy: 'none' }, null],
    });
    expect(document.campaigns.map((each) => [each.id, each.platforms, each.channels, each.copy.title])).toEqual([
      ['a', [], ['cn'], ''],
    ]);
    expect(Bootstrap.fromMap({ campaigns: 'none' }).campaigns).toEqual([]);
  });

  it.each([
    [{ title: '🎁 Gift week', emoji: '🎁' }, '🎁', 'Gift week'],
    [{ title: 'Gift 🎁 week', emoji: '🎁' }, '🎁', 'Gift 🎁 week'],
    [{ title: 'Plain' }, '', 'Plain'],
  ])('display title of %j', (copy, _emoji, expected) => {
    // The emoji is taken off the title, together with the space after it, only where the title
    // starts with it; one in the middle stays.
    expect(new CampaignInfo({ id: 'x', copy: new CampaignCopy(copy) }).displayTitle).toBe(expected);
  });

  it.each([
    [{ platforms: ['ios'], platform: 'any' }, true, false],
    [{ platforms: ['ios', 'android'] }, true, true],
    [{ platform: 'ANDROID' }, false, false],
    [{ platform: '' }, false, true],
    [{ platform: 'android' }, false, true],
  ])('platform of %j', (fields, _list, expected) => {
    // A platforms list that is not empty decides alone, so ["ios"] fails in spite of platform
    // "any". Without a list the single platform is compared case-sensitively, and an empty one
    // matches.
    expect(new CampaignInfo({ id: 'x', ...fields }).matchesPlatform).toBe(expected);
  });

  it.each([
    [[], undefined, true],
    [['play'], undefined, false],
    [['play'], ' ', false],
    [['google_play'], 'play', true],
    [['Google Play'], 'play', false],
    [['Huawei'], 'cn', true],
    [['cn'], 'play', false],
  ] as const)('channels %j for %j', (channels, channel, expected) => {
    // An empty list admits a client with no channel, but a filled list refuses an undefined or
    // blank one. Listed names are normalised before comparing: "google_play" equals "play" and
    // "Huawei" equals "cn", while "Google Play" with a space has no such alias.
    expect(new CampaignInfo({ id: 'x', channels }).matchesChannel(channel)).toBe(expected);
  });
});

describe('fallback asset', () => {
  // Each item covers one rule: no campaignId, a padded campaignId with no languageCode, an item
  // that is not an object, and a language code written with an underscore.
  const asset = JSON.stringify([
    { id: 7, languageCode: 'ja', title: 'ja', content: 'a\\nb' },
    { id: 8, campaignId: ' spring ', title: 'en default', isNew: true, openTitle: 'Go', openURL: 'https://x.test' },
    'not an object',
    { id: 9, languageCode: 'zh_Hans', title: 'zh' },
  ]);

  it.each([
    ['ja', ['legacy_7']],
    ['en', ['spring']],
    ['zh-Hans', ['legacy_9']],
    ['', ['legacy_7', 'spring', 'legacy_9']],
  ])('for the locale %j keeps %j', (locale, ids) => {
    // The empty locale gives no codes, so every message passes whatever its language; the string
    // item is still dropped.
    expect(parseActivityMessagesJson(asset, locale).map((campaign) => campaign.id)).toEqual(ids);
  });

  it('maps a message onto a campaign', () => {
    const [spring] = parseActivityMessagesJson(asset, 'en');
    expect(spring).toMatchObject({ legacyId: 8, platform: 'any', isNew: true });
    expect(spring?.copy).toMatchObject({ cta: 'Go', openTitle: 'Go', openUrl: 'https://x.test' });
    // The message has no subtitle field of its own: its unescaped content fills both, just as
    // openTitle fills the cta above.
    expect(parseActivityMessagesJson(asset, 'ja')[0]?.copy).toMatchObject({ content: 'a\nb', subtitle: 'a\nb' });
    expect(parseActivityMessagesJson('{"id":1}', 'en')).toEqual([]);
  });

  it.each([
    ['zh-Hans', ['zh-Hans', 'zh_Hans', 'zh']],
    ['pt_BR', ['pt-BR', 'pt_BR', 'pt-Br', 'pt']],
    [' en ', ['en']],
    ['ZH-hant', ['ZH-hant', 'zh_hant', 'zh-Hant', 'zh']],
    ['', []],
  ])('language codes of %j', (locale, codes) => {
    // The order counts here, most specific first. The second part is also tried with one capital
    // and the rest in lower case, so "pt_BR" yields "pt-Br" besides "pt-BR", and "ZH-hant" yields
    // "zh-Hant".
    expect(activityMessageLanguageCodes(locale)).toEqual(codes);
  });
});

describe('pure rules', () => {
  it.each([
    [undefined, undefined],
    ['', ''],
    ['  ', ''],
    [' Google_Play ', 'play'],
    ['GP', 'play'],
    ['playstore', 'play'],
    ['Google Play', 'google play'],
    ['xiaomi', 'cn'],
    ['Official', 'cn'],
    ['Amazon', 'amazon'],
  ])('channel %j is %j', (name, expected) => {
    // Undefined stays undefined while blank text becomes an empty string. Names are trimmed and
    // lowercased before the aliases apply, and a name without an alias, such as "Amazon", passes
    // through in lower case.
    expect(normalizeAppHubChannel(name)).toBe(expected);
  });

  it.each([
    ['no escapes', 'no escapes'],
    ['a\\nb', 'a\nb'],
    ['a\\r\\nb', 'a\nb'],
    ['a\\tb', 'a\tb'],
    ['a\\rb', 'a\\rb'],
    ['real\nbreak', 'real\nbreak'],
  ])('escapes in %j', (text, expected) => {
    // An escaped carriage return is converted only as part of a pair with an escaped newline,
    // giving one line break; alone it stays as typed.
    expect(unescapeCopyEscapes(text)).toBe(expected);
  });

  // Text without an offset is local time, even a bare date, which the Date constructor would read
  // as UTC. With an offset, 10:30 at +08:00 is 02:30 UTC and 10:30 at -0330 is 14:00 UTC. 30
  // February gives undefined instead of rolling over into March.
  describeInTimeZones('campaign times', () => {
    it.each([
      ['2025-05-01 08:00:00', () => new Date(2025, 4, 1, 8, 0, 0)],
      [' 2025-05-01T08:00 ', () => new Date(2025, 4, 1, 8, 0, 0)],
      ['2025-05-01', () => new Date(2025, 4, 1)],
      ['2025-05-01T00:00:00Z', () => new Date(Date.UTC(2025, 4, 1))],
      ['2025-05-01 10:30:00+08:00', () => new Date(Date.UTC(2025, 4, 1, 2, 30))],
      ['2025-05-01T10:30:00.250-0330', () => new Date(Date.UTC(2025, 4, 1, 14, 0, 0, 250))],
      ['tomorrow', () => undefined],
      ['', () => undefined],
      ['2025-02-30', () => undefined],
    ])('%j', (text, expected) => {
      // The expected Date is built by a call inside the test and not in the table, so local dates
      // are made in the time zone in force when the text is parsed.
      expect(parseCampaignTime(text)).toEqual(expected());
    });
  });
});

/** A value store whose every operation can be watched or made to fail. */
class MemoryPlatform implements AppHubPlatform {
  readonly values = new Map<string, string>();
  failPersist = false;
  async initialize(): Promise<void> {}
  async persistValue(name: string, value: string | undefined): Promise<void> {
    // Throws before the map is touched, so an earlier value survives a failed write and can still
    // be read.
    if (this.failPersist) throw new Error('disk full');
    if (value === undefined) this.values.delete(name);
    else this.values.set(name, value);
  }
  async readValue(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }
}

function clientWith(
  platform: AppHubPlatform,
  fetcher: (url: string, init: RequestInit) => Promise<Response>,
  appKey = key,
) {
  // Each call makes a new client, so two calls with the same platform act like an app restart with
  // its stored values intact.
  return new AppHubClient({ appKey, baseUrl: 'https://hub.test', sign: true, platform, fetcher });
}

const good = { campaigns: [{ id: 'good', copy: { title: 'Good' } }] };
/**
 * A function that builds a new Response per request, because a response body can be read only
 * once.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('AppHubClient', () => {
  // Runs after a failed test too, so the fake timers of the time-out case cannot leak into later
  // ones.
  afterEach(() => vi.useRealTimers());

  it('refuses to fetch without an app key', async () => {
    // A key of two spaces counts as no key, because the check trims it; the error comes before any
    // request is made.
    await expect(clientWith(new MemoryPlatform(), json(good), '  ').bootstrap()).rejects.toMatchObject({
      code: 'not_configured',
    });
  });

  it('caches a document that reads and serves it when the service fails', async () => {
    const platform = new MemoryPlatform();
    expect((await clientWith(platform, json(good)).bootstrap()).campaigns[0]?.id).toBe('good');
    expect(platform.values.has('redeem.bootstrap.01234567')).toBe(true);
    const offline = clientWith(platform, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect((await offline.bootstrap()).campaigns[0]?.id).toBe('good');
    // An error status falls back to the cached copy in the same way as a connection that fails.
    expect((await clientWith(platform, json({ error: 'down' }, 503)).bootstrap()).campaigns[0]?.id).toBe('good');
  });

  it('keeps the good copy when a document with a value of the wrong type arrives', async () => {
    const platform = new MemoryPlatform();
    await clientWith(platform, json(good)).bootstrap();
    // The string in is_new makes reading throw before the write to the store, so the call answers
    // with the earlier copy. The offline client below then proves that the stored copy was not
    // overwritten.
    const bad = clientWith(platform, json({ campaigns: [{ id: 'bad', is_new: 'yes' }] }));
    expect((await bad.bootstrap()).campaigns[0]?.id).toBe('good');
    const offline = clientWith(platform, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect((await offline.bootstrap()).campaigns[0]?.id).toBe('good');
  });

  it('raises the fetch failure when nothing is cached, and a failed store counts as a failed fetch', async () => {
    const platform = new MemoryPlatform();
    await expect(clientWith(platform, json({ error: 'gone' }, 404)).bootstrap()).rejects.toMatchObject({
      code: 'gone',
    });
    // The document itself is good here, but storing it happens in the same try block as fetching
    // it. With nothing cached, the storage error is what the caller gets.
    platform.failPersist = true;
    await expect(clientWith(platform, json(good)).bootstrap()).rejects.toThrow('disk full');
  });

  it('gives up after 10 s: the cache, else the time-out as the failure', async () => {
    const platform = new MemoryPlatform();
    await clientWith(platform, json(good)).bootstrap();
    // Only these two are faked, after the cache has been filled. setImmediate has to stay real,
    // since the waiting loop below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const [store, outcome] of [
      [platform, 'cache'],
      [new MemoryPlatform(), 'failure'],
    ] as const) {
      let signal: AbortSignal | undefined;
      const hanging = clientWith(
        store,
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            // Keeping the signal tells the test that the request has begun. The promise settles
            // only through the abort, as a fetch without an answer would.
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      // Both handlers are attached at once, so a rejection that arrives while the clock is
      // advanced is already handled; the error becomes a plain value to compare.
      const result = hanging.bootstrap().then(
        (document) => document.campaigns[0]?.id,
        (error: unknown) => error,
      );
      // The client awaits its store and the signing before it calls the fetcher. Advancing the
      // clock earlier could miss the time-out, which may not be set yet.
      while (signal === undefined) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(signal.aborted).toBe(false);
      // 9,999 ms left the request alive, and this last millisecond reaches 10,000. The fetcher
      // rejects with an AbortError, yet the caller must see AppHubTimeoutError, so the abort has
      // to be translated on the way.
      await vi.advanceTimersByTimeAsync(1);
      if (outcome === 'cache') expect(await result).toBe('good');
      else expect(await result).toBeInstanceOf(AppHubTimeoutError);
    }
  });

  it.each([
    ['0123456789abcdef', 'redeem.bootstrap.01234567'],
    ['abcde', 'redeem.bootstrap.abcde'],
  ])('the cache key of %s is %s', (appKey, cacheKey) => {
    // Only the first eight characters of the app key are used; a shorter key such as "abcde" is
    // used whole.
    expect(bootstrapCacheKey(appKey)).toBe(cacheKey);
  });

  it('hides a campaign with the value "1" only', async () => {
    const platform = new MemoryPlatform();
    const client = clientWith(platform, json(good));
    // Written straight into the map, because the client itself stores only "1" for this flag.
    platform.values.set('redeem.hide.b', 'true');
    expect([await client.isCampaignHidden('a'), await client.isCampaignHidden('b')]).toEqual([false, false]);
    await client.setCampaignHidden('a');
    expect(await client.isCampaignHidden('a')).toBe(true);
    expect(platform.values.get('redeem.hide.a')).toBe('1');
  });
});

describe('AppHubConfig', () => {
  it.each([
    [{}, '', '', false],
    [{ VITE_PENWICK_HUB_KEY: '  ', VITE_PENWICK_HUB_URL: 'https://a.test' }, 'https://a.test', '', false],
    [{ VITE_PENWICK_HUB_KEY: key, VITE_PENWICK_HUB_DEFAULT_URL: 'https://d.test' }, 'https://d.test', key, true],
  ])('from %j', (env, baseUrl, appKey, configured) => {
    const config = AppHubConfig.fromEnvironment(env);
    // A key of blanks is trimmed to empty and leaves the configuration unusable even with an
    // address. The default address serves when no other is given.
    expect([config.baseUrl, config.appKey, config.isConfigured]).toEqual([baseUrl, appKey, configured]);
  });
});

/** A native side that answers some methods and fails others. */
function messenger(answer: (method: string, args: unknown) => unknown): MethodMessenger & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async send(_channel, call) {
      // Recorded before the answer is computed, so calls that end in an error are listed too. As
      // send is async, a throw from answer reaches the caller as a rejected promise.
      calls.push(call.method);
      return answer(call.method, call.arguments);
    },
    setHandler() {},
  };
}

const init = { appKey: key, baseUrl: 'https://hub.test', clientAccount: 'default', maxImages: 3, requireSign: true };

describe('PrefsAppHubPlatform', () => {
  it('keeps the values in the preferences when the native side has no plugin', async () => {
    const preferences = openPreferences();
    const native = messenger((method) => {
      throw new MissingPluginException(method);
    });
    const platform = new PrefsAppHubPlatform(
      await preferences,
      new MethodChannelAppHub(new MethodChannel('com.tarnel/app_hub', native)),
    );
    await platform.initialize(init);
    await platform.persistValue('redeem.hide.a', '1');
    expect((await preferences).getString(appHubPreferenceKey('redeem.hide.a'))).toBe('1');
    expect(await platform.readValue('redeem.hide.a')).toBe('1');
    await platform.persistValue('redeem.hide.a', undefined);
    expect(await platform.readValue('redeem.hide.a')).toBeUndefined();
    // The missing plugin is noticed at initialisation; the writes and reads after it never go to
    // the native side again.
    expect(native.calls).toEqual(['initialize']);
  });

  it('uses the native side until its first platform error, then the preferences for good', async () => {
    const store = new Map<string, string>();
    let broken = false;
    const native = messenger((method, args) => {
      const { key: name, value } = (args ?? {}) as { key?: string; value?: string | null };
      if (method === 'initialize') return null;
      if (broken) throw new PlatformException('io', 'native store failed');
      if (method === 'persistValue') store.set(name ?? '', value ?? '');
      // A missing entry is answered with null, the channel's way of saying there is no value.
      return store.get(name ?? '') ?? null;
    });
    const preferences = await openPreferences();
    const platform = new PrefsAppHubPlatform(preferences, new MethodChannelAppHub(new MethodChannel('c', native)));
    await platform.initialize(init);
    await platform.persistValue('k', 'native');
    expect(store.get('k')).toBe('native');
    expect(platform.usesNative).toBe(true);
    broken = true;
    // The native side refuses this write, and the value must land in the preferences instead of
    // being lost.
    await platform.persistValue('k', 'prefs');
    expect(platform.usesNative).toBe(false);
    // The native side works again and still holds "native", so reading "prefs" proves that the
    // switch is permanent.
    broken = false;
    expect(await platform.readValue('k')).toBe('prefs');
  });

  it('passes a native read error to the caller as AppHubException', async () => {
    const native = messenger((method) => {
      if (method === 'initialize') return null;
      throw new PlatformException('E_READ', 'locked');
    });
    const platform = new PrefsAppHubPlatform(
      await openPreferences(),
      new MethodChannelAppHub(new MethodChannel('c', native)),
    );
    await platform.initialize(init);
    // Unlike a failed write, a failed read is not answered from the preferences: the native code
    // and message are carried over to the hub's own exception.
    await expect(platform.readValue('k')).rejects.toEqual(new AppHubException('E_READ', 'locked'));
  });

  it('gives the native initialisation 2 s', async () => {
    vi.useFakeTimers();
    // No native call ever settles, so only the time limit can end the initialisation.
    const native = messenger(() => new Promise(() => {}));
    const platform = new PrefsAppHubPlatform(
      await openPreferences(),
      new MethodChannelAppHub(new MethodChannel('c', native)),
    );
    const done = platform.initialize(init);
    await vi.advanceTimersByTimeAsync(2_000);
    // The time limit resolves the initialisation instead of rejecting it, so a silent native side
    // merely moves the store over to the preferences.
    await done;
    expect(platform.usesNative).toBe(false);
    vi.useRealTimers();
  });
});
