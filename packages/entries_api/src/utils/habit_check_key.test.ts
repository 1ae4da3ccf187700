/*
 * These suites follow habit checks from their day keys up to week totals. Most build a habit and
 * its checks with the fixtures, put the checks in a map by habitCheckKey and ask the functions
 * about one day or one week. A check is placed by a count of days before a given day, so a
 * negative count lies after it. The last suite skips the map of keys and looks checks up by local
 * day number instead.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import type { HabitInit } from '../models/habit';
import { addLocalDays } from './calendar_days';
import { localDayNumber } from './day_number';
import {
  HabitChecksByDay,
  habitCheckCompleted,
  habitCheckKey,
  habitCheckSkipped,
  habitCheckToggleNextValue,
  habitCheckValue,
  habitWeekCompletedDays,
  habitWeekProgress,
} from './habit_check_key';
import { type TestCheck, testCheck, testCheckMap, testHabit } from './habit_test_fixtures';
import { localDay } from './local_day';

describeInTimeZones('habitCheckKey', () => {
  it('joins the habit id and the local day', () => {
    const evening = localDay(2025, 3, 5);
    // A late hour shows that the key depends on the local date alone: 23:30 must give the same key
    // as the start of that day.
    evening.setHours(23, 30);
    expect(habitCheckKey('h1', evening)).toBe('h1|2025-03-05');
    expect(habitCheckKey('h1', localDay(2025, 3, 5))).toBe('h1|2025-03-05');
    // Years outside 1000 to 9999 leave the quick path for formatLocalDay, which pads 987 to 0987
    // and puts the sign before the padding. These four lines hold that form in place for short,
    // negative and five-digit years.
    expect(habitCheckKey('h', localDay(987, 1, 2))).toBe('h|0987-01-02');
    expect(habitCheckKey('h', localDay(-1, 6, 15))).toBe('h|-0001-06-15');
    expect(habitCheckKey('h', localDay(-12345, 12, 31))).toBe('h|-12345-12-31');
    expect(habitCheckKey('h', localDay(12345, 1, 1))).toBe('h|12345-01-01');
  });

  it('reads value and skipped flag of the day, or 0 and false', () => {
    const day = localDay(2025, 3, 5);
    const habit = testHabit();
    const checks = testCheckMap([testCheck(habit, day, 0, { value: 4, skipped: true })]);
    // Skipping a day does not hide its value: 4 is still reported beside the flag, so callers that
    // sum must check the flag themselves.
    expect([habitCheckValue(checks, 'h1', day), habitCheckSkipped(checks, 'h1', day)]).toEqual([4, true]);
    // Both halves of the key count: the same habit a day later and another habit on the same day
    // each find nothing.
    expect([habitCheckValue(checks, 'h1', addLocalDays(day, 1)), habitCheckSkipped(checks, 'h2', day)]).toEqual([
      0,
      false,
    ]);
  });
});

type Case = [string, Partial<HabitInit>, TestCheck | undefined, number];

// A check is judged by the target stored with it. Value 3 with stored target 3 is done although
// the habit now asks for 5, while value 1 with stored target 2 is not done although the habit now
// asks for 1.
describe('habitCheckCompleted', () => {
  it.each<[string, Partial<HabitInit>, TestCheck | undefined, boolean]>([
    ['a quit habit without a check', { kind: 'quit', targetValue: 2 }, undefined, true],
    ['a build habit without a check', { targetValue: 1 }, undefined, false],
    ['a build habit with target 0 and no check', { targetValue: 0 }, undefined, true],
    ['a skipped check over its target', { targetValue: 1 }, { value: 5, skipped: true }, false],
    ['a check that met its old target', { targetValue: 5 }, { value: 3, target: 3 }, true],
    ['a check under its old target', { targetValue: 1 }, { value: 1, target: 2 }, false],
    ['a cap check over its old cap', { kind: 'quit', targetValue: 9 }, { value: 3, target: 2 }, false],
  ])('%s: %s', (_, init, check, done) => {
    const day = localDay(2025, 3, 5);
    const habit = testHabit(init);
    // Without a check the map stays empty, so the row tests a missing entry, which is judged as 0
    // against the current target, and not a stored check of value 0.
    const checks = testCheckMap(check ? [testCheck(habit, day, 0, check)] : []);
    expect(habitCheckCompleted(checks, habit, day)).toBe(done);
  });
});

// The order of the branches decides these results. A weekly count habit goes from 4 to 5 before
// doneness is looked at, so it never falls back to 0. A skipped day is not reset either: a count
// of 2 becomes 3, and a duration goes to its full target of 30.
describe('habitCheckToggleNextValue', () => {
  it.each<Case>([
    ['an empty day of a count habit', { targetValue: 3 }, undefined, 1],
    ['an empty day of a duration habit', { metric: 'duration', targetValue: 30 }, undefined, 30],
    ['a done day', { targetValue: 3 }, { value: 3 }, 0],
    ['a done duration day', { metric: 'duration', targetValue: 30 }, { value: 45 }, 0],
    ['a started count day', { targetValue: 3 }, { value: 1 }, 2],
    ['a skipped count day', { targetValue: 3 }, { value: 2, skipped: true }, 3],
    ['a skipped duration day', { metric: 'duration', targetValue: 30 }, { value: 5, skipped: true }, 30],
    ['a weekly count habit', { repeats: 'weekly', targetValue: 1 }, { value: 4 }, 5],
    [
      'a weekly duration habit that is done',
      { repeats: 'weekly', metric: 'duration', targetValue: 20 },
      { value: 20 },
      0,
    ],
    ['an empty day of a quit habit (already within its cap)', { kind: 'quit', targetValue: 2 }, undefined, 0],
  ])('%s stores %i next', (_, init, check, next) => {
    const day = localDay(2025, 3, 5);
    const habit = testHabit(init);
    const checks = testCheckMap(check ? [testCheck(habit, day, 0, check)] : []);
    expect(habitCheckToggleNextValue(checks, habit, day)).toBe(next);
  });
});

describeInTimeZones('week progress', () => {
  // The week of Monday 31 March 2025 holds the April clock changes of Sydney and Santiago.
  const monday = () => localDay(2025, 3, 31);
  // The last day of the week that monday() opens, used as the anchor for the checks: 6 days before
  // it is Monday, and -1 is the Monday after.
  const sunday = () => localDay(2025, 4, 6);

  it('sums the values of due, unskipped days of a count habit', () => {
    // Bit 0 of the mask is Monday, so 0b1010101 makes Monday, Wednesday, Friday and Sunday due.
    const habit = testHabit({ weekMask: 0b1010101, targetValue: 2, startDate: localDay(2025, 1, 1) });
    const checks = testCheckMap([
      testCheck(habit, sunday(), 6, { value: 2 }), // Monday, due
      testCheck(habit, sunday(), 5, { value: 7 }), // Tuesday, not due
      testCheck(habit, sunday(), 4, { value: 3, skipped: true }), // Wednesday, skipped
      testCheck(habit, sunday(), 2, { value: 1 }), // Friday, due
      testCheck(habit, sunday(), 0, { value: 4 }), // Sunday, due
      testCheck(habit, sunday(), -1, { value: 9 }), // next Monday, outside the week
    ]);
    // Monday 2, Friday 1 and Sunday 4 make 7. Only Monday and Sunday reach the target of 2, so the
    // completed days below are 2 while the sum still takes in Friday's 1.
    expect(habitWeekProgress(checks, habit, monday())).toBe(7);
    expect(habitWeekCompletedDays(checks, habit, monday())).toBe(2);
  });

  it('counts the done days of a duration habit, from any first day', () => {
    const habit = testHabit({ metric: 'duration', targetValue: 10, startDate: localDay(2025, 1, 1) });
    const checks = testCheckMap([
      testCheck(habit, sunday(), 1, { value: 10 }),
      testCheck(habit, sunday(), 0, { value: 15 }),
      testCheck(habit, sunday(), 3, { value: 5 }),
    ]);
    // A duration habit reports days, not minutes: Saturday's 10 and Sunday's 15 reach the target
    // of 10, Thursday's 5 does not.
    expect(habitWeekProgress(checks, habit, monday())).toBe(2);
    // A week starting on Sunday 6 April holds only the last of them.
    expect(habitWeekProgress(checks, habit, sunday())).toBe(1);
  });

  it('leaves out days before the start', () => {
    // The start is a Friday, which leaves Friday, Saturday and Sunday. A quit habit is done on
    // days without checks, so an empty map gives 3.
    const habit = testHabit({ kind: 'quit', targetValue: 1, startDate: localDay(2025, 4, 4) });
    expect(habitWeekCompletedDays(new Map(), habit, monday())).toBe(3);
  });
});

describeInTimeZones('HabitChecksByDay', () => {
  const habit = testHabit({ id: 'h1' });
  const other = testHabit({ id: 'h2' });
  const reference = localDay(2025, 3, 10);

  // The two spans choose the two ways of storing: with the check 3 days after the reference, 403
  // days fit in the dense array, while 60,003 exceed its limit of 40,000 and go to the map. Both
  // must answer alike.
  it.each([
    ['days close together', 400],
    ['days centuries apart', 60_000],
  ])("finds each of the habit's days by number, %s, the later check of a day winning", (_name, span) => {
    // The reference day appears twice, with 1 and then 4, so the list order decides which check is
    // kept. The check of the other habit must be filtered out.
    const checks = [
      testCheck(habit, reference, 0, { value: 1 }),
      testCheck(habit, reference, span, { value: 2 }),
      testCheck(other, reference, 5, { value: 3 }),
      testCheck(habit, reference, 0, { value: 4 }),
      testCheck(habit, reference, -3, { skipped: true }),
    ];
    const byDay = HabitChecksByDay.of(checks, 'h1');
    const day = (daysAgo: number) => localDayNumber(addLocalDays(reference, -daysAgo));
    expect([0, span, -3].map((daysAgo) => byDay.get(day(daysAgo))?.value)).toEqual([4, 2, 1]);
    expect(byDay.get(day(-3))?.skipped).toBe(true);
    // Four kinds of miss: a day that only the other habit has, a gap between stored days, the day
    // just before the first and the day just after the last.
    expect([5, 1, span + 1, -4].map((daysAgo) => byDay.get(day(daysAgo)))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // With no checks there is no first day to count from, and a lookup must still give undefined.
    expect(HabitChecksByDay.of([], 'h1').get(day(0))).toBeUndefined();
  });
});
