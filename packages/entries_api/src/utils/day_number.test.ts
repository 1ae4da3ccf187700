/*
 * Checks day numbers against UTC timestamps and against local dates, including the week start that
 * `startOfWeek` computes separately.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { calendarDayNumber, dayNumberDate, dayNumberWeekday, localDayNumber, weekStartDayNumber } from './day_number';
import { startOfWeek } from './habit_streak';
import { localDay } from './local_day';

const msPerDay = 86_400_000;

describeInTimeZones('day numbers', () => {
  it('count days as the UTC calendar does, across leap days, centuries and negative years', () => {
    const cases: readonly (readonly [number, number, number])[] = [
      [1970, 1, 1],
      [1969, 12, 31],
      [2000, 2, 29],
      [1900, 3, 1],
      [2024, 2, 29],
      [2100, 3, 1],
      [1, 1, 1],
      [-44, 3, 15],
      [9999, 12, 31],
    ];
    // UTC days all last 86,400,000 ms, so the division is exact; 1969-12-31 gives -1.
    for (const [year, month, day] of cases) {
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      expect(calendarDayNumber(year, month, day), `${year}-${month}-${day}`).toBe(utc.getTime() / msPerDay);
    }
  });

  it('give back the local day, its weekday and its week start over every day of three years', () => {
    // The number grows by exactly one per step while the date is rebuilt from its calendar fields,
    // so a day of 23 or 25 hours must still count as one.
    let dayNumber = localDayNumber(localDay(2023, 12, 20));
    for (let offset = 0; offset < 3 * 366; offset++, dayNumber++) {
      const date = localDay(2023, 12, 20 + offset);
      // Midday shows that the time of day does not affect the number.
      const midday = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
      expect(localDayNumber(midday)).toBe(dayNumber);
      expect(dayNumberDate(dayNumber).getTime()).toBe(date.getTime());
      expect(dayNumberWeekday(dayNumber)).toBe(date.getDay());
      // Sunday, Monday and Saturday starts exercise the wrap-around in the week arithmetic.
      for (const weekStartsOn of [0, 1, 6] as const) {
        expect(weekStartDayNumber(dayNumber, weekStartsOn)).toBe(localDayNumber(startOfWeek(date, weekStartsOn)));
      }
    }
  });
});
