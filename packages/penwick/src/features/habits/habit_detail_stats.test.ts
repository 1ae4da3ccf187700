/*
 * Tests the figures, streaks and day walk of one habit against values worked out by hand for a
 * fixed moment, the afternoon of 11 March 2026. Short rows of day text and value are turned into
 * checks, a spec with a text start becomes a habit, and both go into `computeHabitDetailStats` or
 * straight into a streak function. Dates are kept as text at module level and made only inside the
 * test bodies, since the same cases run under several time zones. The last suite compares
 * `HabitDayCursor` with the plain date rules day by day.
 */
import {
  createHabitCheck,
  type HabitCheck,
  type HabitInit,
  habitCheckKey,
  habitChecksMap,
  habitIsDueOn,
  startOfLocalDay,
} from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  _bestDailyStreak,
  _bestWeeklyStreak,
  computeHabitDetailStats,
  HabitDayCursor,
  habitDueTest,
} from './habit_detail_stats';
import { testHabit } from './habit_fixtures';

const monday = 1;
/** Wednesday 11 March 2026; its week runs from Monday 9 to Sunday 15 March. */
const now = () => new Date(2026, 2, 11, 15, 30);
/**
 * The time part without an offset makes the text local midnight. A bare "2026-03-02" would be read
 * as midnight UTC, which is still 1 March in zones west of it.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);

type CheckRow = readonly [day: string, value: number, skipped?: boolean];

/**
 * Builds one check per row. `completed` follows from the row: a skipped day is never completed,
 * even with its value at the target, as in the row for 5 March with value 1. The streak tests
 * leave `habitId` at 'h1', so they rely on `testHabit` giving that id; checks under another id
 * would be filtered out.
 */
function checksOf(rows: readonly CheckRow[], habitId = 'h1', target = 1): HabitCheck[] {
  return rows.map(([text, value, skipped = false]) =>
    createHabitCheck({
      id: `${habitId}-${text}`,
      habitId,
      date: day(text),
      value,
      targetSnapshot: target,
      completed: !skipped && value >= target,
      skipped,
      updatedAt: day(text),
    }),
  );
}

/**
 * Both ends are included, so 2 to 10 March gives nine rows.
 */
const days = (from: string, to: string, value = 1): CheckRow[] => {
  const rows: CheckRow[] = [];
  // Steps by calendar date, not by 24 hours: on a day of 23 or 25 hours a fixed step would leave
  // midnight and could repeat or lose a day.
  for (let d = day(from); d <= day(to); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    rows.push([format(d, 'yyyy-MM-dd'), value]);
  }
  return rows;
};

/** A habit's fields, its start as "yyyy-MM-dd" so that it is read in the zone of the test. */
type HabitSpec = Partial<Omit<HabitInit, 'startDate'>> & { readonly start?: string };

const habitOf = ({ start, ...init }: HabitSpec) =>
  testHabit(start === undefined ? init : { ...init, startDate: day(start) });

interface Case {
  readonly name: string;
  readonly habit: HabitSpec;
  readonly checks: readonly CheckRow[];
  readonly range?: readonly [string, string];
  /**
   * An input handed to the function, not a figure it works out; 0 when left out.
   */
  readonly currentStreak?: number;
  /**
   * Only the fields named here are compared. Naming `bestDay` as undefined is still a check: it
   * asks that no day was best.
   */
  readonly expected: Partial<{
    currentStreak: number;
    bestStreak: number;
    completionPercent: number;
    completedCount: number;
    missedCount: number;
    skippedCount: number;
    averageValue: number;
    bestDay: string | undefined;
    totalValue: number;
  }>;
}

/**
 * 2 March is a Monday, so up to 11 March a habit due every day has ten due days and one due on
 * weekdays has eight.
 */
const started = { start: '2026-03-02', targetValue: 1 };

/**
 * Percentages round halves up: one done of eight weekdays is 12.5 and reads 13. Today belongs to
 * the base before it is done but is not missed, so nine done of ten days give 90 percent with no
 * miss. A skipped day leaves the base: eight of nine give 89.
 */
