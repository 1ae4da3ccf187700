/*
 * Runs MigrationCubit against real repositories over a database, once for each connection adapter.
 * Each test gets its own database with a fixed clock, builds the entries and collections it needs,
 * then creates the cubit and waits for its loaded promise before reading the state. Besides the
 * normal load, the tests cover a failing read and a cubit closed early.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, MigrationTarget } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialMigrationState, MigrationCubit } from './migration_cubit';

// Runs once after the tests of all adapters, when afterEach has already closed each connection.
afterAll(removeTempDatabases);

describe.each(connectionAdapters)('MigrationCubit on $name', (adapter) => {
  let db: AppDatabase;
  let entries: EntryRepository;
  let collections: CollectionRepository;
  const today = new Date(2026, 4, 4);
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2026, 4, 4, 10)) });
    const api = new DriftEntriesApi(db);
    entries = new EntryRepository(api);
    collections = new CollectionRepository(api);
  });
  afterEach(() => db.connection.close());

  /** A task migrated `times` times day by day; the last, open copy. */
  async function migrated(times: number) {
    let task = await entries.addEntry(createEntryDraft({ type: 'task', content: 'T', date: today }));
    for (let step = 1; step <= times; step++) {
      // Each step moves the latest copy one day on, from 4 May to 5 May, then 6 May. Migrating the
      // copy rather than the first task is what makes a chain, so three steps give a chain count
      // of 3.
      const [copy] = await entries.migrateSubtreeAuto(task.id, MigrationTarget.toDate(new Date(2026, 4, 4 + step)));
      // Stops at the step that produced no copy, and narrows the type for the assignment below.
      if (!copy) throw new Error('no copy');
      task = copy;
    }
    return task;
  }

  it('counts the earlier migrations and lists the live, unarchived collections in order', async () => {
    const task = await migrated(3);
    const work = await collections.createCustomCollection('Work');
    const old = await collections.createCustomCollection('Old');
    await collections.createCustomCollection('Home');
    await collections.archiveCollection(old.id);
    const cubit = new MigrationCubit({ entries, collections }, task.id);
    // The reads are asynchronous, so the state right after construction is still the initial one.
    expect(cubit.state).toEqual(initialMigrationState);
    await cubit.loaded;
    expect(cubit.state.chainCount).toBe(3);
    expect(cubit.state.loading).toBe(false);
    // Old was archived and drops out, while Work stays ahead of Home in the order they were
    // created, not by title.
    expect(cubit.state.collections.map((each) => each.title)).toEqual(['Work', 'Home']);
    expect(cubit.state.collections[0]?.id).toBe(work.id);
    await cubit.close();
  });

  it('keeps the initial state when the reads fail', async () => {
    // Only the chain count is replaced, by a read that rejects; the collections still come from
    // the real repository. The loaded promise must resolve even so, because a rejection would fail
    // the test at the await.
    const cubit = new MigrationCubit(
      { entries: { countMigrationChain: () => Promise.reject(new Error('gone')) }, collections },
      'missing',
    );
    await cubit.loaded;
    expect(cubit.state).toEqual(initialMigrationState);
    await cubit.close();
  });

  it('emits nothing once closed before the reads finished', async () => {
    const task = await migrated(1);
    const cubit = new MigrationCubit({ entries, collections }, task.id);
    await cubit.close();
    // Closing does not leave the promise hanging or rejected, so a caller may still await it. The
    // state is compared after that, once late results have had their chance to arrive.
    await expect(cubit.loaded).resolves.toBeUndefined();
    expect(cubit.state).toEqual(initialMigrationState);
  });
});
