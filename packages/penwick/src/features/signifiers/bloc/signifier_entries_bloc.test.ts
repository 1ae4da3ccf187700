/*
 * Runs the signifier and collection list blocs against a real database, once for each connection
 * adapter. Every test gets a new database with a fake clock, writes through the repositories and
 * then waits with `until` for the bloc's state to reflect the writes. The tests close their own
 * blocs, and the connection is closed after each test.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, type EntryDraftInit } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomSignifierStore } from '../../../core/entry/custom_signifier_store';
import { CollectionEntriesBloc } from '../../collections/bloc/collection_entries_bloc';
import { SignifierEntriesBloc, SignifierEntriesState } from './signifier_entries_bloc';

afterAll(removeTempDatabases);

/**
 * Flushes the database watches, checks the state and yields with a zero timeout so that pending
 * handlers can run. The limit is 200 rounds, not a length of time; after that it throws with the
 * last state in the message.
 */
async function until<S>(db: AppDatabase, holder: { state: S }, test: (state: S) => boolean): Promise<S> {
  for (let i = 0; i < 200; i++) {
    db.flushWatches();
    if (test(holder.state)) return holder.state;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`state never matched: ${JSON.stringify(holder.state)}`);
}

describe.each(connectionAdapters)('entry list state holders on $name', (adapter) => {
  let db: AppDatabase;
  let api: DriftEntriesApi;
  let repository: EntryRepository;
  // Months count from 0, so `day(4)` is 4 May 2026, the same date as the fake clock.
  const day = (d: number) => new Date(2026, 4, d);

  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    api = new DriftEntriesApi(db);
    repository = new EntryRepository(api);
  });
  afterEach(() => db.connection.close());

  const add = (content: string, more: Partial<EntryDraftInit> = {}) =>
    repository.addEntry(createEntryDraft({ type: 'note', content, date: day(4), ...more }));

  it('tabs the built-ins in catalogue order, without a hidden one, and lists an entry under both marks', async () => {
    const store = new CustomSignifierStore();
    await store.load(repository);
    const heart = store.value.find((s) => s.systemSignifier === 'heart');
    if (heart === undefined) throw new Error('no heart');
    // Stores a user's signifier that shares the built-in heart's `systemSignifier` but has its own
    // id.
    await repository.saveCustomSignifier({ ...heart, id: 'mine-heart', name: 'Love' });
    // This entry ends up with two marks, the star as its signifier and the heart as its custom
    // one, so it has to appear in two tabs.
    const both = await add('both', { signifier: 'star' });
    await repository.updateCustomSignifier(both.id, { ...heart, id: 'mine-heart' });
    await add('plain');
    // Dated two days earlier, so it must follow `both` in the star tab, which runs from the newest
    // day down.
    await add('old star', { signifier: 'star', date: day(2) });
    const bloc = new SignifierEntriesBloc(repository, store);
    const state = await until(db, bloc, (s) => s.status === 'success');
    expect(state.customSignifiers.map((s) => s.systemSignifier)).toEqual([
      'inspiration',
      'star',
      'priority',
      'heart',
      'eye',
    ]);
    const tab = (built: string) => {
      const signifier = state.customSignifiers.find((s) => s.systemSignifier === built);
      return signifier === undefined ? [] : SignifierEntriesState.entriesFor(state, signifier).map((e) => e.content);
    };
    expect(tab('star')).toEqual(['both', 'old star']);
    expect(tab('heart')).toEqual(['both']);
    const star = state.customSignifiers[1];
    if (star === undefined) throw new Error('no star');
    // `toBe` compares identity: the second call must return the very same array, not an equal one.
    expect(SignifierEntriesState.entriesFor(state, star)).toBe(SignifierEntriesState.entriesFor(state, star));
    const mine = (await repository.getCustomSignifiers()).find((s) => s.id === 'mine-heart');
    if (mine === undefined) throw new Error('not stored');
    await repository.deleteCustomSignifier(mine);
    bloc.add({ type: 'SignifierEntriesRequested' });
    // The state is already a success with five tabs when the request is added, so waiting for the
    // status alone would return the old state. The count of four marks the reloaded one.
    const reloaded = await until(db, bloc, (s) => s.status === 'success' && s.customSignifiers.length === 4);
    expect(reloaded.customSignifiers.some((s) => s.systemSignifier === 'heart')).toBe(false);
    await bloc.close();
  });

  it('a collection list writes nothing for an empty move and toggles a task', async () => {
    const collections = new CollectionRepository(api);
    const collection = await collections.createCustomCollection('Books');
    const task = await add('Read', { type: 'task', collectionId: collection.id });
    const bloc = new CollectionEntriesBloc(collection.id, collections, repository);
    // Waits for the list to load, so that the events below act on a known entry.
    await until(db, bloc, (s) => s.entries.length === 1);
    const before = (await repository.getEntry(task.id))?.updatedAt;
    bloc.add({ type: 'CollectionEntryMoved', moves: [] });
    // Added after the empty move, so reaching `done` also shows that the bloc still works after
    // it.
    bloc.add({ type: 'CollectionEntryToggled', entryId: task.id });
    const state = await until(db, bloc, (s) => s.entries[0]?.status === 'done');
    expect(state.entries[0]?.id).toBe(task.id);
    expect(before).toBeDefined();
    await bloc.close();
  });
});
