import { createHabit, type Habit, type HabitInit } from '@penwick/entries_api';

/** A daily build count habit with target 4, started on 1 January 2026; every field can be overridden. */
export function testHabit(init: Partial<HabitInit> = {}): Habit {
  const created = new Date(2026, 0, 1);
  return createHabit({
    id: 'h1',
    title: 'Water',
    iconKey: 'fluent:drop',
    colorKey: 'teal',
    sortOrder: 0,
    kind: 'build',
    metric: 'count',
    targetValue: 4,
    repeats: 'daily',
    timesPerWeek: 3,
    startDate: created,
    reminderEnabled: false,
    createdAt: created,
    updatedAt: created,
    ...init,
  });
}
