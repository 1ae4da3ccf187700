/*
 * Tests how the settings object hands out one tree per locale and switches between them. A fake
 * source stands in for the device's languages, and a subscription made before the first switch
 * records the locales announced, so a case can check both the current locale and the sequence of
 * announcements. The cases lean on the order of calls, since a switch finishes asynchronously and
 * a newer request wins over an older one. The last group works on the shared instance and must put
 * it back to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLocales } from './app_locale';
import type { DeviceLocaleSource } from './device_locale';
import { LocaleSettings, t } from './locale_settings';
import { TranslationsDe } from './strings_de';
import { TranslationsZhTw } from './strings_zh_TW';
import { Translations } from './translations';

class FakeDeviceLocales implements DeviceLocaleSource {
  readonly listeners = new Set<() => void>();
  constructor(public locales: readonly string[]) {}
  preferredLocales() {
    return this.locales;
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  change(locales: readonly string[]) {
    // The list is swapped first, because a listener reads `preferredLocales()` again as soon as it
    // is called.
    this.locales = locales;
    for (const listener of this.listeners) listener();
  }
}

function setUp(device: readonly string[] = ['en-US']) {
  const deviceLocales = new FakeDeviceLocales(device);
  const settings = new LocaleSettings({ deviceLocales });
  const emitted: string[] = [];
  settings.localeChanges.subscribe((locale) => emitted.push(locale));
  return { deviceLocales, settings, emitted };
}

describe('LocaleSettings', () => {
  it('starts in English and builds each other tree once, when it is first asked for', async () => {
    const { settings } = setUp();
    expect(settings.currentLocale).toBe('en');
    expect(settings.translations.$meta.locale).toBe('en');
    // Not loaded yet: English answers.
    expect(settings.translationsOf('de').$meta.locale).toBe('en');
    const trees = await Promise.all(appLocales.map((locale) => settings.load(locale)));
    expect(trees.map((tree) => tree.$meta.locale)).toEqual(appLocales);
    expect(appLocales.map((locale) => settings.translationsOf(locale))).toEqual(trees);
    expect(settings.translationsOf('de')).toBeInstanceOf(TranslationsDe);
    expect(settings.translationsOf('zhTw')).toBeInstanceOf(TranslationsZhTw);
    expect(settings.translationsOf('de')).toBeInstanceOf(Translations);
    expect(await settings.load('de')).toBe(settings.translationsOf('de'));
  });

  it('builds a tree once for requests made while it loads', async () => {
    const { settings } = setUp();
    // Both calls run before either promise settles, so the second must find the pending one; two
    // separate builds would give two different objects.
    const [first, second] = await Promise.all([settings.load('ko'), settings.load('ko')]);
    expect(first).toBe(second);
  });

  it('keeps the newest request when an earlier locale finishes loading after it', async () => {
    const { settings, emitted } = setUp();
    // Japanese is asked for first, but English, already at hand, is the newer request.
    const japanese = settings.setLocale('ja');
    const english = settings.setLocale('en');
    await Promise.all([japanese, english]);
    expect(settings.currentLocale).toBe('en');
    // English is announced although it was already the answer: no locale had been set, so the
    // stored value was undefined and differs from `en`.
    expect(emitted).toEqual(['en']);
    await settings.setLocale('fr');
    const spanish = settings.setLocale('es');
    const french = settings.setLocale('fr');
    await Promise.all([spanish, french]);
    expect(settings.currentLocale).toBe('fr');
    // The requests count ja 1, en 2, fr 3, es 4, fr 5. Spanish finds 5 instead of its own 4 and
    // stops; the last one is the newest but names the current locale, so it announces nothing.
    expect(emitted).toEqual(['en', 'fr']);
  });

  it('switches only once what the locale needs beside its texts is there; a failing companion is passed over', async () => {
    const { settings, emitted } = setUp();
    const loaded: string[] = [];
    let release: () => void = () => {};
    settings.addCompanion(
      (locale) =>
        new Promise<void>((resolve) => {
          release = () => {
            loaded.push(locale);
            resolve();
          };
        }),
    );
    settings.addCompanion(() => Promise.reject(new Error('offline')));
    const change = settings.setLocale('ja');
    // Gives the Japanese tree time to load, so that the companion's open promise is what holds the
    // switch back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settings.currentLocale).toBe('en');
    release();
    await change;
    expect([settings.currentLocale, loaded, emitted]).toEqual(['ja', ['ja'], ['ja']]);
  });

  it('switches trees on setLocale and tells only of real changes', async () => {
    const { settings, emitted } = setUp();
    const german = await settings.load('de');
    await settings.setLocale('de');
    await settings.setLocale('de');
    expect(settings.currentLocale).toBe('de');
    expect(settings.translations).toBe(german);
    await settings.setLocale('en');
    expect(emitted).toEqual(['de', 'en']);
  });

  it('follows the device only after useDeviceLocale', async () => {
    const { settings, deviceLocales, emitted } = setUp(['it-IT', 'fr-FR']);
    await settings.setLocale('de');
    deviceLocales.change(['ja-JP']);
    expect(settings.currentLocale).toBe('de');

    await settings.useDeviceLocale();
    expect(settings.followsDeviceLocale).toBe(true);
    expect(settings.currentLocale).toBe('ja');
    deviceLocales.change(['pt-BR']);
    // The listener drops the promise of the switch, so there is nothing to await and the test has
    // to poll.
    await expect.poll(() => settings.currentLocale).toBe('pt');

    await settings.useDeviceLocale();
    // A second call while already following must reuse the registered listener; two would switch
    // twice for one change.
    expect(deviceLocales.listeners.size).toBe(1);

    await settings.setLocale('ko');
    expect(settings.followsDeviceLocale).toBe(false);
    expect(deviceLocales.listeners.size).toBe(0);
    deviceLocales.change(['zh-TW']);
    expect(settings.currentLocale).toBe('ko');
    expect(emitted).toEqual(['de', 'ja', 'pt', 'ko']);
  });
});

describe('t', () => {
  afterEach(async () => {
    // The shared instance outlives a test, so a locale left set would leak into the next one.
    await LocaleSettings.instance.setLocale('en');
  });

  it('reads the tree of the shared settings as the locale changes', async () => {
    expect(t.tabs.daily).toBe('Day');
    await LocaleSettings.instance.setLocale('de');
    expect(t.$meta.locale).toBe('de');
    expect(t.lookup('tabs.daily')).toBe('Tag');
    expect(t.daily.yesterdayOpen({ count: 2 })).toBe('2 offene Aufgaben von gestern');
    // `t` is a proxy, and this holds because its target was created with the `Translations`
    // prototype.
    expect(t).toBeInstanceOf(Translations);
  });
});
