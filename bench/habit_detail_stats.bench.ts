import { createHabit, createHabitCheck, type HabitCheck, habitChecksMap } from '@penwick/entries_api';
import { bench, describe } from 'vitest';
import {
  computeHabitDetailSlice,
  habitDetailBasis,
} from '../packages/penwick/src/features/habits/bloc/habit_detail_bloc';

// One emission of the habit detail page: the watched checks of a daily habit with ten years of
// checks (and a second habit's checks beside them) folded into the check map, the nine figures of
// the shown year with the best streak since the start, and the year's 365 heatmap cells.
// A year switch keeps the check map and the state holder's basis (the checks by day and
// both streaks) and computes only the year's figures and cells.
// The frame budget is 16 ms; the target is a quarter of it, 4 ms.

const today = new Date(2026, 2, 20);
const start = new Date(2016, 2, 20);
const habit = createHabit({
  id: 'read',
  title: 'Read',
  sortOrder: 0,
  kind: 'build',
  metric: 'count',
  targetValue: 2,
  repeats: 'daily',
  weekMask: 0b0111111,
  timesPerWeek: 1,
  startDate: start,
  reminderEnabled: false,
  createdAt: start,
  updatedAt: start,
});
const weekly = { ...habit, id: 'walk', repeats: 'weekly' as const, timesPerWeek: 3 };

const checks: HabitCheck[] = [];
for (const id of ['read', 'walk']) {
  let n = 0;
  for (let day = new Date(start); day <= today; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    n++;
    if (n % 7 === 3) continue;
    checks.push(
      createHabitCheck({
        id: `${id}-${n}`,
        habitId: id,
        date: day,
        value: 1 + (n % 3),
        targetSnapshot: 2,
        completed: 1 + (n % 3) >= 2,
        skipped: n % 31 === 0,
        updatedAt: day,
      }),
    );
  }
}

describe(`habit detail emission, ${checks.length} checks over ten years`, () => {
  bench('daily habit, this year', () => {
    computeHabitDetailSlice(habitChecksMap(checks), habit, today, 2026, 1);
  });
  bench('daily habit, an earlier year', () => {
    computeHabitDetailSlice(habitChecksMap(checks), habit, today, 2019, 1);
  });
  bench('weekly habit, this year', () => {
    computeHabitDetailSlice(habitChecksMap(checks), weekly, today, 2026, 1);
  });
  const held = habitChecksMap(checks);
  const dailyBasis = habitDetailBasis(held, habit, today, 1);
  const weeklyBasis = habitDetailBasis(held, weekly, today, 1);
  bench('daily habit, year switch', () => {
    computeHabitDetailSlice(held, habit, today, 2019, 1, undefined, dailyBasis);
  });
  bench('weekly habit, year switch', () => {
    computeHabitDetailSlice(held, weekly, today, 2019, 1, undefined, weeklyBasis);
  });
});
