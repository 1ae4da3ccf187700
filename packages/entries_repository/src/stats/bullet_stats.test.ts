/*
 * Checks the entry statistics by feeding fixture entries and a fixed `now` through the real range
 * and query functions, then comparing the resulting snapshot, heatmap slots, summary or tag rows
 * with values worked out by hand. `localDay` and the fixtures' `day` count months from 1, while
 * `new Date(...)` counts them from 0, so `[2026, 3, 31]` and `new Date(2026, 2, 31)` are the same
 * day. The date tests are registered through `describeInTimeZones` and build their dates from
 * local parts, so the expectations do not depend on the zone. The tag tests run once, since
 * ranking reads no dates.
 */
import { localDay } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { buildBulletHeatmapSlots, buildBulletStatsSnapshot, rankTags, summarizeBullets } from './bullet_stats';
import { createStatsQuery, resolveStatsComparisonRange, type StatsPeriod, statsPeriodRange } from './stats_period';
import { testEntry } from './stats_test_fixtures';

/**
 * Passes one `weekStartsOn` to both the query and the ranges, so the two cannot disagree about
 * where a week begins. `anchor` picks the period shown and `now` is separate, which lets a test
 * look at a finished period or a running one. Comparison is on and weeks start on Monday unless a
 * test says otherwise.
 */
const snapshotOf = (
  period: StatsPeriod,
  anchor: [number, number, number],
  now: Date,
  entries: ReturnType<typeof testEntry>[],
  options: { compare?: boolean; weekStartsOn?: 0 | 1 | 6; types?: ('task' | 'event' | 'note')[] } = {},
) => {
  const query = createStatsQuery({
    period,
    anchorDate: localDay(...anchor),
    compareWithPrevious: options.compare ?? true,
    entryTypes: options.types,
    weekStartsOn: options.weekStartsOn ?? 1,
  });
  const ranges = resolveStatsComparisonRange(query.anchorDate, now, period, query.weekStartsOn);
  return buildBulletStatsSnapshot(ranges, entries, query, now);
};

