/*
 * Checks how a device's preferred locales are matched to an interface locale, first by the final
 * choice and then by the scores behind it.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocale } from './app_locale';
import { resolveDeviceLocale, scoreAppLocale } from './device_locale';

describe('resolveDeviceLocale', () => {
  // Language outweighs country, so "de-CN" gives German, yet country alone still lets "ms-CN"
  // reach Chinese. "zh-Hant-HK" matches neither country and falls to the earlier `zhCn`. Unusable
  // or unmatched tags yield to the next one, and English is the last resort.
  it.each<[readonly string[], AppLocale]>([
    [['de'], 'de'],
    [['zh-Hant-TW'], 'zhTw'],
    [['zh-TW'], 'zhTw'],
    [['zh-Hant-HK'], 'zhCn'],
    [['zh'], 'zhCn'],
    [['zh-Hans-CN'], 'zhCn'],
    [['pt-BR'], 'pt'],
    [['en-CN'], 'en'],
    [['de-CN'], 'de'],
    [['ms-CN'], 'zhCn'],
    [['ms-TW'], 'zhTw'],
    [['it-IT'], 'en'],
    [['it-IT', 'de-DE'], 'de'],
    [['en-US', 'de-DE'], 'en'],
    [['iw', 'de'], 'de'],
    [['ja_JP'], 'ja'],
    [['not a locale', 'fr-CA'], 'fr'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveDeviceLocale(preferred)).toBe(expected);
  });

  it('scores language, country and an absent script as the table says', () => {
    const scores = (tag: string) => {
      const device = new Intl.Locale(tag);
      return (['en', 'zhCn', 'zhTw'] as const).map((locale) => scoreAppLocale(device, locale));
    };
    expect(scores('en')).toEqual([5, 0, 0]);
    expect(scores('zh-Hant-TW')).toEqual([0, 4, 6]);
    // Without a script the match scores 7, against 6 for "zh-Hant-TW".
    expect(scores('zh-TW')).toEqual([0, 4, 7]);
    expect(scores('ms-CN')).toEqual([0, 3, 0]);
  });
});
