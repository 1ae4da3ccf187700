/*
 * Pins down which objects survive a change of checks, using `toBe` for identity and `toEqual` for
 * content. Both suites start from one state of three checks, two of `read` and one of `run`, and
 * compare its per-habit maps with those after an update. The second suite also feeds a tapped
 * state back into `withChecks`, as happens when the window is read after a tap.
 */
import { createHabitCheck, type HabitCheck, habitCheckKey, habitChecksMap } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { marchCheck } from './habit_check_fixture';
import { HabitsState } from './habits_state';

const check = marchCheck;

describe('HabitsState.withChecks', () => {
  const read = [check('read', 1, 1), check('read', 2, 2)];
  const run = [check('run', 1, 3)];
  // Shared by the cases below, so an update has to build new maps and leave these untouched.
  const state = HabitsState.withChecks(HabitsState.initial(), habitChecksMap([...read, ...run]));

  it.each([
    ['the same checks in a new map', [...read, ...run]],
    ['equal checks read again as new objects', [...read, ...run].map((c) => createHabitCheck({ ...c }))],
  ])('keeps the state itself for %s', (_, checks) => {
    // `habitChecksMap` builds a new map here, so the early return for an identical map is not what
    // passes: the checks are compared one by one, copied ones by value.
    expect(HabitsState.withChecks(state, habitChecksMap(checks))).toBe(state);
  });

  // In the case with as many checks as before, both maps hold three, but only two old keys are
  // found again. Two is less than three, which starts the search for the missing key and marks
  // `read` beside `run`.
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
      // A habit absent from both states gives `undefined` twice and counts as unchanged, as `swim`
      // does in most rows.
      const same = next.checksByHabit.get(habitId) === state.checksByHabit.get(habitId);
      expect(same, habitId).toBe(!changed.includes(habitId));
    }
  });
});

describe('HabitsState.withCheck', () => {
  const read = [check('read', 1, 1), check('read', 2, 2)];
  const run = [check('run', 1, 3)];
  const state = HabitsState.withChecks(HabitsState.initial(), habitChecksMap([...read, ...run]));
  const key = (c: HabitCheck) => habitCheckKey(c.habitId, c.date);

  it.each([
    ['a day set', 'read', check('read', 3, 1), [...read, check('read', 3, 1), ...run]],
    ['a day changed', 'read', check('read', 2, 5), [read[0] as HabitCheck, check('read', 2, 5), ...run]],
    ['a habit’s last day cleared', 'run', undefined, read],
  ])(
    'after %s holds the whole window, and a window read as the tap left it keeps that state',
    (_, habitId, tapped, window) => {
      // A cleared day has no check to take a key from, so the removed one supplies it.
      const day = tapped ?? (run[0] as HabitCheck);
      const next = HabitsState.withCheck(state, habitId, key(day), tapped);
      expect(next.checksByHabit.get(habitId === 'read' ? 'run' : 'read')).toBe(
        state.checksByHabit.get(habitId === 'read' ? 'run' : 'read'),
      );
      // This must stay ahead of the read of `next.checks`, which builds and stores the whole map;
      // until then the comparison goes through the habits' maps.
      expect(next.checksByHabit.has(habitId)).toBe(window.some((c) => c.habitId === habitId));
      // Read again before anyone read the tapped state's whole map, and after.
      expect(HabitsState.withChecks(next, habitChecksMap(window))).toBe(next);
      expect(next.checks).toEqual(habitChecksMap(window));
      expect(HabitsState.withChecks(next, habitChecksMap(window))).toBe(next);
    },
  );

  it('tells a window read again that took another habit’s day away after a tap', () => {
    const next = HabitsState.withCheck(state, 'read', key(check('read', 3, 1)), check('read', 3, 1));
    const window = [...read, check('read', 3, 1)];
    // The habits' maps hold 3 + 1 = 4 checks and the window finds 3, so `run` is searched and
    // dropped.
    const after = HabitsState.withChecks(next, habitChecksMap(window));
    expect(after).not.toBe(next);
    expect(after.checksByHabit.has('run')).toBe(false);
    expect(after.checksByHabit.get('read')).toBe(next.checksByHabit.get('read'));
    expect(after.checks).toEqual(habitChecksMap(window));
  });
});