describeInTimeZones('entry statistics', () => {
  it('summarises by type and terminal status, counting a repeated id once', () => {
    // The status says done, but the cancellation is an hour later than the completion. The
    // expected counts put it under cancelled, so the later of the two times decides, not `status`.
    const cancelledLater = testEntry({
      type: 'task',
      status: 'done',
      day: [2026, 3, 2],
      completedAt: new Date(2026, 2, 2, 9),
      cancelledAt: new Date(2026, 2, 2, 10),
    });
    // Of the two entries with id `same` the first is kept, so 3 March adds neither an event nor an
    // active day. That leaves three tasks and one event on 1 and 2 March; the note of 1 April is
    // outside the month.
    const entries = [
      testEntry({ id: 'same', type: 'task', status: 'done', day: [2026, 3, 1] }),
      testEntry({ id: 'same', type: 'event', day: [2026, 3, 3] }),
      cancelledLater,
      testEntry({ type: 'task', day: [2026, 3, 2] }),
      testEntry({ type: 'event', day: [2026, 3, 2] }),
      testEntry({ type: 'note', day: [2026, 4, 1] }),
    ];
    const snapshot = snapshotOf('month', [2026, 3, 1], new Date(2026, 5, 1), entries);
    expect(snapshot.summary).toEqual({
      entries: 4,
      activeDays: 2,
      tasks: 3,
      done: 1,
      cancelled: 1,
      events: 1,
      notes: 0,
    });
    expect(snapshot.previousSummary.entries).toBe(0);
    expect(snapshot.isCurrent).toBe(false);
    // One of three tasks is done. February has no tasks, so its rate is 0 and no ratio can be
    // formed from it.
    expect(snapshot.completionComparison).toMatchObject({
      current: 1 / 3,
      previous: 0,
      ratio: undefined,
      impact: 'positive',
    });
  });

  it('counts only the chosen entry types', () => {
    const entries = [testEntry({ type: 'task', day: [2026, 3, 1] }), testEntry({ type: 'event', day: [2026, 3, 1] })];
    const snapshot = snapshotOf('day', [2026, 3, 1], new Date(2026, 3, 1), entries, { types: ['task'] });
    expect(snapshot.summary).toMatchObject({ entries: 1, tasks: 1, events: 0, notes: 0 });
  });

  it('compares today with yesterday up to the same minute; the hourly trend keeps every entry', () => {
    // The cut-off is minute 14 * 60 = 840 and is inclusive: yesterday's 14:00 entry counts, the
    // one at 18:30 (minute 1110) does not.
    const now = new Date(2026, 2, 31, 14, 0);
    const entries = [
      testEntry({ day: [2026, 3, 30], created: [18, 30] }),
      testEntry({ day: [2026, 3, 30], created: [14, 0] }),
      testEntry({ day: [2026, 3, 31], created: [9, 15] }),
    ];
    const snapshot = snapshotOf('day', [2026, 3, 31], now, entries);
    expect(snapshot.previousSummary.entries).toBe(1);
    expect(snapshot.previousTrend).toHaveLength(24);
    // The cut-off applies to the summary, not to the trend, so yesterday's 18:30 entry still shows
    // in hour 18. Points are dated on today's axis, hence future here, while hour 14 is the
    // current hour and is not.
    expect(snapshot.previousTrend[18]).toMatchObject({ entries: 1, isFuture: true, date: new Date(2026, 2, 31, 18) });
    expect(snapshot.previousTrend[14]).toMatchObject({ entries: 1, isFuture: false });
    expect(snapshot.trend[9]?.entries).toBe(1);
    expect(snapshot.entriesComparison).toMatchObject({ current: 1, previous: 1, delta: 0, impact: 'neutral' });
    expect(snapshot.heatmapSlots).toHaveLength(96);
    // 9:15 is minute 555, and 555 / 15 = 37.
    expect(snapshot.heatmapSlots[37]).toBe(1);
  });

  it('draws February under March: 31 points, the days after February at zero', () => {
    const entries = Array.from({ length: 28 }, (_, i) => testEntry({ day: [2026, 2, i + 1] }));
    entries.push(testEntry({ day: [2026, 3, 1] }), testEntry({ day: [2026, 3, 30] }));
    // With `now` on 10 March the previous range stops at 10 February. The entries of 11 to 28
    // February therefore stay out, giving ten ones and 21 zeros on March's 31-point axis.
    const snapshot = snapshotOf('month', [2026, 3, 10], new Date(2026, 2, 10, 8), entries);
    expect(snapshot.previousTrend.map((p) => p.entries)).toEqual([...new Array(10).fill(1), ...new Array(21).fill(0)]);
    expect(snapshot.previousTrend[30]?.date).toEqual(localDay(2026, 3, 31));
    // An entry dated 30 March is counted although that day is still to come; `isFuture` marks a
    // point and does not empty it.
    expect(snapshot.trend[29]).toMatchObject({ entries: 1, isFuture: true });
    expect(snapshot.trend[9]?.isFuture).toBe(false);
    expect(snapshot.heatmapSlots).toEqual([]);
  });

  it('a year has 12 monthly points each way and a point per day; the previous year counts all its months', () => {
    const entries = [
      testEntry({ day: [2024, 11, 5] }),
      testEntry({ day: [2024, 2, 29] }),
      testEntry({ day: [2025, 2, 1] }),
      testEntry({ day: [2025, 7, 1] }),
    ];
    const snapshot = snapshotOf('year', [2025, 3, 1], new Date(2025, 2, 1, 10), entries);
    expect(snapshot.trend).toHaveLength(12);
    // Monthly points take whole months of the data year, so November 2024 appears here. The
    // previous summary below is bounded by the range, which ends long before November, and counts
    // just the entry of 29 February.
    expect(snapshot.previousTrend.map((p) => p.entries)).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0]);
    expect(snapshot.previousTrend[10]?.date).toEqual(localDay(2025, 11, 1));
    expect(snapshot.previousSummary.entries).toBe(1);
    expect(snapshot.yearPoints).toHaveLength(365);
    // Index 31 is the day after January's 31 days.
    expect(snapshot.yearPoints[31]).toMatchObject({ entries: 1, date: localDay(2025, 2, 1) });
    expect(snapshot.trend[6]).toMatchObject({ entries: 1, isFuture: true });
    const leap = snapshotOf('year', [2024, 1, 1], new Date(2025, 0, 1), entries);
    expect(leap.yearPoints).toHaveLength(366);
  });

  // Slots run day by day from the week's first day, 24 to a day. 11 March 2026 is a Wednesday,
  // which lies 2, 3 or 4 days after a Monday, Sunday or Saturday start, so 23:59 falls into slot
  // 71, 95 or 119.
  it.each([
    [1, 2 * 24 + 23],
    [0, 3 * 24 + 23],
    [6, 4 * 24 + 23],
  ] as const)('a week starting on day %i puts Wednesday 23:59 into slot %i', (weekStartsOn, slot) => {
    const range = statsPeriodRange('week', localDay(2026, 3, 11), weekStartsOn);
    const slots = buildBulletHeatmapSlots([testEntry({ day: [2026, 3, 11], created: [23, 59] })], 'week', range);
    expect(slots).toHaveLength(168);
    expect(slots.indexOf(1)).toBe(slot);
    const day = buildBulletHeatmapSlots(
      [testEntry({ day: [2026, 3, 11], created: [23, 59] })],
      'day',
      statsPeriodRange('day', localDay(2026, 3, 11)),
    );
    // 23:59 is minute 1439, and 1439 / 15 rounds down to 95, the last quarter hour.
    expect(day.indexOf(1)).toBe(95);
  });

  it('a range without tasks has a completion rate of 0', () => {
    const snapshot = snapshotOf('day', [2026, 3, 2], new Date(2026, 3, 1), [
      testEntry({ type: 'task', status: 'done', day: [2026, 3, 1] }),
      testEntry({ day: [2026, 3, 2] }),
    ]);
    // A rate without tasks is set to 0 instead of dividing 0 by 0. Yesterday's single task was
    // done, a rate of 1, so the drop reads as negative.
    expect(snapshot.completionComparison).toMatchObject({ current: 0, previous: 1, impact: 'negative' });
  });

  it('without comparison the previous values are absent and the previous trend empty', () => {
    const snapshot = snapshotOf('week', [2026, 3, 2], new Date(2026, 3, 1), [testEntry({ day: [2026, 3, 2] })], {
      compare: false,
    });
    expect(snapshot.previousTrend).toEqual([]);
    expect(snapshot.entriesComparison.impact).toBe('unavailable');
    expect(snapshot.trend).toHaveLength(7);
    expect(
      summarizeBullets([testEntry({ day: [2026, 3, 2] })], statsPeriodRange('day', localDay(2026, 3, 3))).entries,
    ).toBe(0);
  });
});

