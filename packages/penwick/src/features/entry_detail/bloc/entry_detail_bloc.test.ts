import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, type Entry, type EntryDraftInit, MigrationTarget } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/startup/debug_log';
import { EntryDetailBloc, type EntryDetailRepository, type EntryDetailState } from './entry_detail_bloc';

afterAll(removeTempDatabases);
const logged: string[] = [];
setDebugLogSink((line) => logged.push(line));

async function until(bloc: EntryDetailBloc, test: (state: EntryDetailState) => boolean): Promise<EntryDetailState> {
  for (let i = 0; i < 200; i++) {
    if (test(bloc.state)) return bloc.state;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error(`state never matched: ${bloc.state.status}`);
}

const settled = (bloc: EntryDetailBloc) => until(bloc, (s) => s.status !== 'initial' && s.status !== 'loading');
const idle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const members = [
  'getEntry',
  'getCollection',
  'getMigrationChain',
  'canUnmigrateEntry',
  'toggleTaskStatus',
  'cancelEntry',
  'uncancelEntry',
  'unmigrateEntry',
  'updateDocument',
  'migrateSubtreeAuto',
  'softDeleteEntry',
] as const;

/** The real repository with some members replaced. */
function withOverrides(repository: EntryRepository, overrides: Partial<EntryDetailRepository>): EntryDetailRepository {
  const own = Object.fromEntries(members.map((name) => [name, repository[name]])) as unknown as EntryDetailRepository;
  return { ...own, ...overrides };
}

/** Counts the collection reads of a real repository. */
function counting(repository: EntryRepository) {
  const reads: string[] = [];
  const wrapped = withOverrides(repository, {
    getCollection: (id: string) => {
      reads.push(id);
      return repository.getCollection(id);
    },
  });
  return { wrapped, reads };
}

describe.each(connectionAdapters)('EntryDetailBloc on $name', (adapter) => {
  const fx = {} as { db: AppDatabase };
  beforeEach(async () => {
    fx.db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2024, 2, 4, 9, 0)) });
  });
  afterEach(() => fx.db.connection.close());
  const day = new Date(2024, 2, 4);
  const repo = () => new EntryRepository(new DriftEntriesApi(fx.db));
  const add = (repository: EntryRepository, content: string, more: Partial<EntryDraftInit> = {}): Promise<Entry> =>
    repository.addEntry(createEntryDraft({ type: 'task', content, date: day, ...more }));

  it('gives notFound with no entry data for an id that names no live entry', async () => {
    const repository = repo();
    const gone = await add(repository, 'gone');
    await repository.softDeleteEntry(gone.id);
    for (const id of ['no-such-id', gone.id]) {
      const bloc = new EntryDetailBloc(id, repository);
      const state = await settled(bloc);
      expect(state).toEqual({
        status: 'notFound',
        entry: undefined,
        collection: undefined,
        parent: undefined,
        chain: [],
        canUnmigrate: false,
      });
      await bloc.close();
    }
  });

  it('loads the entry, its day, its parent and a chain of itself alone when never migrated', async () => {
    const repository = repo();
    const parent = await add(repository, 'Groceries', { type: 'note' });
    const child = await add(repository, 'Buy milk', { parentEntryId: parent.id, depth: 1 });
    const bloc = new EntryDetailBloc(child.id, repository);
    const state = await settled(bloc);
    expect(state.status).toBe('success');
    expect(state.entry?.content).toBe('Buy milk');
    expect([state.collection?.type, state.collection?.period]).toEqual(['daily', '2024-03-04']);
    expect(state.parent?.id).toBe(parent.id);
    expect(state.chain.map((hop) => hop.entry.id)).toEqual([child.id]);
    expect(state.chain[0]?.collection).toEqual(state.collection);
    expect(state.canUnmigrate).toBe(false);
    await bloc.close();
  });

  it('keeps loading when the collection row is gone: the state and the hop have no collection', async () => {
    const repository = repo();
    const books = await new DriftEntriesApi(fx.db).createCustomCollection('Books');
    const entry = await add(repository, 'Read Dune', { collectionId: books.id });
    fx.db.connection.run('UPDATE collections SET deleted_at = 1 WHERE id = ?', [books.id]);
    const bloc = new EntryDetailBloc(entry.id, repository);
    const state = await settled(bloc);
    expect(state.status).toBe('success');
    expect(state.collection).toBeUndefined();
    expect(state.chain).toEqual([{ entry: state.entry, collection: undefined }]);
    await bloc.close();
  });

  it('reads each collection of a chain once', async () => {
    const repository = repo();
    const books = await new DriftEntriesApi(fx.db).createCustomCollection('Books');
    const origin = await add(repository, 'Read Dune', { collectionId: books.id });
    const [second] = await repository.migrateSubtreeAuto(origin.id, MigrationTarget.toCollection(books.id));
    const [third] = await repository.migrateSubtreeAuto((second as Entry).id, MigrationTarget.toCollection(books.id));
    const { wrapped, reads } = counting(repository);
    const bloc = new EntryDetailBloc((second as Entry).id, wrapped);
    const state = await settled(bloc);
    expect(state.chain.map((hop) => hop.entry.id)).toEqual([origin.id, (second as Entry).id, (third as Entry).id]);
    expect(state.chain.every((hop) => hop.collection?.id === books.id)).toBe(true);
    expect(reads).toEqual([books.id]);
    await bloc.close();

    // Across three days: one read per day, the entry's own first.
    const task = await add(repository, 'Call mum');
    const [copy] = await repository.migrateSubtreeAuto(task.id, MigrationTarget.toDate(new Date(2024, 2, 5)));
    await repository.migrateSubtreeAuto((copy as Entry).id, MigrationTarget.toDate(new Date(2024, 2, 6)));
    reads.length = 0;
    const middle = new EntryDetailBloc((copy as Entry).id, wrapped);
    const across = await settled(middle);
    expect(across.chain.map((hop) => hop.collection?.period)).toEqual(['2024-03-04', '2024-03-05', '2024-03-06']);
    expect(reads).toHaveLength(3);
    expect(new Set(reads).size).toBe(3);
    expect(reads[0]).toBe(across.entry?.collectionId);
    await middle.close();
  });

  it('completes, cancels, uncancels and edits through the repository and shows the reloaded entry', async () => {
    const repository = repo();
    const task = await add(repository, 'Buy milk');
    const bloc = new EntryDetailBloc(task.id, repository);
    await settled(bloc);
    bloc.add({ type: 'EntryDetailToggled' });
    expect((await until(bloc, (s) => s.entry?.status === 'done')).entry?.completedAt).toBeDefined();
    bloc.add({ type: 'EntryDetailToggled' });
    await until(bloc, (s) => s.entry?.status === 'open' && s.entry.completedAt === undefined);
    bloc.add({ type: 'EntryDetailCancelled' });
    await until(bloc, (s) => s.entry?.status === 'cancelled');
    bloc.add({ type: 'EntryDetailUncancelled' });
    await until(bloc, (s) => s.entry?.status === 'open' && s.entry.cancelledAt === undefined);
    bloc.add({ type: 'EntryDetailContentEdited', content: 'Buy oat milk #shop', highlights: [], inlineTokens: [] });
    const edited = await until(bloc, (s) => s.entry?.content === 'Buy oat milk #shop');
    expect(edited.entry?.tags).toEqual(['shop']);
    await bloc.close();
  });

  it('migrates, offers the undo, undoes it and ends with a chain of one', async () => {
    const repository = repo();
    const task = await add(repository, 'Buy milk');
    const bloc = new EntryDetailBloc(task.id, repository);
    await settled(bloc);
    bloc.add({ type: 'EntryDetailMigrated', target: MigrationTarget.toDate(new Date(2024, 2, 5)) });
    const migrated = await until(bloc, (s) => s.entry?.status === 'migrated');
    expect(migrated.chain).toHaveLength(2);
    expect(migrated.canUnmigrate).toBe(true);
    bloc.add({ type: 'EntryDetailUnmigrated' });
    const undone = await until(bloc, (s) => s.entry?.status === 'open');
    expect(undone.chain).toHaveLength(1);
    expect(undone.canUnmigrate).toBe(false);
    await bloc.close();
  });

  it('refuses an undo quietly when the copy was completed elsewhere after loading', async () => {
    const repository = repo();
    const task = await add(repository, 'Buy milk');
    const [copy] = await repository.migrateSubtreeAuto(task.id, MigrationTarget.toDate(new Date(2024, 2, 5)));
    const bloc = new EntryDetailBloc(task.id, repository);
    const loaded = await settled(bloc);
    expect(loaded.canUnmigrate).toBe(true);
    await repository.toggleTaskStatus((copy as Entry).id);
    const errors = vi.spyOn(bloc as unknown as { onError: () => void }, 'onError');
    logged.length = 0;
    bloc.add({ type: 'EntryDetailUnmigrated' });
    await idle();
    expect(bloc.state).toBe(loaded);
    expect(errors).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
    expect((await repository.getEntry(task.id))?.status).toBe('migrated');
    await bloc.close();
  });

  it('emits deleted with the entry data cleared, though the entry can no longer be read', async () => {
    const repository = repo();
    const task = await add(repository, 'Buy milk');
    const bloc = new EntryDetailBloc(task.id, repository);
    const below = new EntryDetailBloc(task.id, repository);
    await settled(bloc);
    await settled(below);
    bloc.add({ type: 'EntryDetailDeleted' });
    const state = await until(bloc, (s) => s.status === 'deleted');
    expect([state.entry, state.chain, state.canUnmigrate]).toEqual([undefined, [], false]);
    expect(await repository.getEntry(task.id)).toBeUndefined();
    // A second page of the same entry reads it as gone on its next reload.
    below.add({ type: 'EntryDetailAttachmentsChanged' });
    expect((await until(below, (s) => s.status === 'notFound')).entry).toBeUndefined();
    await bloc.close();
    await below.close();
  });

  it('reports a failed write and keeps the page as it was', async () => {
    const repository = repo();
    const task = await add(repository, 'Buy milk');
    const failing: EntryDetailRepository = withOverrides(repository, {
      toggleTaskStatus: () => Promise.reject(new Error('disk full')),
    });
    const bloc = new EntryDetailBloc(task.id, failing);
    const loaded = await settled(bloc);
    logged.length = 0;
    bloc.add({ type: 'EntryDetailToggled' });
    await idle();
    expect(bloc.state).toBe(loaded);
    expect(logged.some((line) => line.includes('Entry toggle failed') && line.includes('disk full'))).toBe(true);
    await bloc.close();
  });

  it('shows the newest reload when an older, slower one lands after it', async () => {
    const repository = repo();
    const task = await add(repository, 'Buy milk');
    const held: Array<() => void> = [];
    let holdNext = false;
    const slow: EntryDetailRepository = withOverrides(repository, {
      getEntry: async (id: string) => {
        const entry = await repository.getEntry(id);
        if (!holdNext) return entry;
        holdNext = false;
        await new Promise<void>((resolve) => held.push(resolve));
        return entry;
      },
    });
    const bloc = new EntryDetailBloc(task.id, slow);
    await settled(bloc);
    // The first toggle's reload reads "done" and is held; the second toggle reopens and reloads.
    holdNext = true;
    bloc.add({ type: 'EntryDetailToggled' });
    await until(bloc, () => held.length === 1);
    bloc.add({ type: 'EntryDetailToggled' });
    await idle();
    expect((await repository.getEntry(task.id))?.status).toBe('open');
    expect(bloc.state.entry?.status).toBe('open');
    (held[0] as () => void)();
    await idle();
    expect(bloc.state.entry?.status).toBe('open');
    await bloc.close();
  });
});
