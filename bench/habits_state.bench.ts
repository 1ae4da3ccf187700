import { createHabitCheck, type HabitCheck, habitCheckKey, habitChecksMap } from '@penwick/entries_api';
import { bench, describe } from 'vitest';
import { HabitsState } from '../packages/penwick/src/features/habits/bloc/habits_state';

// The habits tab's state after a check tap, on the page: the loaded window of 40 habits × 78 days
// (3,120 checks) taking one tapped day, as the tap shows it and as the window read again brings it.

const habitCount = 40;
const days = 78;
const first = new Date(2026, 0, 1);
const check = (h: number, d: number, value: number): HabitCheck =>
  createHabitCheck({
    id: `c${h}-${d}`,
    habitId: `h${h}`,
    date: new Date(first.getFullYear(), first.getMonth(), first.getDate() + d),
    value,
    targetSnapshot: 20,
    completed: false,
    skipped: false,
    updatedAt: new Date(2026, 2, 20),
  });
const window = Array.from({ length: habitCount * days }, (_, i) =>
  check(i % habitCount, Math.floor(i / habitCount), 1),
);
const tapped = window.map((c, i) => (i === 1234 ? createHabitCheck({ ...c, value: c.value + 1 }) : c));
const before = habitChecksMap(window);
const after = habitChecksMap(tapped);
const states = [
  HabitsState.withChecks(HabitsState.initial(), before),
  HabitsState.withChecks(HabitsState.initial(), after),
];
const maps = [after, before];
const changed = tapped[1234] as HabitCheck;

describe(`a check tap in a window of ${habitCount * days} checks`, () => {
  let k = 0;
  bench('the window read again with the tapped day', () => {
    const i = k++ % 2;
    HabitsState.withChecks(states[i] as HabitsState, maps[i] as typeof after);
  });
  bench('the tapped day shown on its own', () => {
    HabitsState.withCheck(
      states[0] as HabitsState,
      changed.habitId,
      habitCheckKey(changed.habitId, changed.date),
      changed,
    );
  });
  bench('the tapped day shown, then the window read again with it', () => {
    const shown = HabitsState.withCheck(
      states[0] as HabitsState,
      changed.habitId,
      habitCheckKey(changed.habitId, changed.date),
      changed,
    );
    HabitsState.withChecks(shown, after);
  });
});