const cases: readonly Case[] = [
  {
    name: 'daily: every past day done, today not yet',
    habit: started,
    checks: days('2026-03-02', '2026-03-10'),
    currentStreak: 9,
    expected: {
      completedCount: 9,
      missedCount: 0,
      completionPercent: 90,
      totalValue: 9,
      averageValue: 0.9,
      bestDay: '2026-03-02',
      bestStreak: 9,
    },
  },
  {
    name: 'daily quit habit without checks: every day is within the cap',
    habit: { ...started, kind: 'quit', targetValue: 4 },
    checks: [],
    expected: { completedCount: 10, missedCount: 0, completionPercent: 100, bestDay: undefined, totalValue: 0 },
  },
  {
    name: 'daily: a skipped day counts only as skipped',
    habit: started,
    checks: [...days('2026-03-02', '2026-03-04'), ['2026-03-05', 1, true], ...days('2026-03-06', '2026-03-10')],
    expected: {
      skippedCount: 1,
      completedCount: 8,
      missedCount: 0,
      completionPercent: 89,
      totalValue: 8,
      averageValue: 8 / 9,
      bestStreak: 8,
    },
  },
  {
    name: 'daily on weekdays: values on days not due are ignored',
    habit: { ...started, weekMask: 31 },
    checks: [
      ['2026-03-02', 1],
      ['2026-03-07', 3],
      ['2026-03-08', 3],
    ],
    expected: { completedCount: 1, missedCount: 6, totalValue: 1, bestDay: '2026-03-02', completionPercent: 13 },
  },
  {
    name: 'daily count: the earlier of two best days wins',
    habit: { ...started, targetValue: 4 },
    checks: [
      ['2026-03-03', 2],
      ['2026-03-04', 1],
      ['2026-03-05', 2],
    ],
    expected: { bestDay: '2026-03-03', totalValue: 5, completedCount: 0, missedCount: 9, averageValue: 0.5 },
  },
  {
    name: 'daily duration: minutes are the values',
    habit: { ...started, metric: 'duration', targetValue: 30 },
    checks: [
      ['2026-03-09', 45],
      ['2026-03-10', 20],
      ['2026-03-11', 30],
    ],
    expected: { completedCount: 2, missedCount: 8, totalValue: 95, bestDay: '2026-03-09', completionPercent: 20 },
  },
  {
    name: 'daily: a year before the start counts nothing',
    habit: started,
    checks: days('2026-03-02', '2026-03-10'),
    range: ['2026-03-02', '2025-12-31'],
    currentStreak: 9,
    expected: {
      completedCount: 0,
      missedCount: 0,
      skippedCount: 0,
      completionPercent: 0,
      totalValue: 0,
      averageValue: 0,
      bestDay: undefined,
      currentStreak: 9,
      bestStreak: 9,
    },
  },
  {
    name: 'weekly count: four times in an ended week of three meet it; the running week asks but misses nothing',
    habit: { ...started, repeats: 'weekly', timesPerWeek: 3 },
    checks: [
      ['2026-03-02', 1],
      ['2026-03-03', 1],
      ['2026-03-05', 1],
      ['2026-03-06', 1],
    ],
    expected: { completedCount: 3, missedCount: 0, completionPercent: 50, totalValue: 4, averageValue: 0.4 },
  },
  {
    name: 'weekly count: one time in an ended week of three misses two',
    habit: { ...started, repeats: 'weekly', timesPerWeek: 3 },
    checks: [['2026-03-04', 1]],
    expected: { completedCount: 1, missedCount: 2, completionPercent: 17 },
  },
  {
    name: 'weekly count: several counts on one day are several times',
    habit: { ...started, repeats: 'weekly', timesPerWeek: 3 },
    checks: [['2026-03-04', 2]],
    expected: { completedCount: 2, missedCount: 1, totalValue: 2, bestDay: '2026-03-04' },
  },
  {
    name: 'weekly duration: three due days in range, one skipped, ask two',
    habit: { start: '2026-03-06', repeats: 'weekly', timesPerWeek: 5, metric: 'duration', targetValue: 30 },
    checks: [
      ['2026-03-06', 30],
      ['2026-03-07', 0, true],
    ],
    expected: { completedCount: 1, missedCount: 1, skippedCount: 1, completionPercent: 20, totalValue: 30 },
  },
  {
    name: 'weekly count: the year before the start, sharing its first week, asks nothing',
    habit: { start: '2026-01-01', repeats: 'weekly', timesPerWeek: 3 },
    checks: [['2026-01-01', 1]],
    range: ['2026-01-01', '2025-12-31'],
    expected: { completedCount: 0, missedCount: 0, skippedCount: 0, completionPercent: 0, totalValue: 0 },
  },
];