describe('rankTags', () => {
  const tagged = (...tags: string[]) => testEntry({ day: [2026, 3, 1], tags });

  it('sums children into their parents, depth first, larger totals first', () => {
    // `a` has one entry of its own plus three from `a/b`, so 4. `a/b` comes before `c` because a
    // parent's children follow it directly, before the next root.
    const entries = [tagged('a/b'), tagged('a/b'), tagged('a/b'), tagged('a'), tagged('c'), tagged('c')];
    expect(rankTags(entries)).toEqual([
      { path: 'a', count: 4, depth: 0, isOther: false },
      { path: 'a/b', count: 3, depth: 1, isOther: false },
      { path: 'c', count: 2, depth: 0, isOther: false },
    ]);
  });

  it('an entry tagged a and a/b counts twice for a; a path with an empty segment stands alone', () => {
    // The repeated `a` on the first entry is counted once, but `a` also receives the 1 from `a/b`.
    // `/x` and `b//c` tie at 1 and are ordered by path, where "/" sorts before "b".
    expect(rankTags([tagged('a', 'a/b', 'a'), tagged('/x'), tagged('b//c')])).toEqual([
      { path: 'a', count: 2, depth: 0, isOther: false },
      { path: 'a/b', count: 1, depth: 1, isOther: false },
      { path: '/x', count: 1, depth: 0, isOther: false },
      { path: 'b//c', count: 1, depth: 0, isOther: false },
    ]);
  });

  it('keeps ten roots with their descendants and sums the rest as "other"', () => {
    // Root `t00` gets 12 entries, `t01` 11, and so on down to 1 for `t11`. The last two roots fall
    // past the tenth place and make up the "other" row: 2 + 1 = 3.
    const entries = Array.from({ length: 12 }, (_, i) =>
      Array.from({ length: 12 - i }, () => tagged(`t${String(i).padStart(2, '0')}/sub`)),
    ).flat();
    const rows = rankTags(entries);
    expect(rows.filter((row) => row.depth === 0 && !row.isOther)).toHaveLength(10);
    expect(rows.at(-1)).toEqual({ path: undefined, count: 3, depth: 0, isOther: true });
    expect(rows[1]).toEqual({ path: 't00/sub', count: 12, depth: 1, isOther: false });
    // With exactly ten roots left the remainder is 0, and no "other" row is added.
    const ten = entries.filter((entry) => !['t10/sub', 't11/sub'].includes(entry.tags[0] as string));
    expect(rankTags(ten).some((row) => row.isOther)).toBe(false);
  });
});
