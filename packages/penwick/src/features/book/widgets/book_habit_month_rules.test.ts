/*
 * Pins down the arithmetic behind the habit grid: which days a page holds, what a cell paints and
 * how sizes clamp. The day and cell cases run under several time zones because they rest on local
 * dates; the size cases need no dates. Two builders supply a habit and its checks, joined by the
 * id 'h1'.
 */
import { createHabit, createHabitCheck, type Habit, habitChecksMap, localDay } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { habitCellPaint, habitCellSize, habitDisc, habitMonthPageDays } from './book_habit_month_rules';

/**
 * Months count from 1 here, unlike in the Date constructor.
 */
const d = localDay;
/**
 * `init` is spread last, so a test overrides just the fields it is about.
 */
const habit = (init: Partial<Parameters<typeof createHabit>[0]> = {}): Habit =>
  createHabit({
    id: 'h1',
    title: 'Read',
    iconKey: 'fluent:star',
    colorKey: 'teal',
    sortOrder: 0,
    kind: 'build',
    metric: 'count',
    targetValue: 4,
    repeats: 'daily',
    timesPerWeek: 1,
    startDate: d(2026, 3, 1),
    reminderEnabled: false,
    createdAt: d(2026, 3, 1),
    updatedAt: d(2026, 3, 1),
    ...init,
  } as Parameters<typeof createHabit>[0]);
/**
 * `completed` stays false, so a done cell has to follow from the value and the target.
 */
const check = (day: Date, value: number, skipped = false, targetSnapshot = 4) =>
  createHabitCheck({
    id: `h1-${day.getDate()}`,
    habitId: 'h1',
    date: day,
    value,
    targetSnapshot,
    completed: false,
    skipped,
    updatedAt: day,
  });

describeInTimeZones('habit month pages', () => {
  it.each([
    [2026, 3, 0, 1, 19],
    [2026, 3, 1, 20, 31],
    [2026, 2, 1, 20, 28],
    [2024, 2, 1, 20, 29],
  ] as const)('%i-%i part %i runs from %i to %i', (year, month, part, first, last) => {
    // Checking the length as well as both ends catches a missing or doubled day: 20 to 31 must be
    // 12 days.
    const days = habitMonthPageDays(d(year, month, 1), part);
    expect([days[0]?.getDate(), days.at(-1)?.getDate(), days.length]).toEqual([first, last, last - first + 1]);
  });

  it('paint each cell by due, skipped, progress and done', () => {
    const h = habit({ startDate: d(2026, 3, 10), weekMask: 0b0111111 });
    const checks = habitChecksMap([check(d(2026, 3, 11), 3), check(d(2026, 3, 12), 4), check(d(2026, 3, 13), 4, true)]);
    expect(habitCellPaint(h, d(2026, 3, 9), checks)).toEqual({ kind: 'empty' });
    // 15 March 2026 is a Sunday, outside the mask.
    expect(habitCellPaint(h, d(2026, 3, 15), checks)).toEqual({ kind: 'empty' });
    // 3 of 4 gives 0.75.
    expect(habitCellPaint(h, d(2026, 3, 11), checks)).toEqual({ kind: 'progress', color: 0xff4db6ac, progress: 0.75 });
    expect(habitCellPaint(h, d(2026, 3, 12), checks)).toEqual({ kind: 'full', color: 0xff4db6ac, ink: 0xffffffff });
    // The value meets the target, yet the skip wins because it is tested first.
    expect(habitCellPaint(h, d(2026, 3, 13), checks)).toEqual({ kind: 'skipped', color: 0xff4db6ac });
    // Due without a check is progress 0, not empty.
    expect(habitCellPaint(h, d(2026, 3, 14), checks)).toEqual({ kind: 'progress', color: 0xff4db6ac, progress: 0 });
  });

  it('a light colour gets near-black ink; a count target of 0 not completed stays faint', () => {
    const light = habit({ colorKey: 'yellow', targetValue: 1 });
    const day = d(2026, 3, 2);
    expect(habitCellPaint(light, day, habitChecksMap([check(day, 1)]))).toMatchObject({
      kind: 'full',
      ink: 0xff1a1a1a,
    });
    // Dividing by this target would give Infinity, clamped to 1 and painted as done.
    const quit = habit({ kind: 'quit', targetValue: 0 });
    // A quit habit at a cap of 0 with one logged is over its cap: not done, no share of a target.
    expect(habitCellPaint(quit, day, habitChecksMap([check(day, 1, false, 0)]))).toEqual({
      kind: 'progress',
      color: 0xff4db6ac,
      progress: 0,
    });
  });
});

describe('habit grid metrics', () => {
  // 388 leaves 354, or 29.5 a column, cut to 24; 200 leaves 13.83, raised to 16, whose disc is
  // 12.8 rounded up to 13.
  it.each([
    [420 - 32, 24, 20, 10],
    [300, 22.166666666666668, 18, 9],
    [200, 16, 13, 6.5],
  ])('width %d gives cells of %d and discs of %d', (width, cell, diameter, radius) => {
    expect(habitCellSize(width)).toBe(cell);
    expect(habitDisc(habitCellSize(width))).toEqual({ diameter, radius });
  });
});
