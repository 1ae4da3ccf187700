/*
 * Checks that day and date-time texts survive the trip from text to a local Date and back, and
 * that malformed or impossible texts raise FormatError. Results are read through local getters or
 * written back as local text, so the expectations do not depend on one time zone. The day steps of
 * addLocalDays are checked through the same texts.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import { FormatError } from '../errors/format_error';
import { addLocalDays } from './calendar_days';
import { localDayNumber } from './day_number';
import {
  formatLocalDateTime,
  formatLocalDay,
  parseLocalDateTime,
  parseLocalDay,
  parseLocalDayNumber,
} from './local_date_text';
import { localDay } from './local_day';

describeInTimeZones('local date texts', () => {
  // Month indexes count from 0 here. The Date constructor would turn year 99 into 1999; localDay
  // sets the year with setFullYear, which keeps it.
  it.each([
    ['2024-02-29', [2024, 1, 29]],
    ['0099-12-31', [99, 11, 31]],
    ['10000-01-01', [10000, 0, 1]],
    ['-0001-06-15', [-1, 5, 15]],
    ['-12345-12-31', [-12345, 11, 31]],
    ['0000-02-29', [0, 1, 29]],
  ] as const)('reads and writes the day %s', (text, [year, monthIndex, day]) => {
    const value = parseLocalDay(text);
    expect([value.getFullYear(), value.getMonth(), value.getDate(), value.getHours()]).toEqual([
      year,
      monthIndex,
      day,
      0,
    ]);
    expect(formatLocalDay(value)).toBe(text);
    expect(parseLocalDayNumber(text)).toBe(localDayNumber(value));
  });

  it('reads and writes local wall-clock times', () => {
    expect(formatLocalDateTime(parseLocalDateTime('2025-11-02T01:30:45'))).toBe('2025-11-02T01:30:45');
    expect(formatLocalDateTime(new Date(2025, 0, 2, 3, 4, 5, 678))).toBe('2025-01-02T03:04:05');
  });

  // The first two fit the pattern and fail only the calendar check; the others fail the pattern
  // itself.
  it.each(['2025-02-29', '2025-13-01', '2025-1-01', '2025-01-01 ', ''])('refuses the day %j', (text) => {
    expect(() => parseLocalDay(text)).toThrow(FormatError);
  });

  // "24:00:00" fits the pattern, so only the hour < 24 check refuses it; setHours would roll it
  // into 2 January.
  it.each([
    '2025-01-01T24:00:00',
    '2025-01-01T10:60:00',
    '2025-01-01 10:00:00',
    '2025-01-01T10:00',
    '2025-04-31T10:00:00',
  ])('refuses the date-time %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(FormatError);
  });

  it('refuses to write an invalid date', () => {
    expect(() => formatLocalDay(new Date(Number.NaN))).toThrow(ArgumentError);
  });

  it('counts days across month, year and era ends', () => {
    expect(formatLocalDay(addLocalDays(localDay(2024, 2, 28), 1))).toBe('2024-02-29');
    expect(formatLocalDay(addLocalDays(localDay(2024, 12, 31), 1))).toBe('2025-01-01');
    expect(formatLocalDay(addLocalDays(localDay(0, 1, 1), -1))).toBe('-0001-12-31');
    // 1 March 2024 is 365 days back, so 366 reaches the leap day.
    expect(formatLocalDay(addLocalDays(localDay(2025, 3, 1), -366))).toBe('2024-02-29');
  });

  it('refuses a day with a misplaced sign or year', () => {
    for (const text of ['+2024-01-01', '--001-01-01', '-001-01-01', '024-01-01']) {
      expect(() => parseLocalDay(text)).toThrow('Invalid calendar day');
    }
  });
});