describeInTimeZones('computeHabitDetailStats', () => {
  it.each(cases)('$name', ({ habit: init, checks, range, currentStreak = 0, expected }) => {
    const habit = habitOf(init);
    const today = now();
    // A range may end before it starts. The daily walk then has no day to visit. The weekly walk
    // still visits the week of 29 December 2025, which holds both 1 January and 31 December, but
    // finds no due day in the range, so that week must ask for nothing.
    const [from, to] = range ? [day(range[0]), day(range[1])] : [habit.startDate, today];
    // For four counts in the week of 2 March with a goal of three, that week adds 3 met of 3 and
    // the running week 0 of 3: 3 of 6 is 50 percent. The total stays uncapped at 4, and over ten
    // counted days the mean is 0.4.
    const stats = computeHabitDetailStats(
      habit,
      habitChecksMap(checksOf(checks, habit.id, habit.targetValue)),
      currentStreak,
      from,
      to,
      today,
      habit.startDate,
      today,
      monday,
    );
    // The best day is a `Date` at local midnight, so it is turned into text to match the table;
    // undefined passes through unchanged.
    const shown = { ...stats, bestDay: stats.bestDay && format(stats.bestDay, 'yyyy-MM-dd') };
    expect(shown).toMatchObject(expected);
    if (expected.averageValue !== undefined) expect(stats.averageValue).toBeCloseTo(expected.averageValue, 10);
  });

  it('ignores the checks of other habits', () => {
    const habit = habitOf(started);
    const today = now();
    // These values of 5 fall on due days of the range, so a check that slipped past the filter by
    // habit id would show in the total and the best day.
    const other = checksOf(days('2026-03-02', '2026-03-11', 5), 'other');
    const stats = computeHabitDetailStats(
      habit,
      habitChecksMap(other),
      0,
      habit.startDate,
      today,
      today,
      habit.startDate,
      today,
      monday,
    );
    expect(stats).toMatchObject({ completedCount: 0, totalValue: 0, bestStreak: 0, bestDay: undefined });
  });

  // With no checks the walk finds a best streak of 0, and the larger of that and the given 20 is
  // returned.
  it('never shows a best streak below the current one', () => {
    const habit = habitOf(started);
    const today = now();
    const stats = computeHabitDetailStats(
      habit,
      new Map(),
      20,
      habit.startDate,
      today,
      today,
      habit.startDate,
      today,
      1,
    );
    expect(stats.bestStreak).toBe(20);
  });
});

