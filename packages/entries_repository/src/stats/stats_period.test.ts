/*
 * Pins down the calendar ranges, value comparisons and query equality that the statistics are
 * built on. The range cases compare readable text made by `text` from local dates, so a failure
 * shows which day is off. They run inside `describeInTimeZones` because day arithmetic depends on
 * the local clock. The comparison and equality cases need no such wrapper and run once.
 */
import { localDay } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  compareStatsValues,
  createStatsDateRange,
  createStatsQuery,
  resolveStatsComparisonRange,
  StatsDateRange,
  StatsQuery,
  statsPeriodRange,
  statsQuerySpan,
} from './stats_period';

const day = (y: number, m: number, d: number) => localDay(y, m, d);
/**
 * An empty range prints only its start, so expectations don't depend on what its end holds.
 * `toDateString` drops the time of day.
 */
const text = (range: StatsDateRange) =>
  StatsDateRange.dayCount(range) === 0
    ? `empty from ${range.start.toDateString()}`
    : `${range.start.toDateString()} – ${range.end.toDateString()}`;
/**
 * `Date` counts months from 0, hence `m - 1`. The 14:00 default keeps "now" away from midnight, so
 * a range that kept the time of day would show up.
 */
const at = (y: number, m: number, d: number, h = 14, min = 0) => new Date(y, m - 1, d, h, min);

describeInTimeZones('statistics ranges', () => {
  // The first column numbers weekdays as `Date.getDay` does. 14 March is a Saturday (6), so a
  // Monday start goes back five days to the 9th, a Sunday start six days to the 8th, and a
  // Saturday start stays on the 14th.
  it.each([
    [1, 'Mon Mar 09 2026 – Sun Mar 15 2026'],
    [0, 'Sun Mar 08 2026 – Sat Mar 14 2026'],
    [6, 'Sat Mar 14 2026 – Fri Mar 20 2026'],
  ] as const)('a week starting on day %i around Saturday 14 March 2026 is %s', (weekStartsOn, expected) => {
    expect(text(statsPeriodRange('week', day(2026, 3, 14), weekStartsOn))).toBe(expected);
  });

  it('March has 31 days across its clock change, a leap year 366', () => {
    expect(StatsDateRange.dayCount(statsPeriodRange('month', day(2026, 3, 20)))).toBe(31);
    expect(StatsDateRange.dayCount(statsPeriodRange('month', day(2026, 4, 20)))).toBe(30);
    expect(StatsDateRange.dayCount(statsPeriodRange('year', day(2024, 7, 1)))).toBe(366);
    // The exclusive end is the next local midnight after 31 March. Adding 31 times 24 hours would
    // miss it by an hour in a zone whose clocks change in March.
    expect(StatsDateRange.endExclusive(statsPeriodRange('month', day(2026, 3, 2)))).toEqual(day(2026, 4, 1));
  });

  // Arguments sit in functions so that their dates are built when the case runs. The expected
  // columns are the full period, the part up to today, the previous period and `isCurrent`. The
  // previous range takes as many days as the elapsed part, capped at its own end: 10 days in March
  // give 1–10 February, 31 give only 28. By 1 March 2025, 60 days have passed, which in leap year
  // 2024 end on 29 February.
  it.each<[string, () => Parameters<typeof resolveStatsComparisonRange>, string, string, string, boolean]>([
    [
      'a day query for today',
      () => [day(2026, 3, 31), at(2026, 3, 31), 'day'],
      'Tue Mar 31 2026 – Tue Mar 31 2026',
      'Tue Mar 31 2026 – Tue Mar 31 2026',
      'Mon Mar 30 2026 – Mon Mar 30 2026',
      true,
    ],
    [
      'a month query on 31 March',
      () => [day(2026, 3, 31), at(2026, 3, 31), 'month'],
      'Sun Mar 01 2026 – Tue Mar 31 2026',
      'Sun Mar 01 2026 – Tue Mar 31 2026',
      'Sun Feb 01 2026 – Sat Feb 28 2026',
      true,
    ],
    [
      'a month query on 10 March',
      () => [day(2026, 3, 10), at(2026, 3, 10), 'month'],
      'Sun Mar 01 2026 – Tue Mar 31 2026',
      'Sun Mar 01 2026 – Tue Mar 10 2026',
      'Sun Feb 01 2026 – Tue Feb 10 2026',
      true,
    ],
    [
      'a week query on its first day',
      () => [day(2026, 3, 9), at(2026, 3, 9), 'week', 1],
      'Mon Mar 09 2026 – Sun Mar 15 2026',
      'Mon Mar 09 2026 – Mon Mar 09 2026',
      'Mon Mar 02 2026 – Mon Mar 02 2026',
      true,
    ],
    [
      'a past month',
      () => [day(2026, 1, 15), at(2026, 3, 10), 'month'],
      'Thu Jan 01 2026 – Sat Jan 31 2026',
      'Thu Jan 01 2026 – Sat Jan 31 2026',
      'Mon Dec 01 2025 – Wed Dec 31 2025',
      false,
    ],
    [
      'a future month',
      () => [day(2026, 5, 15), at(2026, 3, 10), 'month'],
      'Fri May 01 2026 – Sun May 31 2026',
      'empty from Fri May 01 2026',
      'Wed Apr 01 2026 – Thu Apr 30 2026',
      false,
    ],
    [
      'a 2025 year query on 1 March',
      () => [day(2025, 3, 1), at(2025, 3, 1), 'year'],
      'Wed Jan 01 2025 – Wed Dec 31 2025',
      'Wed Jan 01 2025 – Sat Mar 01 2025',
      'Mon Jan 01 2024 – Thu Feb 29 2024',
      true,
    ],
  ])('%s', (_name, args, full, current, previous, isCurrent) => {
    const ranges = resolveStatsComparisonRange(...args());
    expect([text(ranges.full), text(ranges.current), text(ranges.previous), ranges.isCurrent]).toEqual([
      full,
      current,
      previous,
      isCurrent,
    ]);
  });

  it('an empty range has no days and holds none; the span covers all three ranges', () => {
    const future = resolveStatsComparisonRange(day(2026, 5, 15), at(2026, 3, 10), 'month');
    expect(StatsDateRange.dayCount(future.current)).toBe(0);
    // Even the empty range's own start day is outside it.
    expect(StatsDateRange.contains(future.current, day(2026, 5, 1))).toBe(false);
    // The last day counts right up to its final minute.
    expect(StatsDateRange.contains(future.full, at(2026, 5, 31, 23, 59))).toBe(true);
    // The span runs from the previous period's first day to the full period's last.
    expect(text(statsQuerySpan(future))).toBe('Wed Apr 01 2026 – Sun May 31 2026');
  });
});

