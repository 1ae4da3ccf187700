import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { FormatError } from '../errors/format_error';
import { formatLocalDateTime, formatLocalDay, parseLocalDateTime, parseLocalDay } from './local_date_text';

describeInTimeZones('local date texts', () => {
  it.each([
    ['2024-02-29', [2024, 1, 29]],
    ['0099-12-31', [99, 11, 31]],
    ['10000-01-01', [10000, 0, 1]],
    ['-0001-06-15', [-1, 5, 15]],
  ] as const)('reads and writes the day %s', (text, [year, monthIndex, day]) => {
    const value = parseLocalDay(text);
    expect([value.getFullYear(), value.getMonth(), value.getDate(), value.getHours()]).toEqual([
      year,
      monthIndex,
      day,
      0,
    ]);
    expect(formatLocalDay(value)).toBe(text);
  });

  it('reads and writes local wall-clock times', () => {
    expect(formatLocalDateTime(parseLocalDateTime('2025-11-02T01:30:45'))).toBe('2025-11-02T01:30:45');
    expect(formatLocalDateTime(new Date(2025, 0, 2, 3, 4, 5, 678))).toBe('2025-01-02T03:04:05');
  });

  it.each(['2025-02-29', '2025-13-01', '2025-1-01', '2025-01-01 ', ''])('refuses the day %j', (text) => {
    expect(() => parseLocalDay(text)).toThrow(FormatError);
  });

  it.each([
    '2025-01-01T24:00:00',
    '2025-01-01T10:60:00',
    '2025-01-01 10:00:00',
    '2025-01-01T10:00',
    '2025-04-31T10:00:00',
  ])('refuses the date-time %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(FormatError);
  });
});
