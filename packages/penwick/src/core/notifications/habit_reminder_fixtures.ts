import { createHabit, type Habit, type HabitInit, localDay } from '@penwick/entries_api';

/** "Read", due every day from 1 January 2027, with one reminder at 09:00; every field can be overridden. */
export function reminderTestHabit(overrides: Partial<HabitInit> = {}): Habit {
  const start = localDay(2027, 1, 1);
  return createHabit({
    id: 'read',
    title: 'Read',
    sortOrder: 0,
    kind: 'build',
    metric: 'count',
    targetValue: 1,
    repeats: 'daily',
    timesPerWeek: 1,
    startDate: start,
    reminderEnabled: true,
    reminderTimes: '[540]',
    createdAt: start,
    updatedAt: start,
    ...overrides,
  });
}
