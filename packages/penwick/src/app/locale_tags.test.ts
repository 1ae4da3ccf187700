/*
 * Pins the language tags handed to the home-screen widgets and to the activity hub, whose tag is
 * derived from any language tag, not just the app's own.
 */
import { describe, expect, it } from 'vitest';
import { appLocales } from '../l10n';
import { appHubLocaleTag, widgetLocaleTag } from './locale_tags';

describe('locale tags', () => {
  it('gives the widgets and the activity hub their tags of the nine app locales', () => {
    expect(appLocales.map(widgetLocaleTag)).toEqual(['en', 'de', 'es', 'fr', 'ja', 'ko', 'pt', 'zh-CN', 'zh-TW']);
    expect(appLocales.map((locale) => appHubLocaleTag(widgetLocaleTag(locale)))).toEqual([
      'en',
      'de',
      'es',
      'fr',
      'ja',
      'ko',
      'pt',
      'zh-Hans',
      'zh-Hant',
    ]);
  });

  // The region decides even against the script: "zh-Hans-TW" gives "zh-Hant". "iw" and "in" are
  // old codes that canonicalisation turns into "he" and "id".
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['zh', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-hant-CN', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh_MO', 'zh-Hant'],
    ['zh-Hans-TW', 'zh-Hant'],
    ['pt-BR', 'pt'],
  ])('activity hub tag of %s is %s', (tag, expected) => {
    expect(appHubLocaleTag(tag)).toBe(expected);
  });
});
