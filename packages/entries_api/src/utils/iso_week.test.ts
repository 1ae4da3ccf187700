/*
 * Checks the conversion between local days, ISO week keys such as "2024-W10" and the Monday-based
 * ranges they stand for. Most cases run under different time zones, because a week starts at local
 * midnight but its range lasts a fixed 168 hours. The last group looks at what that means when the
 * clocks change.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors/format_error';
import { IsoWeek } from './iso_week';
import { localDay } from './local_day';

const hours = (ms: number) => ms / 3_600_000;
const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describeInTimeZones('IsoWeek', () => {
  // A week belongs to the year that holds its Thursday. 1 January 2021 is a Friday whose Thursday
  // was 31 December 2020, giving 2020-W53; 30 December 2024 is a Monday whose Thursday is 2
  // January 2025, giving 2025-W01.
  it.each([
    [[2021, 1, 1], '2020-W53'],
    [[2024, 12, 30], '2025-W01'],
    [[2027, 1, 3], '2026-W53'],
    [[2026, 1, 1], '2026-W01'],
    [[2024, 3, 6], '2024-W10'],
    [[2025, 4, 6], '2025-W14'],
    [[2025, 9, 7], '2025-W36'],
    [[2024, 12, 29], '2024-W52'],
  ])('periodOf %j is %s', ([y, m, d], key) => {
    expect(IsoWeek.periodOf(localDay(y as number, m as number, d as number))).toBe(key);
    // Any moment of the day gives the same week.
    const lateEvening = localDay(y as number, m as number, d as number);
    lateEvening.setHours(23, 59, 59, 999);
    expect(IsoWeek.periodOf(lateEvening)).toBe(key);
  });

  it('reads week year and number apart from the calendar year', () => {
    const day = localDay(2024, 12, 30);
    expect(IsoWeek.weekYearOf(day)).toBe(2025);
    expect(IsoWeek.weekNumberOf(day)).toBe(1);
    expect(IsoWeek.weekNumberOf(localDay(2021, 1, 1))).toBe(53);
  });

  it('writes years below 1000 with four digits, so the key reads back', () => {
    const key = IsoWeek.periodOf(localDay(999, 2, 1));
    expect(key).toBe('0999-W05');
    expect(ymd(IsoWeek.mondayOf(key))).toEqual([999, 1, 28]);
  });

  // Week numbers are not checked against the length of the year but simply counted from week 1.
  // `2026-W00` is the Monday seven days before `2026-W01`, and `2025-W53` starts on the same
  // Monday as `2026-W01`.
  it.each([
    ['2026-W01', [2025, 12, 29]],
    ['2025-W01', [2024, 12, 30]],
    ['2020-W53', [2020, 12, 28]],
    ['2026-W00', [2025, 12, 22]],
    ['2026-W53', [2026, 12, 28]],
    ['2025-W53', [2025, 12, 29]],
  ])('rangeOf %s starts on Monday %j and lasts 168 hours', (key, monday) => {
    const { start, end } = IsoWeek.rangeOf(key);
    expect(ymd(start)).toEqual(monday);
    expect(start.getDay()).toBe(1);
    expect(hours(end.getTime() - start.getTime())).toBe(168);
  });

  it('starts every week of several years on its Monday at local midnight', () => {
    for (const year of [2024, 2025, 2026]) {
      for (const monday of IsoWeek.mondaysInCalendarYear(year)) {
        const { start } = IsoWeek.rangeOf(IsoWeek.periodOf(monday));
        expect(start.getTime()).toBe(monday.getTime());
        expect(start.getDay()).toBe(1);
      }
    }
  });

  // 6 March 2024 is a Wednesday, so the old key leads to Monday 4 March and not to the date it
  // names.
  it('reads legacy date keys as the week that holds the date', () => {
    expect(IsoWeek.normalize('2024-03-06')).toBe('2024-W10');
    expect(IsoWeek.normalize('2024-W10')).toBe('2024-W10');
    expect(ymd(IsoWeek.mondayOf('2024-03-06'))).toEqual([2024, 3, 4]);
    expect(IsoWeek.rangeOf('2024-03-04')).toEqual(IsoWeek.rangeOf('2024-W10'));
  });

  // Keys must match exactly: surrounding whitespace, a lower-case "w", a one-digit week and
  // full-width digits are all refused, as are dates the calendar lacks.
  it.each([
    '2024-13-01',
    '2024-02-30',
    '2024-00-10',
    '2024-W1',
    '',
    '2024-w10',
    ' 2024-W10',
    '2024-W10\n',
    '２０２４-W10',
  ])('refuses %j with "Invalid weekly period"', (key) => {
    // The methods are called detached from `IsoWeek`, so they must not depend on `this`.
    for (const call of [IsoWeek.normalize, IsoWeek.rangeOf, IsoWeek.mondayOf]) {
      expect(() => call(key)).toThrow(FormatError);
      expect(() => call(key)).toThrow('Invalid weekly period');
    }
    // The loop above has already shown that `normalize` throws for this key, so the catch block is
    // sure to run.
    try {
      IsoWeek.normalize(key);
    } catch (error) {
      expect((error as FormatError).source).toBe(key);
    }
  });

  it('tells week keys from other text', () => {
    expect(IsoWeek.isIsoPeriod('2025-W10')).toBe(true);
    // Date keys are not week keys here, even though `normalize` accepts them.
    expect(IsoWeek.isIsoPeriod('2025-03-07')).toBe(false);
    expect(IsoWeek.isIsoPeriod('2025-W100')).toBe(false);
  });

  // Mondays are counted by calendar year, not week year. 2026 has 53 ISO weeks but 52 Mondays,
  // because its week 1 starts on 29 December 2025. 2024 starts on a Monday and is a leap year,
  // which makes 53.
  it.each([
    [2024, 53, [2024, 1, 1]],
    [2026, 52, [2026, 1, 5]],
    [2025, 52, [2025, 1, 6]],
  ])('mondaysInCalendarYear(%i) has %i Mondays from %j', (year, count, first) => {
    const mondays = IsoWeek.mondaysInCalendarYear(year);
    expect(mondays).toHaveLength(count);
    expect(ymd(mondays[0] as Date)).toEqual(first);
    for (const monday of mondays) {
      expect(monday.getDay()).toBe(1);
      expect(monday.getFullYear()).toBe(year);
    }
  });
});

describe('IsoWeek ranges across clock changes', () => {
  describeInTimeZones(
    'leaving daylight saving',
    (zone) => {
      it('ends an hour early in the week the clocks go back', () => {
        // The week holding the Sunday the clocks go back.
        const key = zone === 'America/New_York' ? '2025-W44' : '2025-W43';
        // This local week lasts 169 hours, so 168 hours after Monday's midnight it is still
        // Sunday, 23:00. The end is therefore not the next week's start.
        const { end } = IsoWeek.rangeOf(key);
        expect(end.getDay()).toBe(0);
        expect(end.getHours()).toBe(23);
      });
    },
    ['America/New_York', 'Europe/Berlin'],
  );

  describeInTimeZones('southern zones', () => {
    it('starts winter weeks on the Monday, not the Sunday before', () => {
      // These weeks come after the April clock change. Stepping to them from January in fixed
      // 168-hour weeks would land at 23:00 on the Sunday.
      for (const key of ['2025-W16', '2025-W20', '2025-W30']) {
        const { start } = IsoWeek.rangeOf(key);
        expect(start.getDay()).toBe(1);
        expect(start.getHours()).toBe(0);
      }
    });
  }, ['Australia/Sydney', 'America/Santiago']);
});
