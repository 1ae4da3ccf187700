/*
 * Checks the habit statistics at three levels: the status of a single day, the counts over a date
 * range, and the whole snapshot with its trends, ranking and month rates. Checks come from the
 * `check` helper; the day and range functions read them through `habitChecksMap`, while the
 * snapshot takes the plain array. The current day is passed in each time, because the same day
 * without a check reads as missed, empty or future depending on it.
 */
import {
  createHabitCheck,
  type Habit,
  type HabitCheck,
  type HabitInit,
  habitChecksMap,
  localDay,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { buildHabitStatsSnapshot, computeHabitPeriodStats, habitDayCell, habitStabilityScore } from './habit_stats';
import { createStatsDateRange, createStatsQuery, resolveStatsComparisonRange, type StatsPeriod } from './stats_period';
import { testHabit as habit } from './stats_test_fixtures';

/**
 * Year, month from 1 to 12, and day. The `new Date(...)` literals below count months from 0, so
 * `new Date(2026, 2, 11)` is `[2026, 3, 11]`.
 */
type Ymd = readonly [number, number, number];
const day = (d: Ymd) => localDay(d[0], d[1], d[2]);

/**
 * The check is stamped 18:00, not midnight, so a result is right only if checks are matched by
 * local day. `completed` is passed as false throughout, which means an expected "done" has to come
 * from the value and the target. Two checks of one habit on one day get the same id.
 */
function check(of: Habit, on: Ymd, value = 1, extra: { skipped?: boolean; target?: number } = {}): HabitCheck {
  const date = day(on);
  date.setHours(18);
  return createHabitCheck({
    id: `${of.id}-${on.join('-')}`,
    habitId: of.id,
    date,
    value,
    targetSnapshot: extra.target ?? of.targetValue,
    completed: false,
    skipped: extra.skipped ?? false,
    updatedAt: date,
  });
}

/**
 * Both ends belong to the range: 9 to 15 March is a full week of seven days.
 */
const range = (from: Ymd, to: Ymd) => createStatsDateRange(day(from), day(to));

function snapshotOf(
  period: StatsPeriod,
  anchor: Ymd,
  now: Date,
  habits: Habit[],
  checks: HabitCheck[],
  weekStartsOn: 0 | 1 | 6 = 1,
) {
  const query = createStatsQuery({ period, anchorDate: day(anchor), compareWithPrevious: true, weekStartsOn });
  const ranges = resolveStatsComparisonRange(query.anchorDate, now, period, weekStartsOn);
  return buildHabitStatsSnapshot(checks, ranges, habits, query, now);
}

describeInTimeZones('habit statistics', () => {
  it('a weekday habit over a finished week: three done, one skipped, one missed', () => {
    // The lowest bit of the mask is Monday, so this one covers Monday to Friday. Thursday's skip
    // takes it out of the due days, leaving 4. Friday the 13th has no check and is the missed one.
    // Saturday's value of 5 is left out of `total` as well, since the day is not due.
    const weekdays = habit({ weekMask: 0b0011111 });
    const checks = habitChecksMap([
      check(weekdays, [2026, 3, 9]),
      check(weekdays, [2026, 3, 10]),
      check(weekdays, [2026, 3, 11], 0),
      check(weekdays, [2026, 3, 11]), // the later check of a day wins
      check(weekdays, [2026, 3, 12], 0, { skipped: true }),
      check(weekdays, [2026, 3, 14], 5), // not due on Saturday
    ]);
    const stats = computeHabitPeriodStats(checks, weekdays, day([2026, 3, 20]), range([2026, 3, 9], [2026, 3, 15]));
    expect(stats).toEqual({ due: 4, done: 3, skipped: 1, missed: 1, total: 3, recordedDays: 3, stability: 60 });
  });

  it('today without a check is empty: due in the trend point and the period, never missed', () => {
    // A day without a check becomes missed once it is over. Until then it is due without being
    // done or missed, so `due` can exceed `done + missed` while a period is running.
    const daily = habit();
    const now = new Date(2026, 2, 11, 9);
    const snapshot = snapshotOf('day', [2026, 3, 11], now, [daily], []);
    expect(snapshot.heatCells.map((cell) => cell.status)).toEqual(['empty']);
    expect(snapshot.trend).toEqual([expect.objectContaining({ due: 1, done: 0, missed: 0, isFuture: false })]);
    expect(snapshot.summary).toMatchObject({ due: 1, done: 0, missed: 0 });
    // Yesterday's counts, placed on today's date so that both trends share one axis.
    expect(snapshot.previousTrend[0]).toMatchObject({ due: 1, missed: 1, date: day([2026, 3, 11]) });
  });

  // The columns are the habit, the logged value, the status and the intensity; an undefined value
  // means no check exists. For a quit habit the target is a cap: nothing logged is a success, and
  // 3 against 2 is a miss. A build habit in cap mode passes at exactly 2 of 2. For counts the
  // intensity is value by target, 1 / 4 = 0.25, but 10 / 4 gives 2 and not 2.5.
  it.each<[string, Partial<HabitInit>, number | undefined, string, number | undefined]>([
    ['a quit habit with nothing logged', { kind: 'quit', targetValue: 2 }, undefined, 'done', 1],
    ['a quit habit above its cap', { kind: 'quit', targetValue: 2 }, 3, 'missed', 0],
    ['a capped build habit within its cap', { quitCapMode: true, targetValue: 2 }, 2, 'done', 1],
    ['a count habit far past its target', { targetValue: 4 }, 10, 'done', 2],
    ['a count habit short of its target', { targetValue: 4 }, 1, 'partial', 0.25],
    ['a count habit with nothing done', { targetValue: 4 }, 0, 'missed', 0],
    ['a past day without a check', { targetValue: 4 }, undefined, 'missed', 0],
  ])('%s', (_name, init, value, status, intensity) => {
    const h = habit(init);
    // No check and a check of 0 are kept apart here, because for a quit habit the absence of a
    // check is itself the good result.
    const checks = habitChecksMap(value === undefined ? [] : [check(h, [2026, 3, 10], value)]);
    expect(habitDayCell(h, checks, day([2026, 3, 10]), day([2026, 3, 12]))).toMatchObject({ status, intensity });
  });

  it('skipped, not-due and future days have no intensity', () => {
    // Due on Mondays only. The 9th is a skipped Monday, the 10th a Tuesday and also today, and the
    // 16th the next Monday. Their intensity is undefined rather than 0, because 0 already stands
    // for a missed day.
    const h = habit({ weekMask: 0b0000001, startDate: new Date(2026, 0, 1) });
    const checks = habitChecksMap([check(h, [2026, 3, 9], 0, { skipped: true })]);
    const today = day([2026, 3, 10]);
    expect(
      [day([2026, 3, 9]), day([2026, 3, 10]), day([2026, 3, 16])].map((d) => habitDayCell(h, checks, d, today)),
    ).toEqual([
      expect.objectContaining({ status: 'skipped', intensity: undefined }),
      expect.objectContaining({ status: 'notDue', intensity: undefined, target: 1 }),
      expect.objectContaining({ status: 'future', intensity: undefined }),
    ]);
  });

  describe.each([1, 0, 6] as const)('weekly goals with weeks starting on day %i', (weekStartsOn) => {
    // The seven days of the week that holds `d`. Adding 7 keeps the offset from going negative:
    // for Wednesday 11 March and a Saturday start, (3 - 6 + 7) % 7 = 4, so the week begins on the
    // 7th. A Monday start gives the 9th and a Sunday start the 8th.
    const weekOf = (d: Ymd) => {
      const start = day(d);
      const offset = (start.getDay() - weekStartsOn + 7) % 7;
      return [0, 1, 2, 3, 4, 5, 6].map((i) => localDay(d[0], d[1], d[2] - offset + i));
    };
    const ymd = (d: Date): Ymd => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    const week = () => weekOf([2026, 3, 11]);
    const finished = () => range(ymd(week()[0] as Date), ymd(week()[6] as Date));
    // Later than each of the three weeks, so whatever is not done counts as missed.
    const today = () => localDay(2026, 4, 1);

    it('a count goal of 3 met by 2 and 2; a single 1 leaves 2 missed', () => {
      // A count goal adds up the values of the week's checks. 2 + 2 reaches 4, which `total`
      // reports, while `done` stops at the goal of 3 and cannot make up for another week.
      const h = habit({ repeats: 'weekly', timesPerWeek: 3 });
      const [a, b] = [ymd(week()[1] as Date), ymd(week()[4] as Date)];
      const met = habitChecksMap([check(h, a, 2), check(h, b, 2)]);
      expect(computeHabitPeriodStats(met, h, today(), finished(), weekStartsOn)).toMatchObject({
        due: 3,
        done: 3,
        missed: 0,
        total: 4,
      });
      const short = habitChecksMap([check(h, a, 1)]);
      expect(computeHabitPeriodStats(short, h, today(), finished(), weekStartsOn)).toMatchObject({
        due: 3,
        done: 1,
        missed: 2,
      });
    });

    it('a duration goal of 5 inside a range of two days of the week is 2', () => {
      // A duration goal counts days that reach the target, not the amount logged: the single check
      // of 30 is one done day. Five days cannot fit into a range of two, so the goal shrinks to 2
      // and one day is missed.
      const h = habit({ repeats: 'weekly', metric: 'duration', timesPerWeek: 5, targetValue: 30 });
      const two = range(ymd(week()[2] as Date), ymd(week()[3] as Date));
      const checks = habitChecksMap([check(h, ymd(week()[2] as Date), 30)]);
      expect(computeHabitPeriodStats(checks, h, today(), two, weekStartsOn)).toMatchObject({
        due: 2,
        done: 1,
        missed: 1,
      });
    });
  });

  it('stability needs three samples and tops out at 80', () => {
    const h = habit();
    const today = day([2026, 3, 20]);
    // Two missed days are two samples, too few for a score. The five completed days below are
    // enough, and even a perfect run gives 80.
    const two = computeHabitPeriodStats(habitChecksMap([]), h, today, range([2026, 3, 1], [2026, 3, 2]));
    expect(two.stability).toBeUndefined();
    const all = [1, 2, 3, 4, 5].map((d) => check(h, [2026, 3, d]));
    expect(computeHabitPeriodStats(habitChecksMap(all), h, today, range([2026, 3, 1], [2026, 3, 5])).stability).toBe(
      80,
    );
    // A list of two values is scored here because 3 is passed as the third argument; without that
    // argument, as in the next line, two values give no score.
    expect(habitStabilityScore([0.5, 1], 0.5, 3)).toBe(53);
    expect(habitStabilityScore([1, 1], 1)).toBeUndefined();
  });

  it('a short period compares a stability of 0 with the previous one', () => {
    const h = habit();
    const snapshot = snapshotOf('day', [2026, 3, 10], new Date(2026, 2, 12), [h], [check(h, [2026, 3, 10])]);
    expect(snapshot.summary.stability).toBeUndefined();
    // The comparison puts 0 where the current score is absent, so its `current` alone does not
    // show whether a score exists; `summary.stability` does.
    expect(snapshot.stabilityComparison).toMatchObject({ current: 0, previous: undefined, impact: 'unavailable' });
  });

  it('ranks by completion rate, then by sort order; archived habits are left out', () => {
    // `c` has sort order 2 yet must come before `b` with 1, since it was done on both days so far
    // and the others on one. `a` and `b` tie, and sort order puts `b` first although `a` leads by
    // id and in the input.
    const a = habit({ id: 'a', sortOrder: 3 });
    const b = habit({ id: 'b', sortOrder: 1 });
    const c = habit({ id: 'c', sortOrder: 2 });
    const gone = habit({ id: 'gone', archivedAt: new Date(2026, 0, 1) });
    const checks = [check(a, [2026, 3, 2]), check(b, [2026, 3, 2]), check(c, [2026, 3, 2]), check(c, [2026, 3, 3])];
    const snapshot = snapshotOf('week', [2026, 3, 2], new Date(2026, 2, 3, 9), [a, b, c, gone], checks);
    expect(snapshot.ranking.map((item) => item.habit.id)).toEqual(['c', 'b', 'a']);
    expect(snapshot.summary.habitCount).toBe(3);
    // Three habits times seven days: the days after `now` get cells too.
    expect(snapshot.heatCells).toHaveLength(21);
  });

  it('a year: heat cells of January, twelve month rates absent after the current month', () => {
    const h = habit();
    const checks = Array.from({ length: 31 }, (_, i) => check(h, [2026, 1, i + 1]));
    // January is complete and February is running, with today the 14th and no check in it.
    // February's rate is therefore 0, a real result, while the months from March on are undefined
    // because they have no rate yet.
    const snapshot = snapshotOf('year', [2026, 2, 1], new Date(2026, 1, 14, 9), [h], checks);
    expect(snapshot.heatCells).toHaveLength(31);
    expect(snapshot.heatCells[30]?.date).toEqual(day([2026, 1, 31]));
    const rates = snapshot.monthRates.get('h1') ?? [];
    expect(rates).toHaveLength(12);
    expect(rates[0]).toBe(1);
    expect(rates[1]).toBe(0);
    expect(rates.slice(2)).toEqual(new Array(10).fill(undefined));
    expect(snapshot.trend).toHaveLength(12);
    expect(snapshot.trend[2]).toMatchObject({ isFuture: true, due: 0 });
    // The running month counts its due days up to and including today, 14 of February's 28.
    expect(snapshot.trend[1]).toMatchObject({ isPartial: true, due: 14 });
  });

  // The last column holds the indexes on the anchor month's axis that the shorter previous month
  // cannot fill. February 2026 has 28 days, so indexes 28 to 30 are empty; April has 30, so just
  // index 30 is.
  it.each<[string, Ymd, Ymd, number[]]>([
    ['31 March against February', [2026, 3, 31], [2026, 2, 1], [28, 29, 30]],
    ['31 May against April', [2026, 5, 31], [2026, 4, 1], [30]],
  ])('%s: points beyond the previous month carry zero counts', (_name, anchor, previousStart, zeroed) => {
    const h = habit();
    const checks: HabitCheck[] = [];
    // Logs a check on each day from the start of the previous month to the anchor, so a zero in
    // the result can only come from the axis being longer. Stepping by calendar day, not by 24
    // hours, keeps `d` at midnight across a clock change, and a day past the month's end rolls
    // into the next month.
    for (
      let d = day(previousStart);
      d <= day(anchor);
      d = localDay(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1)
    ) {
      checks.push(check(h, [d.getFullYear(), d.getMonth() + 1, d.getDate()]));
    }
    const snapshot = snapshotOf('month', anchor, new Date(anchor[0], anchor[1] - 1, anchor[2], 20), [h], checks);
    expect(snapshot.previousTrend).toHaveLength(31);
    // The index is part of the compared value, so a failure names the point that differs.
    snapshot.previousTrend.forEach((point, i) => {
      expect([i, point.done, point.due]).toEqual(zeroed.includes(i) ? [i, 0, 0] : [i, 1, 1]);
    });
    expect(snapshot.previousTrend[30]?.date).toEqual(day(anchor));
  });
});
