/*
 * Checks the date arithmetic behind the week and month pages: stepping between periods, listing
 * days, the range kept around a focus, and the week titles. The week start is a shared setting
 * changed through setDateLocale, so it is set before any result that depends on it is read, and
 * put back to undefined after each suite.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { format } from 'date-fns';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { knownDateLocales, setDateLocale } from '../../../core/period/date_locale';
import { habitPeriodAt, habitPeriodDays, habitPeriodOf, habitRangeAround, habitWeekTitle } from './habit_periods';

/**
 * Prints the time as well as the date, so a result that slips off midnight fails even when its
 * date is right.
 */
const text = (d: Date) => format(d, 'yyyy-MM-dd HH:mm');

describeInTimeZones('habit periods', () => {
  beforeAll(() => setDateLocale('en', 1, knownDateLocales));
  afterAll(() => setDateLocale('en', undefined, knownDateLocales));

  // Months count from 0, so [2026, 2, 29] is Sunday 29 March. Its Monday week starts on the 23rd,
  // which puts the neighbours on the 16th and the 30th.
  it.each([
    [false, [2026, 2, 29], -1, '2026-03-16 00:00'],
    [false, [2026, 2, 29], 1, '2026-03-30 00:00'],
    [true, [2026, 0, 1], -1, '2025-12-01 00:00'],
  ] as const)('month %s: %j moved by %i', (month, [y, m, d], offset, expected) => {
    expect(text(habitPeriodAt(month, new Date(y, m, d), offset))).toBe(expected);
  });

  it('lists every day at midnight, through a clock change', () => {
    const march = habitPeriodDays(true, new Date(2026, 2, 1));
    expect(march).toHaveLength(31);
    expect(march.every((day) => day.getHours() === 0)).toBe(true);
    expect(habitPeriodDays(false, new Date(2026, 2, 2)).map((d) => d.getDate())).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    [false, [2026, 2, 4], '2026-02-23 00:00', '2026-03-16 00:00'],
    [true, [2026, 2, 14], '2026-02-01 00:00', '2026-05-01 00:00'],
  ] as const)('keeps the range around month %s focus %j', (month, [y, m, d], from, to) => {
    // The end is the first day after the range: the week of 2 March ends its range on the 16th.
    const range = habitRangeAround(month, new Date(y, m, d));
    expect([text(range.from), text(range.to)]).toEqual([from, to]);
  });
});

describeInTimeZones('the week title of the Habits tab', () => {
  afterAll(() => setDateLocale('en', undefined, knownDateLocales));

  it.each([
    // Monday weeks: the week of 29 December (day 363) holds 1 January and still counts on.
    [1, [2025, 11, 31], 'W53'],
    [1, [2026, 0, 1], 'W53'],
    [1, [2026, 0, 5], 'W02'],
    [1, [2026, 2, 4], 'W10'],
    // Sunday weeks: 1 March 2026 is day 60.
    [0, [2026, 2, 1], 'W09'],
    [0, [2026, 2, 10], 'W10'],
    [0, [2026, 0, 3], 'W53'],
    [0, [2026, 0, 4], 'W01'],
    // Saturday weeks: a week may start on 1 January itself.
    [6, [2022, 0, 1], 'W01'],
    [6, [2021, 11, 31], 'W52'],
  ] as const)('weeks from day %i: the week holding %j is %s', (weekStart, [y, m, d], title) => {
    setDateLocale('en', weekStart, knownDateLocales);
    // The 13:00 start shows that the time of day does not affect the title.
    expect(habitWeekTitle(habitPeriodOf(false, new Date(y, m, d, 13)))).toBe(title);
  });
});
