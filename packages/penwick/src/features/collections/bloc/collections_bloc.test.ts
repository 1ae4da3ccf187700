/*
 * Runs the collections bloc against a database, once per connection adapter, and checks the states
 * that follow its edits and a stream error. Writes and watched lists arrive asynchronously, so the
 * tests add events and then wait through until for a state that matches. Each test closes the
 * blocs it made, and the connection is closed after it.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { CollectionRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { throwError } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectionsBloc, type CollectionsState } from './collections_bloc';

afterAll(removeTempDatabases);

/**
 * Polls for up to 200 rounds: flush the watches, test the state, then give pending writes and
 * stream callbacks a turn. The state is tested before the first wait, so the condition must tell
 * the new state from the one already there. When the rounds run out, the error carries the last
 * state.
 */
async function until(
  db: AppDatabase,
  bloc: CollectionsBloc,
  test: (state: CollectionsState) => boolean,
): Promise<CollectionsState> {
  for (let i = 0; i < 200; i++) {
    db.flushWatches();
    if (test(bloc.state)) return bloc.state;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`state never matched: ${JSON.stringify(bloc.state)}`);
}

const titles = (state: CollectionsState) => state.collections.map((c) => c.title);

describe.each(connectionAdapters)('CollectionsBloc on $name', (adapter) => {
  let db: AppDatabase;
  let repository: CollectionRepository;

  beforeEach(async () => {
    // A fixed clock keeps the stored times independent of when the test runs.
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    repository = new CollectionRepository(new DriftEntriesApi(db));
  });
  afterEach(() => db.connection.close());

  it('lists an empty journal as a success', async () => {
    const bloc = new CollectionsBloc(repository);
    expect(await until(db, bloc, (s) => s.status !== 'initial')).toEqual({ status: 'success', collections: [] });
    await bloc.close();
  });

  it('creates, renames and reorders through the watched list, archived ones behind', async () => {
    const bloc = new CollectionsBloc(repository);
    await until(db, bloc, (s) => s.status === 'success');
    // Added without waiting in between, and expected back in the order of adding. Two share the
    // title Books, so the later steps go by id.
    for (const title of ['Books', 'Films', 'Books']) bloc.add({ type: 'CollectionCreated', title });
    const created = await until(db, bloc, (s) => s.collections.length === 3);
    expect(titles(created)).toEqual(['Books', 'Films', 'Books']);
    const [first, second, third] = created.collections.map((c) => c.id) as [string, string, string];
    bloc.add({ type: 'CollectionRenamed', collectionId: third, title: 'Games' });
    bloc.add({ type: 'CollectionArchived', collectionId: first });
    // The rename and the archiving run concurrently and may show up in either order, so the
    // condition waits for both effects.
    const archived = await until(db, bloc, (s) => s.collections.length === 2 && s.collections[1]?.title === 'Games');
    expect(titles(archived)).toEqual(['Films', 'Games']);
    // Names only the two active collections; the archived one is expected behind them, at sort
    // order 2.
    bloc.add({ type: 'CollectionsReordered', collectionIds: [third, second] });
    const reordered = await until(db, bloc, (s) => s.collections[0]?.id === third);
    expect(reordered.collections.map((c) => c.sortOrder)).toEqual([0, 1]);
    // A second bloc on the same repository shows the archived collection that the first one leaves
    // out.
    const all = new CollectionsBloc(repository, { includeArchived: true });
    const withArchived = await until(db, all, (s) => s.collections.length === 3);
    expect(withArchived.collections.map((c) => [c.title, c.sortOrder, c.archivedAt !== undefined])).toEqual([
      ['Games', 0, false],
      ['Films', 1, false],
      ['Books', 2, true],
    ]);
    bloc.add({ type: 'CollectionDeleted', collectionId: second });
    expect(titles(await until(db, bloc, (s) => s.collections.length === 1))).toEqual(['Games']);
    await Promise.all([bloc.close(), all.close()]);
  });

  it('turns a stream error into a failure with no list and recovers on the next list', async () => {
    // Read each time the watch is requested, so clearing it lets the next subscription reach the
    // real repository.
    let fail = true;
    const flaky: ConstructorParameters<typeof CollectionsBloc>[0] = {
      ...repository,
      watchCustomCollections: (options) =>
        fail ? throwError(() => new Error('disk gone')) : repository.watchCustomCollections(options),
    };
    const bloc = new CollectionsBloc(flaky);
    expect(await until(db, bloc, (s) => s.status !== 'initial')).toEqual({ status: 'failure', collections: [] });
    fail = false;
    // An error ends an observable, so the list can only come back through a new subscription
    // request.
    bloc.add({ type: 'CollectionsSubscriptionRequested' });
    expect((await until(db, bloc, (s) => s.status === 'success')).collections).toEqual([]);
    await bloc.close();
  });
});
