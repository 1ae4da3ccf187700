/*
 * These suites state streaks as small tables of days counted back from a reference day. streakOf
 * turns a row into a habit and its checks and passes them to computeHabitStreak, which answers in
 * days for a daily habit and in weeks for a weekly one. The dates sit around clock changes, so a
 * step of a fixed 24 hours could miss or repeat a day. The last suite covers startOfWeek, which
 * weekly streaks depend on for their boundaries.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import type { Day } from 'date-fns';
import { expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import type { HabitInit } from '../models/habit';
import { addLocalDays } from './calendar_days';
import { computeHabitStreak, startOfWeek } from './habit_streak';
import { type TestCheck, testCheck, testHabit } from './habit_test_fixtures';
import { localDay } from './local_day';

/** Checks as days before the reference day: a number is a done day (value 1), else the check itself. */
type Days = readonly (number | readonly [number, TestCheck])[];

/**
 * Larger numbers lie further in the past, and a negative start lies after the reference day.
 */
interface HabitShape {
  readonly init?: Partial<HabitInit>;
  /** Start and end as days before the reference day. */
  readonly start: number;
  /**
   * The end day itself still counts: start 40 and end 30 span 11 days, the streak expected when
   * each of them is done.
   */
  readonly end?: number;
}

function streakOf(shape: HabitShape, days: Days, reference: Date, weekStartsOn: Day = 1): number {
  // The dates come after the spread, so they win over any startDate or endDate in init.
  const habit = testHabit({
    ...shape.init,
    startDate: addLocalDays(reference, -shape.start),
    endDate: shape.end === undefined ? undefined : addLocalDays(reference, -shape.end),
  });
  const checks = days.map((day) =>
    typeof day === 'number' ? testCheck(habit, reference, day) : testCheck(habit, reference, day[0], day[1]),
  );
  // A copy, because setHours changes the date in place and the checks and the habit are dated from
  // the reference. Noon makes each row also show that the time of day does not matter.
  const midday = new Date(reference);
  midday.setHours(12);
  return computeHabitStreak(checks, habit, midday, weekStartsOn);
}