describeInTimeZones('best streaks', () => {
  // In the first row 4 March resets a run of two, and 5 to 7 March then make three. In the third,
  // 11 March is the last day of the walk, so leaving it undone does not end the run of five. The
  // best value outlives later resets.
  it.each([
    ['a miss breaks the run', [...days('2026-03-02', '2026-03-03'), ...days('2026-03-05', '2026-03-07')], 3],
    ['a skip neither breaks nor extends', [...days('2026-03-02', '2026-03-04'), ['2026-03-05', 0, true]], 3],
    ['today not yet done keeps the run', days('2026-03-06', '2026-03-10'), 5],
    ['nothing done', [], 0],
  ] as const)('daily: %s', (_name, rows, expected) => {
    const habit = habitOf(started);
    const today = now();
    expect(_bestDailyStreak(habitChecksMap(checksOf(rows)), habit.startDate, habit, today)).toBe(expected);
  });

  // Weeks run from Monday 16 February. In the second row the first week reaches its two, the next
  // has only one and resets the run, so the best stays 1. In the third the weeks of 23 February
  // and 2 March are met, and the empty week of 9 March is the running one.
  it.each([
    ['two met weeks in a row', days('2026-02-16', '2026-02-28'), 2],
    ['a short week breaks the run', [...days('2026-02-16', '2026-02-17'), ['2026-02-24', 1]], 1],
    ['the running week short of its goal breaks nothing', days('2026-02-23', '2026-03-06'), 2],
  ] as const)('weekly count of two: %s', (_name, rows, expected) => {
    const habit = habitOf({ start: '2026-02-16', repeats: 'weekly', timesPerWeek: 2, targetValue: 1 });
    const today = now();
    expect(_bestWeeklyStreak(habitChecksMap(checksOf(rows)), habit.startDate, habit, today, monday)).toBe(expected);
  });

  it('weekly weeks start on the configured first day', () => {
    const habit = habitOf({ start: '2026-02-15', repeats: 'weekly', timesPerWeek: 2, targetValue: 1 });
    const today = now();
    // Sunday 1 and Monday 2 March: one week from Sunday, two from Monday.
    const rows: CheckRow[] = [
      ['2026-02-28', 1],
      ['2026-03-01', 1],
      ['2026-03-02', 1],
      ['2026-03-03', 1],
    ];
    const map = habitChecksMap(checksOf(rows));
    // From Sunday, 28 February is alone in its week and falls short, while 1 to 3 March share the
    // next. From Monday, 28 February and 1 March meet one week, and 2 and 3 March the following
    // one.
    expect(_bestWeeklyStreak(map, habit.startDate, habit, today, 0)).toBe(1);
    expect(_bestWeeklyStreak(map, habit.startDate, habit, today, monday)).toBe(2);
  });
});

describe('weekly figures follow the week start', () => {
  it('a Sunday-start week splits the checks differently', () => {
    // The habit starts on a Sunday, so with Monday weeks its first week has a single due day. A
    // count habit still owes its full two times for that week; only a duration habit's goal
    // shrinks with the due days.
    const habit = habitOf({ start: '2026-03-01', repeats: 'weekly', timesPerWeek: 2, targetValue: 1 });
    const today = now();
    const map = habitChecksMap(checksOf([['2026-03-01', 1]]));
    const sunday = computeHabitDetailStats(habit, map, 0, habit.startDate, today, today, habit.startDate, today, 0);
    const mondayStart = computeHabitDetailStats(
      habit,
      map,
      0,
      habit.startDate,
      today,
      today,
      habit.startDate,
      today,
      monday,
    );
    // From Sunday: 1–7 March ended with one of two; from Monday: 23 Feb–1 Mar ended with one, 2–8 March missed two.
    expect([sunday.missedCount, mondayStart.missedCount]).toEqual([1, 3]);
  });
});

describeInTimeZones('HabitDayCursor', () => {
  it('walks days with the same keys, weekdays and due days as the date rules, across leap days and clock changes', () => {
    // The mask sets bits 0, 2, 4 and 6: Monday, Wednesday, Friday and Sunday. The walk starts
    // before the habit does and goes on past its end, so days outside its dates are compared as
    // well.
    const habit = habitOf({ start: '2024-02-27', weekMask: 0b1010101, endDate: day('2025-11-03') });
    const isDue = habitDueTest(habit);
    const cursor = new HabitDayCursor(day('2023-12-25'));
    // The cursor and the offset must advance together. Day numbers beyond the month roll over in
    // the `Date` constructor, which gives each date independently of the cursor's own month and
    // year steps, up to 3 March 2026.
    for (let offset = 0; offset < 800; offset++, cursor.next()) {
      const date = new Date(2023, 11, 25 + offset);
      const expected = [habitCheckKey('h1', date), habitIsDueOn(habit, date), startOfLocalDay(date).getTime()];
      expect([cursor.key('h1'), isDue(cursor), cursor.date().getTime()]).toEqual(expected);
    }
  });
});
