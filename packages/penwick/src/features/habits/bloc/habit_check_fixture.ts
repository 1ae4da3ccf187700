import { createHabitCheck, type HabitCheck } from '@penwick/entries_api';

/** A check of `habitId` on the `day` of March 2026, against a target of 5. */
export const marchCheck = (habitId: string, day: number, value: number): HabitCheck =>
  createHabitCheck({
    id: `${habitId}-${day}`,
    habitId,
    date: new Date(2026, 2, day),
    value,
    targetSnapshot: 5,
    completed: false,
    skipped: false,
    updatedAt: new Date(2026, 2, 20),
  });