/**
 * Both ends are included: range(0, 10) gives 11 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Wednesday 9 April 2025: the ten days before it hold the clock changes of Sydney and
// Santiago (5–6 April); New York changed on 9 March.
const reference = () => localDay(2025, 4, 9);

// Today is lenient and the past is not. An open, short or skipped today adds nothing and breaks
// nothing, so done days 1 and 2 give 2, while a missing yesterday ends the streak at today's 1. A
// skipped past day is passed over, which makes days 1 and 3 count as 2. Days that are not due are
// passed over too: Wednesday, Monday, Friday and Wednesday at 0, 2, 5 and 7 give 4.
describeInTimeZones('computeHabitStreak of a daily habit', () => {
  it.each<[string, HabitShape, Days, number]>([
    ['done on every day since its start', { start: 10 }, range(0, 10), 11],
    ['done on the two days before, today open', { start: 10 }, [1, 2], 2],
    ['done today as well', { start: 10 }, [0, 1, 2], 3],
    ['today skipped', { start: 10 }, [[0, { skipped: true }], 1, 2], 2],
    [
      'today short of its target',
      { start: 10, init: { targetValue: 2 } },
      [
        [0, { value: 1 }],
        [1, { value: 2 }],
      ],
      1,
    ],
    ['a skipped day between done days', { start: 3 }, [1, [2, { skipped: true }], 3], 2],
    ['a skipped day that is over its target', { start: 3 }, [1, [2, { value: 5, skipped: true }], 3], 2],
    ['a missing past day', { start: 5 }, [1, 3, 4], 1],
    ['a missing yesterday', { start: 5 }, [0, 2, 3], 1],
    ['nothing done', { start: 5 }, [], 0],
    ['a start after the reference day', { start: -1 }, [0, 1], 0],
    [
      'a check written under an older target',
      { start: 1, init: { targetValue: 5 } },
      [[1, { value: 3, target: 3 }]],
      1,
    ],
    ['a quit habit without checks', { start: 5, init: { kind: 'quit', targetValue: 2 } }, [], 6],
    ['a quit day over its cap', { start: 5, init: { kind: 'quit', targetValue: 2 } }, [[2, { value: 3 }]], 2],
    ['a cap-mode build habit', { start: 5, init: { quitCapMode: true, targetValue: 0 } }, [[4, { value: 1 }]], 4],
    // Due Monday, Wednesday and Friday: the 9th is a Wednesday.
    ['due on three weekdays', { start: 7, init: { weekMask: 0b10101 } }, [0, 2, 5, 7], 4],
    ['due on three weekdays, a Friday missed', { start: 7, init: { weekMask: 0b10101 } }, [0, 2, 7], 2],
    ['due on Mondays only, seen on a Wednesday', { start: 9, init: { weekMask: 1 } }, [2, 9], 2],
    ['never due', { start: 30, init: { weekMask: 0 } }, range(0, 30), 0],
    ['ended a month ago', { start: 40, end: 30 }, range(30, 40), 11],
    ['ended a month ago, a gap at its end', { start: 40, end: 30 }, range(31, 40), 0],
  ])('%s: %i', (_, shape, days, streak) => {
    expect(streakOf(shape, days, reference())).toBe(streak);
  });

  it('stops at 3661 days', () => {
    // A quit habit without checks is done on each day since its start 4000 days ago, so only the
    // limit can end this count.
    expect(streakOf({ start: 4000, init: { kind: 'quit', targetValue: 1 } }, [], reference())).toBe(3661);
  });

  it('ignores other habits and keeps the later check of a day', () => {
    // Day 1 has two checks, 0 and then 1, and day 3 has none, which bounds the streak at two days.
    const habit = testHabit({ startDate: addLocalDays(reference(), -3) });
    const other = testHabit({ id: 'h2' });
    const checks = [
      testCheck(other, reference(), 1),
      testCheck(habit, reference(), 2),
      testCheck(habit, reference(), 1, { value: 0 }),
      testCheck(habit, reference(), 1, { value: 1 }),
    ];
    // The later check makes day 1 done, and with day 2 that gives 2. Today is open and adds
    // nothing.
    expect(computeHabitStreak(checks, habit, reference(), 1)).toBe(2);
    // Without the last check day 1 keeps its value of 0, so the streak breaks at yesterday and day
    // 2 is not reached.
    expect(computeHabitStreak(checks.slice(0, 3), habit, reference(), 1)).toBe(0);
  });

  // The days run from 4 to 9 September, so the midnight that does not exist in Santiago falls
  // inside the streak and not at its edge.
  it('counts through the midnight on which Santiago skips an hour', () => {
    // Clocks in Santiago jump from 00:00 to 01:00 on 7 September 2025.
    expect(streakOf({ start: 5 }, range(0, 5), localDay(2025, 9, 9))).toBe(6);
  });
});

describeInTimeZones('computeHabitStreak of a weekly habit', () => {
  // Later properties win in a spread, so a row could still override repeats; none here does.
  const weekly = (init: Partial<HabitInit>): Partial<HabitInit> => ({ repeats: 'weekly', ...init });
  // With Monday first, the reference week starts 2 days before the reference day, the
  // one before it 9 days before (and ends 3 days before), the one before that 16.
  it.each<[string, HabitShape, Days, number]>([
    ['a count week reached with 2 and 1', { start: 9, init: weekly({ timesPerWeek: 3 }) }, [[5, { value: 2 }], 4], 1],
    [
      'a count week whose value lies on a skipped day',
      { start: 9, init: weekly({ timesPerWeek: 3 }) },
      [
        [5, { value: 2 }],
        [4, { skipped: true }],
      ],
      0,
    ],
    ['a partial first week short of the full goal', { start: 5, init: weekly({ timesPerWeek: 3 }) }, [4, 5], 0],
    ['a partial first week with the full goal', { start: 5, init: weekly({ timesPerWeek: 3 }) }, [3, 4, 5], 1],
    ['the running week reached as well', { start: 9, init: weekly({ timesPerWeek: 2 }) }, [0, 1, 5, 6], 2],
    ['a missed week between reached ones', { start: 23, init: weekly({ timesPerWeek: 1 }) }, [3, 17], 1],
    ['a goal of 0 times a week', { start: 30, init: weekly({ timesPerWeek: 0 }) }, range(0, 30), 0],
    [
      'a duration week wholly skipped is passed over',
      { start: 16, init: weekly({ metric: 'duration', targetValue: 10, timesPerWeek: 2 }) },
      [...range(3, 9).map((n) => [n, { skipped: true }] as const), [12, { value: 10 }], [14, { value: 20 }]],
      1,
    ],
    [
      'a duration goal lowered by skipped days',
      { start: 9, init: weekly({ metric: 'duration', targetValue: 10, timesPerWeek: 3 }) },
      [...range(3, 7).map((n) => [n, { skipped: true }] as const), [8, { value: 10 }], [9, { value: 10 }]],
      1,
    ],
    [
      'a duration day under its target',
      { start: 9, init: weekly({ metric: 'duration', targetValue: 10, timesPerWeek: 2 }) },
      [
        [8, { value: 10 }],
        [9, { value: 9 }],
      ],
      0,
    ],
  ])('%s: %i', (_, shape, days, streak) => {
    // The week before the reference week covers the numbers 3 to 9. Skipping 3 to 7 leaves two
    // days, so two done days are enough although the goal is 3. A week skipped throughout neither
    // counts nor breaks, and the streak goes on to 12 and 14. A late start gives no such relief:
    // with a start at 5, two done days miss a goal of 3.
    expect(streakOf(shape, days, reference())).toBe(streak);
  });

  // With Sunday first, the boundary falls between the two checks. Each week then holds one of the
  // two needed, which gives 0.
  it.each<[Day, number]>([
    [1, 1],
    [0, 0],
    [6, 1],
  ])('counts weeks from the first weekday %i: %i', (weekStartsOn, streak) => {
    // One on Saturday 5 April, one on Sunday 6 April: together only in a week from Monday or Saturday.
    expect(streakOf({ start: 30, init: weekly({ timesPerWeek: 2 }) }, [3, 4], reference(), weekStartsOn)).toBe(streak);
  });

  it('stops at 521 weeks', () => {
    // A quit habit meets its daily target without checks, so each of the 600 weeks since the start
    // is reached and the limit alone decides the result.
    const init = weekly({ kind: 'quit', metric: 'duration', targetValue: 5, timesPerWeek: 1 });
    expect(streakOf({ start: 7 * 600, init }, [], reference())).toBe(521);
  });
});

describeInTimeZones('startOfWeek', () => {
  it.each<[Day, [number, number, number]]>([
    [1, [2025, 4, 7]],
    [0, [2025, 4, 6]],
    [6, [2025, 4, 5]],
    [3, [2025, 4, 9]],
  ])('with first weekday %i is %j', (weekStartsOn, [y, m, d]) => {
    // The late hour must not survive: the expected values are starts of days. In the row for
    // weekday 3 the Wednesday is itself the first day of its week, so the result is the same date
    // and not the one a week earlier.
    const evening = localDay(2025, 4, 9);
    evening.setHours(22);
    expect(startOfWeek(evening, weekStartsOn)).toEqual(localDay(y, m, d));
  });

  it('refuses a first weekday outside 0 to 6', () => {
    // The cast gets 7 past the type checker, since Day admits only 0 to 6, and so reaches the
    // check made at run time.
    expect(() => startOfWeek(new Date(), 7 as Day)).toThrow(ArgumentError);
    // The weekday is refused even with no checks and a habit that is not weekly, so a bad value
    // does not wait for a weekly habit to show.
    expect(() => computeHabitStreak([], testHabit(), new Date(), -1 as Day)).toThrow(ArgumentError);
  });
});
