/*
 * Checks the calendar rule against chosen dates and then against the platform's own date type.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from './calendar_days';

describe('isCalendarDate', () => {
  // The cases for 275760 and -271821 sit on either side of the last and first day a Date can hold.
  // Year -100 is no leap year but -400 is, so the century rule holds below zero too.
  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2025, 4, 31, false],
    [2025, 12, 31, true],
    [2025, 13, 1, false],
    [2025, 0, 10, false],
    [2025, 1, 0, false],
    [0, 2, 29, true],
    [-1, 12, 31, true],
    [2025, 1.5, 1, false],
    [-100, 2, 29, false],
    [-400, 2, 29, true],
    [275760, 9, 13, true],
    [275760, 9, 14, false],
    [-271821, 4, 20, true],
    [-271821, 4, 19, false],
    [300000, 1, 1, false],
  ])('%i-%i-%i is a calendar date: %s', (year, month, day, expected) => {
    expect(isCalendarDate(year, month, day)).toBe(expected);
  });

  it('agrees with the date type on every day of four centuries on each side of year 0', () => {
    const held = (year: number, month: number, day: number) => {
      const date = new Date(0);
      // `setUTCFullYear` takes years 0 to 99 literally, where the Date constructor would map them
      // to 1900 to 1999. An impossible day rolls over, so reading it back differs.
      date.setUTCFullYear(year, month - 1, day);
      return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    };
    const differing: string[] = [];
    for (let year = -400; year <= 2400; year++) {
      for (let month = 0; month <= 13; month++) {
        for (let day = 0; day <= 32; day++) {
          if (isCalendarDate(year, month, day) !== held(year, month, day)) differing.push(`${year}-${month}-${day}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });
});
