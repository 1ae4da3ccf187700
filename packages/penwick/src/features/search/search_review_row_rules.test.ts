/*
 * Checks how a review's type and period string become a list range and a focus day: each row must
 * give its range and a local date at 00:00, and the custom type must be refused by both functions.
 */
import { ArgumentError } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { periodReviewFocusDate, periodReviewRangeOf } from './search_review_row_rules';

const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe(`review focus day (TZ ${process.env.TZ ?? 'local'})`, () => {
  // For 2025-W01 the Monday is 2024-12-30, and three days later is 2025-01-02, inside the year
  // that names the week.
  it.each([
    ['daily', '2025-03-30', 'day', '2025-03-30'],
    ['weekly', '2025-W01', 'week', '2025-01-02'],
    ['weekly', '2026-W53', 'week', '2026-12-31'],
    ['weekly', '2025-W13', 'week', '2025-03-27'],
    ['monthly', '2025-03', 'month', '2025-03-01'],
    ['yearly', '2025', 'year', '2025-01-01'],
  ] as const)('%s %s opens the %s range on %s', (type, period, range, day) => {
    expect(periodReviewRangeOf(type)).toBe(range);
    const focus = periodReviewFocusDate({ collectionType: type, period });
    expect(ymd(focus)).toBe(day);
    expect([focus.getHours(), focus.getMinutes()]).toEqual([0, 0]);
  });

  it('refuses the custom type', () => {
    expect(() => periodReviewRangeOf('custom')).toThrow(ArgumentError);
    expect(() => periodReviewFocusDate({ collectionType: 'custom', period: 'x' })).toThrow(ArgumentError);
  });
});
