import { habitCheckKey, habitChecksMap } from '@penwick/entries_api';
import { BehaviorSubject, skip } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { marchCheck } from './habit_check_fixture';
import { HabitChecksSources } from './habit_checks_sources';
import { HabitsState } from './habits_state';

const check = marchCheck;

/** A holder over a subject, which counts its subscribers. */
function holder(initial: HabitsState) {
  const states = new BehaviorSubject(initial);
  const stream = states.pipe(skip(1));
  return {
    get state() {
      return states.value;
    },
    stream,
    set: (next: HabitsState) => states.next(next),
    close: () => states.complete(),
    subscribers: () => (states.observed ? 1 : 0),
  };
}

describe('HabitChecksSources', () => {
  const start = HabitsState.withChecks(
    HabitsState.initial(),
    habitChecksMap([check('read', 1, 1), check('run', 1, 3)]),
  );

  it.each([
    [
      'a tap on its own day',
      (s: HabitsState) =>
        HabitsState.withCheck(s, 'read', habitCheckKey('read', new Date(2026, 2, 2)), check('read', 2, 1)),
      ['read'],
    ],
    [
      'its last check cleared',
      (s: HabitsState) => HabitsState.withCheck(s, 'read', habitCheckKey('read', new Date(2026, 2, 1)), undefined),
      ['read'],
    ],
    [
      'a tap on another habit',
      (s: HabitsState) =>
        HabitsState.withCheck(s, 'run', habitCheckKey('run', new Date(2026, 2, 1)), check('run', 1, 4)),
      ['run'],
    ],
    [
      'a first check of a habit nobody listens to',
      (s: HabitsState) =>
        HabitsState.withCheck(s, 'swim', habitCheckKey('swim', new Date(2026, 2, 1)), check('swim', 1, 1)),
      [],
    ],
    [
      'the window read again with both changed',
      (s: HabitsState) => HabitsState.withChecks(s, habitChecksMap([check('read', 1, 2), check('run', 1, 2)])),
      ['read', 'run'],
    ],
    [
      'the window read again as it was',
      (s: HabitsState) => HabitsState.withChecks(s, habitChecksMap([check('read', 1, 1), check('run', 1, 3)])),
      [],
    ],
    ['the habits list changed', (s: HabitsState) => HabitsState.copyWith(s, { habits: [] }), []],
  ])('after %s tells the habits whose checks changed, with the new state', (_, change, told) => {
    const source = holder(start);
    const sources = new HabitChecksSources(source);
    const seen: string[] = [];
    const subscriptions = ['read', 'run'].map((habitId) =>
      sources.of(habitId).stream.subscribe((state) => {
        expect(state).toBe(source.state);
        seen.push(habitId);
      }),
    );
    source.set(change(source.state));
    expect(seen).toEqual(told);
    for (const subscription of subscriptions) subscription.unsubscribe();
  });

  it('holds one subscription to the holder while any row listens, and reads the state of now when it starts again', () => {
    const source = holder(start);
    const sources = new HabitChecksSources(source);
    expect(sources.of('read')).toBe(sources.of('read'));
    const seen: number[] = [];
    const first = sources.of('read').stream.subscribe(() => seen.push(1));
    const second = sources.of('read').stream.subscribe(() => seen.push(2));
    first.unsubscribe();
    expect(source.subscribers()).toBe(1);
    second.unsubscribe();
    expect(source.subscribers()).toBe(0);
    // Changed while nobody listened: not told later as a change.
    const changed = HabitsState.withCheck(
      start,
      'read',
      habitCheckKey('read', new Date(2026, 2, 1)),
      check('read', 1, 5),
    );
    source.set(changed);
    const third = sources.of('read').stream.subscribe(() => seen.push(3));
    source.set(HabitsState.copyWith(changed, { habits: [] }));
    expect(seen).toEqual([]);
    expect(sources.of('read').state).toBe(source.state);
    third.unsubscribe();
  });

  it('completes every listener when the holder closes', () => {
    const source = holder(start);
    const sources = new HabitChecksSources(source);
    const done: string[] = [];
    for (const habitId of ['read', 'run']) sources.of(habitId).stream.subscribe({ complete: () => done.push(habitId) });
    source.close();
    expect(done).toEqual(['read', 'run']);
  });
});