describe('compareStatsValues', () => {
  // `ratio` is the delta over the previous value: (3 − 4) / 4 = −0.25. It stays undefined when the
  // previous value is 0, and for values that are ratios themselves.
  it.each<[string, ReturnType<typeof compareStatsValues>, object]>([
    ['5 against 0, no direction', compareStatsValues(5, 0), { delta: 5, ratio: undefined, impact: 'neutral' }],
    [
      '3 against 4, higher is better',
      compareStatsValues(3, 4, { higherIsBetter: true }),
      { delta: -1, ratio: -0.25, impact: 'negative' },
    ],
    [
      'a ratio 0.5 against 0.4',
      compareStatsValues(0.5, 0.4, { higherIsBetter: true, isRatio: true }),
      { ratio: undefined, impact: 'positive' },
    ],
    ['no change', compareStatsValues(2, 2, { higherIsBetter: true }), { delta: 0, ratio: 0, impact: 'neutral' }],
    [
      '7 against nothing',
      compareStatsValues(7, undefined, { higherIsBetter: true }),
      { previous: undefined, delta: undefined, ratio: undefined, impact: 'unavailable' },
    ],
  ])('%s', (_name, comparison, expected) => {
    expect(comparison).toMatchObject(expected);
  });

  it('a ratio delta is the plain difference', () => {
    // Floating point makes 0.5 − 0.4 slightly less than 0.1, so the delta is checked here with a
    // tolerance and left out of the table.
    expect(compareStatsValues(0.5, 0.4, { higherIsBetter: true, isRatio: true }).delta).toBeCloseTo(0.1, 12);
  });
});

describe('StatsQuery', () => {
  it('compares by value, the anchor by its instant and the sets by members', () => {
    const a = createStatsQuery({ period: 'month', anchorDate: day(2026, 3, 1), entryTypes: ['task', 'note'] });
    const b = createStatsQuery({ period: 'month', anchorDate: day(2026, 3, 1), entryTypes: ['note', 'task'] });
    expect(StatsQuery.equals(a, b)).toBe(true);
    // Each copy changes one field of `a`, so the inequality can come from that field alone.
    expect(StatsQuery.equals(a, createStatsQuery({ ...a, compareWithPrevious: true }))).toBe(false);
    expect(StatsQuery.equals(a, createStatsQuery({ ...a, weekStartsOn: 0 }))).toBe(false);
    // The ends differ only in time of day, 14:00 against midnight, and must still count as the
    // same range.
    expect(
      StatsDateRange.equals(
        createStatsDateRange(day(2026, 1, 1), at(2026, 1, 2)),
        createStatsDateRange(day(2026, 1, 1), day(2026, 1, 2)),
      ),
    ).toBe(true);
  });
});
