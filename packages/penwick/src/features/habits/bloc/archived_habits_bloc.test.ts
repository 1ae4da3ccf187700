/*
 * Runs the archived habits bloc against a real database, once per connection adapter, and once
 * against a stub whose query fails. Changes are written through the repository and never through
 * the bloc, so what the bloc shows can only have come from its watch.
 */
import { AppDatabase, DriftHabitsApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { throwError } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHabit } from '../habit_fixtures';
import { ArchivedHabitsBloc } from './archived_habits_bloc';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('ArchivedHabitsBloc on $name', (adapter) => {
  let db: AppDatabase;
  let repository: HabitRepository;
  let bloc: ArchivedHabitsBloc | undefined;
  beforeEach(async () => {
    // Months count from 0, so this is noon on 10 March 2026.
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2026, 2, 10, 12)) });
    repository = new HabitRepository(new DriftHabitsApi(db));
  });
  afterEach(async () => {
    // The bloc closes first, so that its watch has ended before the connection goes away.
    await bloc?.close();
    db.connection.close();
  });
  // Takes the ids joined by spaces, so an empty string means an empty list. Loading is checked
  // too, because the initial state is also empty and would pass before any query ran.
  const shown = async (expected: string) => {
    await vi.waitFor(() => {
      db.flushWatches();
      expect(bloc?.state.loading).toBe(false);
      expect(bloc?.state.habits.map((h) => h.id).join(' ')).toBe(expected);
    });
  };

  it('lists only archived habits in sort order and follows archiving, renaming and deleting', async () => {
    // Created in the order c, a, b, so neither insertion order nor archiving order can pass for
    // the expected a, c.
    for (const [id, sortOrder] of [
      ['c', 3],
      ['a', 1],
      ['b', 2],
    ] as const) {
      await repository.createHabit(testHabit({ id, title: id, sortOrder }));
    }
    bloc = new ArchivedHabitsBloc(repository);
    await shown('');
    await repository.archiveHabit('c');
    await repository.archiveHabit('a');
    await shown('a c');
    // Archiving again keeps it listed.
    await repository.archiveHabit('a');
    // Read back after archiving, so the spread below carries the archived date along and the
    // rename does not unarchive the habit.
    const stored = await repository.getHabit('c');
    if (stored) await repository.updateHabit({ ...stored, title: 'Renamed' });
    // The ids stay the same after a rename, so this wait compares titles.
    await vi.waitFor(() => {
      db.flushWatches();
      expect(bloc?.state.habits.map((h) => h.title)).toEqual(['a', 'Renamed']);
    });
    await repository.deleteHabit('a');
    await shown('c');
  });
});

describe('ArchivedHabitsBloc on a failing query', () => {
  it('shows the failure with an empty list', async () => {
    const bloc = new ArchivedHabitsBloc({ watchHabits: () => throwError(() => new Error('disk')) });
    await vi.waitFor(() => expect(bloc.state).toEqual({ loading: false, failed: true, habits: [] }));
    await bloc.close();
  });
});
