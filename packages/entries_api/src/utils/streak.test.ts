/*
 * Checks the count of consecutive days ending today or yesterday, with the days given as offsets
 * back from a base date. Longer runs cross month ends and clock changes, where stepping by a fixed
 * 24 hours could miss a local midnight.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { localDay } from './local_day';
import { computeStreakDays } from './streak';

describeInTimeZones('computeStreakDays', () => {
  // Day numbers of zero or below roll back through localDay: 10 April minus 41 gives 29 February
  // 2024.
  const ago = (base: Date, n: number) => localDay(base.getFullYear(), base.getMonth() + 1, base.getDate() - n);

  // Only today may be missing: [1, 2] still counts 2, but [2] gives 0.
  it.each([
    [[0, 1, 2], 3],
    [[1, 2], 2],
    [[0, 2], 1],
    [[2], 0],
    [[], 0],
    [[0, 1, 2, 3, 4, 6], 5],
  ])('days ago %j give %i', (offsets, count) => {
    const now = localDay(2025, 3, 10);
    now.setHours(15, 30);
    expect(
      computeStreakDays(
        offsets.map((n) => ago(now, n)),
        now,
      ),
    ).toBe(count);
  });

  it('counts through month ends, leap days and clock changes', () => {
    // 2024-02-29 … 2024-04-10 spans the leap day and, in every zone here, a clock change.
    const today = localDay(2024, 4, 10);
    const days = Array.from({ length: 42 }, (_, n) => ago(today, n));
    expect(days.at(-1)?.getDate()).toBe(29);
    expect(computeStreakDays(days, today)).toBe(42);
  });

  it('counts the days around the Santiago midnight clock change', () => {
    // Clocks in Santiago skip from 00:00 to 01:00 on 2024-09-08; the day starts at 01:00.
    const today = localDay(2024, 9, 10);
    const days = [0, 1, 2, 3].map((n) => ago(today, n));
    expect(computeStreakDays(days, today)).toBe(4);
  });

  it('matches copies of the days by instant', () => {
    const today = localDay(2025, 1, 1);
    // Fresh Date objects would not be found in a Set of dates; the function stores their getTime
    // numbers.
    expect(computeStreakDays([new Date(ago(today, 1).getTime()), new Date(ago(today, 2).getTime())], today)).toBe(2);
  });
});
