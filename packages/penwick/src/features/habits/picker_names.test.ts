/*
 * Checks the names of the colours and habit icons in the app's locales. The translation trees are
 * built first, and a suite per locale then tests names one by one and looks for duplicates. The
 * English tree is the reference that tells a translated name from one left in English.
 */
import { describe, expect, it } from 'vitest';
import { HabitIconCatalog } from '../../core/entry/habit_icon';
import { type AppLocale, appLocaleBuild, appLocales } from '../../l10n/app_locale';
import { stringsEn } from '../../l10n/strings_en';
import type { ColorName } from '../../l10n/strings_en_pickers';
import type { Translations } from '../../l10n/translations';

/** Names that are rightly the same word as in English. */
const sameAsEnglish: Readonly<Record<Exclude<AppLocale, 'en'>, readonly string[]>> = {
  de: ['orange', 'indigo', 'pizza', 'laptop', 'chat', 'team', 'code', 'bus', 'video', 'timer'],
  es: ['coral', 'pizza', 'chat'],
  fr: ['orange', 'rose', 'indigo', 'violet', 'caramel', 'pizza', 'code', 'document', 'wifi', 'bus', 'globe'],
  pt: ['coral', 'pizza', 'wifi'],
  ja: ['wifi'],
  ko: [],
  zhCn: [],
  zhTw: [],
};

// Every named colour: the habit catalogue, the highlights, and those of the signifier and cover palettes.
const colorKeys = Object.keys(stringsEn.colors).filter((key) => key !== 'shade') as ColorName[];
/**
 * Awaited at module level because the tables for `describe.each` and `it.each` must exist while
 * the tests are being collected.
 */
const english = await appLocaleBuild('en');
const trees = await Promise.all(appLocales.map(async (locale) => [locale, await appLocaleBuild(locale)] as const));

describe.each(trees)('in %s', (locale, tree: Translations) => {
  const cases = [
    ...colorKeys.map((key) => ['colour', key, tree.colors[key], english.colors[key]] as const),
    ...HabitIconCatalog.names.map((key) => ['icon', key, tree.icons[key], english.icons[key]] as const),
  ];

  it.each(cases)('the %s %s has a name of its own', (_, key, name, englishName) => {
    expect(name.trim()).not.toBe('');
    expect(name).toBe(name.trim());
    // The comparison is case-sensitive: "Orange" passes for the key `orange`, while the bare key
    // does not.
    expect(name).not.toBe(key);
    if (locale !== 'en') {
      const same = sameAsEnglish[locale].includes(key);
      // Works in both directions: an unlisted name equal to the English one fails, and so does a
      // listed one that differs from it.
      expect(name === englishName, `${key}: ${name}`).toBe(same);
    }
  });

  it.each([
    ['icons', HabitIconCatalog.names.map((key) => tree.icons[key])],
    ['colours', colorKeys.map((key) => tree.colors[key])],
  ])('gives no two %s the same name', (_, names) => {
    // `indexOf` finds the first occurrence, so just the repeats remain: A, B, A leaves A.
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });
});
