import { describe, expect, it } from 'vitest';
import { isCalendarDate } from './calendar_days';

describe('isCalendarDate', () => {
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
  ])('%i-%i-%i is a calendar date: %s', (year, month, day, expected) => {
    expect(isCalendarDate(year, month, day)).toBe(expected);
  });
});
