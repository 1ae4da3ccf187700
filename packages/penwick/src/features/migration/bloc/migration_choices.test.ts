/*
 * Checks the pure date rules behind the migration and schedule sheets. The first group goes from a
 * moment to the initial choices, and from those to a target, then checks the shortcuts of each
 * date segment. The second covers the month a schedule opens on and what confirming returns when
 * the current month has caught up with the chosen one. Dates are written as year, month, day
 * tuples and turned into local dates by one helper.
 */
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import {
  confirmSchedule,
  initialMigrationChoices,
  type MigrationDateSegment,
  type MigrationShortcutKey,
  migrationShortcuts,
  migrationTargetOf,
  nextMonthOf,
} from './migration_choices';

type Ymd = readonly [number, number, number];
/**
 * Months in the tuples count from 1 and are shifted here for the Date constructor, so [2025, 3, 9]
 * is 9 March.
 */
const day = ([y, m, d]: Ymd, hour = 0, minute = 0) => new Date(y, m - 1, d, hour, minute);

describeInTimeZones('migration sheet choices', () => {
  // Each case: now, then the target of confirming at once on a segment.
  it.each([
    ['a day opens on tomorrow', [2025, 3, 9], 'day', { type: 'MigrationToDate', date: [2025, 3, 10] }],
    ['a week opens on this week', [2025, 3, 9], 'week', { type: 'MigrationToWeeklyWeek', week: '2025-W10' }],
    [
      'the week of Monday 30 December 2024 is week 1 of 2025',
      [2024, 12, 31],
      'week',
      { type: 'MigrationToWeeklyWeek', week: '2025-W01' },
    ],
    ['a month opens on next month', [2025, 12, 31], 'month', { type: 'MigrationToMonthlyMonth', month: '2026-01' }],
    ['a year opens on this year', [2025, 12, 31], 'year', { type: 'MigrationToYearlyYear', year: '2025' }],
  ] as const)('%s', (_name, now, segment, expected) => {
    // The late hour shows that the time of day does not leak into the targets: 22:30 on 9 March
    // still gives 10 March at 00:00.
    const clock = new FakeClock(day(now, 22, 30));
    const target = migrationTargetOf(segment, initialMigrationChoices(clock.now()));
    // Only the day target holds a Date, so its tuple is converted before comparing; the other
    // targets hold period texts and are compared as they stand.
    expect(target).toEqual('date' in expected ? { ...expected, date: day(expected.date) } : expected);
  });

  it('gives no target on the collection segment until a collection is chosen', () => {
    const choices = initialMigrationChoices(day([2025, 3, 9]));
    expect(migrationTargetOf('collection', choices)).toBeUndefined();
    expect(migrationTargetOf('collection', { ...choices, collectionId: 'c1' })).toEqual({
      type: 'MigrationToCollection',
      collectionId: 'c1',
    });
  });

  // Monday 14 April 2025 starts ISO week 16. Choosing 1 May replaces only the day field, so the
  // week target still comes from weekStart.
  it('keeps each segment its own value: a week chosen stays after a day is chosen', () => {
    const choices = { ...initialMigrationChoices(day([2025, 3, 9])), weekStart: day([2025, 4, 14]) };
    const afterDay = { ...choices, day: day([2025, 5, 1]) };
    expect(migrationTargetOf('week', afterDay)).toEqual({ type: 'MigrationToWeeklyWeek', week: '2025-W16' });
  });

  // The shortcut's value on a given day.
  it.each([
    ['Next Monday on a Sunday is the next day', [2025, 3, 9], 'day', 'nextMonday', [2025, 3, 10]],
    ['Next Monday on a Monday is a week later', [2025, 3, 10], 'day', 'nextMonday', [2025, 3, 17]],
    ['Day after tomorrow at the end of a month', [2025, 3, 31], 'day', 'dayAfterTomorrow', [2025, 4, 2]],
    ['This week on a Sunday', [2025, 3, 9], 'week', 'thisWeek', [2025, 3, 3]],
    ['Next week across a year', [2024, 12, 31], 'week', 'nextWeek', [2025, 1, 6]],
    ['In 2 months from December', [2025, 12, 15], 'month', 'monthAfterNext', [2026, 2, 1]],
    ['Next month from January 31', [2025, 1, 31], 'month', 'nextMonth', [2025, 2, 1]],
    ['In 2 years', [2025, 6, 1], 'year', 'yearAfterNext', [2027, 1, 1]],
  ] as const)('%s', (_name, now, segment, label, expected) => {
    // Next Monday is this week's Monday plus seven days: Sunday 9 March belongs to the week of 3
    // March and gives the 10th, while Monday the 10th gives the 17th. A label missing from the
    // segment leaves the shortcut undefined and fails the comparison below.
    const shortcut = migrationShortcuts(segment as MigrationDateSegment, day(now, 18, 45)).find(
      (each) => each.label === (label as MigrationShortcutKey),
    );
    expect(shortcut?.value).toEqual(day(expected));
  });
});

describeInTimeZones('schedule sheet choices', () => {
  it('opens on the month after the current one', () => {
    // The step starts from the first of the month, so a late day such as 31 December cannot spill
    // past the next month.
    expect(nextMonthOf(day([2025, 3, 1], 0, 0))).toEqual(day([2025, 4, 1]));
    expect(nextMonthOf(day([2025, 12, 31], 23, 59))).toEqual(day([2026, 1, 1]));
  });

  it.each([
    ['a month ahead is returned', [2025, 3, 15], [2025, 4, 1], { target: '2025-04' }],
    ['a month two ahead is returned', [2025, 3, 15], [2025, 5, 1], { target: '2025-05' }],
    ['the current month stays open on the next', [2025, 4, 1], [2025, 4, 1], { reset: [2025, 5, 1] }],
    ['an earlier month stays open on the next', [2025, 4, 1], [2025, 3, 1], { reset: [2025, 5, 1] }],
  ] as const)('%s', (_name, now, month, expected) => {
    // Only whole months are compared, so five past midnight on 1 April already counts as April:
    // April itself is refused and May is offered.
    const result = confirmSchedule(day(month), day(now, 0, 5));
    expect(result).toEqual(
      'target' in expected
        ? { target: { type: 'MigrationToScheduledMonth', month: expected.target } }
        : { reset: day(expected.reset) },
    );
  });

  // At 23:58 on 31 March the sheet holds April. Three minutes later April is the current month, no
  // longer after it, so confirming yields no target and moves the sheet to May.
  it('keeps a sheet confirmed after the month changed open on the month after', () => {
    const clock = new FakeClock(day([2025, 3, 31], 23, 58));
    const chosen = nextMonthOf(clock.now());
    clock.set(day([2025, 4, 1], 0, 1));
    expect(confirmSchedule(chosen, clock.now())).toEqual({ reset: day([2025, 5, 1]) });
  });
});
