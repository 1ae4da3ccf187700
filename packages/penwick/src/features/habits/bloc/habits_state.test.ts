/*
 * Checks that replacing a state's checks keeps object identity wherever content is equal: the
 * whole state when nothing differs, otherwise the map of each unchanged habit. Both tables start
 * from one shared state with two `read` checks and one `run` check. Identity is compared because
 * deep equality would also accept needless copies.
 */
import { createHabitCheck, type HabitCheck, habitChecksMap } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { HabitsState } from './habits_state';

const check = (habitId: string, day: number, value: number): HabitCheck =>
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

describe('HabitsState.withChecks', () => {
  const read = [check('read', 1, 1), check('read', 2, 2)];
  const run = [check('run', 1, 3)];
  const state = HabitsState.withChecks(HabitsState.initial(), habitChecksMap([...read, ...run]));

  it.each([
    ['the same checks in a new map', [...read, ...run]],
    ['equal checks read again as new objects', [...read, ...run].map((c) => createHabitCheck({ ...c }))],
  ])('keeps the state itself for %s', (_, checks) => {
    expect(HabitsState.withChecks(state, habitChecksMap(checks))).toBe(state);
  });

  // Swapping one check for another leaves three on both sides, so comparing sizes would miss the
  // removal; `withChecks` finds only two old keys again and then looks for the missing one.
  it.each([
    ['a value changed', [read[0] as HabitCheck, check('read', 2, 4), ...run], ['read']],
    ['a check removed', [read[0] as HabitCheck, ...run], ['read']],
    ['a habit’s last check removed', read, ['run']],
    ['a check added', [...read, ...run, check('run', 2, 1)], ['run']],
    [
      'a check gone and another added, as many as before',
      [read[0] as HabitCheck, ...run, check('run', 2, 1)],
      ['read', 'run'],
    ],
    ['a habit’s first check', [...read, ...run, check('swim', 1, 1)], ['swim']],
  ])('gives new checks and a new map only to the changed habit for %s', (_, checks, changed) => {
    const next = HabitsState.withChecks(state, habitChecksMap(checks));
    expect(next).not.toBe(state);
    expect(next.checks).toEqual(habitChecksMap(checks));
    for (const habitId of ['read', 'run', 'swim']) {
      // Unless its row adds a check, `swim` has no map in either state, and undefined on both
      // sides counts as unchanged.
      const same = next.checksByHabit.get(habitId) === state.checksByHabit.get(habitId);
      expect(same, habitId).toBe(!changed.includes(habitId));
    }
  });
});
