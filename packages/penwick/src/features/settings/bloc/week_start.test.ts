/*
 * Checks how a week-start preference and an app language combine into the date locale in force,
 * and how app language and task text style choices are applied. applyJiffyWeekStart changes state
 * shared across the module, which currentWeekStartsOn and startOfJiffyWeek read without taking a
 * locale, so a test must await it before reading. The last two groups work on values they pass in
 * themselves.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { format } from 'date-fns';
import { afterAll, describe, expect, it } from 'vitest';
import {
  currentDateLocale,
  currentWeekStartsOn,
  dateLocaleCandidates,
  knownDateLocales,
  startOfJiffyWeek,
} from '../../../core/period/date_locale';
import type { AppLocale } from '../../../l10n';
import { applyAppLanguage } from './app_language';
import { TaskContentStyle } from './settings_state';
import { applyJiffyWeekStart } from './week_start';

const at = (locale: AppLocale) => ({ currentLocale: locale });

// The locale set by the last test would otherwise stay in force, so English with its own first day
// is put back.
afterAll(() => applyJiffyWeekStart('system', at('en')));

describe('applyJiffyWeekStart', () => {
  it.each([
    ['system', 'en', 0],
    ['system', 'de', 1],
    ['monday', 'en', 1],
    ['sunday', 'de', 0],
    ['saturday', 'zhCn', 6],
  ] as const)('%s in %s starts weeks on day %i', async (preference, locale, day) => {
    await applyJiffyWeekStart(preference, at(locale));
    expect(currentWeekStartsOn()).toBe(day);
  });

  it('tries language and country, then the language, then "en"', async () => {
    expect(dateLocaleCandidates('zhTw')).toEqual(['zh_TW', 'zh', 'en']);
    expect(dateLocaleCandidates('fr')).toEqual(['fr', 'en']);
    // With zh_TW removed, zh is not known either, so the loop reaches en and the code is en-US.
    // The Monday preference still gives day 1, because it is applied to whichever candidate
    // succeeds.
    const { zh_TW: _dropped, ...withoutTaiwan } = knownDateLocales;
    await applyJiffyWeekStart('monday', at('zhTw'), withoutTaiwan);
    expect(currentDateLocale().code).toBe('en-US');
    expect(currentWeekStartsOn()).toBe(1);
    await applyJiffyWeekStart('system', at('zhTw'));
    expect(format(new Date(2026, 0, 1), 'MMMM', { locale: currentDateLocale() })).toBe('一月');
  });

  // An empty map also skips fetching: de fails, then en, and the error from en is the one thrown.
  it('fails with the last error when no candidate is known', async () => {
    await expect(applyJiffyWeekStart('system', at('de'), {})).rejects.toThrow('Unknown date locale: en');
  });
});

describeInTimeZones('startOfJiffyWeek', () => {
  // Months count from zero: [2026, 3, 5] is Sunday 5 April, the last day of a Monday week, so its
  // start falls back into March, on the 30th. Saturday 5 September at 00:00 is its own start.
  it.each([
    ['monday', [2026, 8, 9, 15, 30], [2026, 8, 7]],
    ['sunday', [2026, 8, 9, 15, 30], [2026, 8, 6]],
    ['saturday', [2026, 8, 9, 15, 30], [2026, 8, 5]],
    ['saturday', [2026, 8, 5, 0, 0], [2026, 8, 5]],
    ['monday', [2026, 3, 5, 23, 59], [2026, 2, 30]],
  ] as const)('with %s first, %j starts its week on %j', async (preference, parts, expected) => {
    await applyJiffyWeekStart(preference, at('en'));
    const start = startOfJiffyWeek(new Date(parts[0], parts[1], parts[2], parts[3], parts[4]));
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual(expected);
    // Equal calendar parts could hide a wrong hour, so the instant must also be local midnight.
    expect(start.getTime()).toBe(new Date(expected[0], expected[1], expected[2]).getTime());
  });
});

describe('applyAppLanguage', () => {
  it('follows the device for system and selects the named locale otherwise', async () => {
    const calls: string[] = [];
    const locales = {
      currentLocale: 'en' as AppLocale,
      setLocale: async (locale: AppLocale) => void calls.push(locale),
      useDeviceLocale: async () => void calls.push('device'),
    };
    await applyAppLanguage('system', locales);
    await applyAppLanguage('zhCn', locales);
    expect(calls).toEqual(['device', 'zhCn']);
  });
});

describe('TaskContentStyle.applyTo', () => {
  // The base style is already italic, so the first three rows prove that fontStyle is reset to
  // normal, while color passes through.
  it.each([
    ['none', 'none', 'normal'],
    ['strikethrough', 'line-through', 'normal'],
    ['underline', 'underline', 'normal'],
    ['italic', 'none', 'italic'],
  ] as const)('%s', (format, textDecorationLine, fontStyle) => {
    expect(TaskContentStyle.applyTo({ format }, { color: 'red', fontStyle: 'italic' })).toEqual({
      color: 'red',
      textDecorationLine,
      fontStyle,
    });
  });
});
