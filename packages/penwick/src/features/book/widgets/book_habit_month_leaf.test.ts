/*
 * Checks that the wrapper made by `habitMonthReads` reports each stream's first value once, and
 * only after the subscriber has received it.
 */
import type { Habit, HabitCheck } from '@penwick/entries_api';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { HabitsRepository } from '../../habits/bloc/habits_bloc';
import { habitMonthReads } from './book_habit_month_leaf';

describe('habitMonthReads', () => {
  it('tells once per stream, after its first value has gone on to the reader', async () => {
    const habits = new Subject<readonly Habit[]>();
    const checks = new Subject<readonly HabitCheck[]>();
    const heard: string[] = [];
    const taken: string[] = [];
    const repository = {
      watchHabits: () => habits,
      watchChecksInRange: () => checks,
    } as unknown as HabitsRepository;
    // The suffix records order: "taken" is added only if the reader already had its value when the
    // report came.
    const reads = habitMonthReads(repository, (what) => heard.push(`${what}${taken.includes(what) ? ' taken' : ''}`));
    reads.watchHabits().subscribe(() => taken.push('habits'));
    reads.watchChecksInRange(new Date(2026, 2, 1), new Date(2026, 3, 1)).subscribe(() => taken.push('checks'));
    habits.next([]);
    // Lets pending microtasks run, so a report deferred until after the delivery is counted too.
    await Promise.resolve();
    expect(heard).toEqual(['habits taken']);
    checks.next([]);
    // Second values on both streams must add nothing to `heard`.
    habits.next([]);
    checks.next([]);
    await Promise.resolve();
    expect(heard).toEqual(['habits taken', 'checks taken']);
  });
});
