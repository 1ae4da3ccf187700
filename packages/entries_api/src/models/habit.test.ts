/*
 * Checks the habit functions against fixed dates in March 2025 and small targets. Each test builds
 * its habit through one helper that supplies a valid daily habit and lets the test override single
 * fields. The date tests sit under describeInTimeZones because their results depend on local
 * calendar days; the completion table compares plain numbers and stands outside it.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import { localDay } from '../utils/local_day';
import {
  createHabit,
  type Habit,
  type HabitInit,
  habitIsArchived,
  habitIsCompletedValue,
  habitIsDueOn,
  habitOverlapsRange,
} from './habit';

const habit = (init: Partial<HabitInit> = {}): Habit =>
  createHabit({
    id: 'h1',
    title: 'Read',
    sortOrder: 1,
    kind: 'build',
    metric: 'count',
    targetValue: 3,
    repeats: 'daily',
    timesPerWeek: 3,
    startDate: localDay(2025, 3, 3),
    reminderEnabled: false,
    createdAt: new Date(Date.UTC(2025, 2, 3)),
    updatedAt: new Date(Date.UTC(2025, 2, 3)),
    ...init,
  });

describeInTimeZones('Habit', () => {
  it('defaults to every weekday, no cap mode and not archived', () => {
    const h = habit();
    expect(h).toMatchObject({ weekMask: 127, quitCapMode: false, endDate: undefined });
    expect(habitIsArchived(h)).toBe(false);
    expect(habitIsArchived(habit({ archivedAt: new Date() }))).toBe(true);
    // The fraction is refused at construction, since createHabit passes targetValue through an
    // integer check.
    expect(() => habit({ targetValue: 1.5 })).toThrow(ArgumentError);
  });

  type Ymd = readonly [number, number, number];
  interface DueOptions {
    readonly weekMask?: number;
    readonly repeats?: 'daily' | 'weekly';
    readonly end?: Ymd;
  }

  // 2025-03-03 and 2025-03-10 are Mondays.
  it.each<[string, DueOptions, Ymd, boolean]>([
    ['a Monday-only habit on its first Monday', { weekMask: 1 }, [2025, 3, 3], true],
    ['a Monday-only habit on a Tuesday', { weekMask: 1 }, [2025, 3, 4], false],
    ['a Monday-only habit on a Monday before its start', { weekMask: 1 }, [2025, 2, 24], false],
    ['a Monday-only habit on a Monday after its end', { weekMask: 1, end: [2025, 3, 9] }, [2025, 3, 10], false],
    ['a Sunday-only habit on a Sunday', { weekMask: 64 }, [2025, 3, 9], true],
    ['a weekly habit with an empty mask', { weekMask: 0, repeats: 'weekly' }, [2025, 3, 5], true],
    ['a weekly habit after its end', { repeats: 'weekly', end: [2025, 3, 9] }, [2025, 3, 10], false],
    ['a habit on its last day', { end: [2025, 3, 9] }, [2025, 3, 9], true],
  ])('isDueOn: %s is %s', (_, options, [y, m, d], due) => {
    // An undefined weekMask overrides nothing in effect, because createHabit replaces it with 127
    // through `??`. A mask of 0 survives that operator, so the weekly row really tests an empty
    // mask, which counts only for daily habits.
    const h = habit({
      weekMask: options.weekMask,
      repeats: options.repeats ?? 'daily',
      endDate: options.end ? localDay(...options.end) : undefined,
    });
    // The same day at 23:59 must give the same answer. On the habit's last day this time lies
    // after the midnight stored as endDate, so a comparison without cutting to the local day would
    // wrongly say false.
    const late = localDay(y, m, d);
    late.setHours(23, 59);
    expect(habitIsDueOn(h, localDay(y, m, d))).toBe(due);
    expect(habitIsDueOn(h, late)).toBe(due);
  });

  it('reads start and end dates by their local day, not their time', () => {
    const start = localDay(2025, 3, 3);
    start.setHours(18);
    // Start and end share 18:00 on 3 March, so the midnight asked about next is earlier than the
    // stored start; only comparing whole days makes it due.
    const h = habit({ startDate: start, endDate: start });
    expect(habitIsDueOn(h, localDay(2025, 3, 3))).toBe(true);
    expect(habitIsDueOn(h, localDay(2025, 3, 4))).toBe(false);
    expect(habitOverlapsRange(h, localDay(2025, 3, 3), localDay(2025, 3, 3))).toBe(true);
  });

  it.each<[Ymd, Ymd, boolean]>([
    [[2025, 3, 1], [2025, 3, 2], false],
    [[2025, 3, 1], [2025, 3, 3], true],
    [[2025, 3, 9], [2025, 3, 20], true],
    [[2025, 3, 10], [2025, 3, 20], false],
  ])('overlapsRange of 3 to 9 March with %j to %j is %s', (from, to, overlaps) => {
    // Both ends of both ranges are included: a range ending on 3 March or starting on 9 March
    // still meets the habit, one day further out does not.
    const h = habit({ endDate: localDay(2025, 3, 9) });
    expect(habitOverlapsRange(h, localDay(...from), localDay(...to))).toBe(overlaps);
    // Without an end date only the start matters, and each range stretched to 2030 reaches past 3
    // March.
    expect(habitOverlapsRange(habit(), localDay(...from), localDay(2030, 1, 1))).toBe(true);
  });
});

it.each([
  ['build', false, 2, undefined, false],
  ['build', false, 3, undefined, true],
  ['quit', false, 3, undefined, true],
  ['quit', false, 4, undefined, false],
  ['quit', false, 0, undefined, true],
  ['build', true, 3, undefined, true],
  ['build', true, 4, undefined, false],
  ['build', false, 5, 8, false],
] as const)(
  'isCompletedValue of a %s habit (cap mode %s) with value %i and target %s is %s',
  (kind, quitCapMode, value, target, done) => {
    // The habit's own target is 3 (or 5 where a target is given, to show the given one wins).
    const h = habit({ kind, quitCapMode, targetValue: target === undefined ? 3 : 5 });
    // An undefined target triggers the parameter default, the habit's own 3. In the last row 5
    // would meet the habit's own target of 5, but the given 8 makes it false.
    expect(habitIsCompletedValue(h, value, target)).toBe(done);
  },
);
