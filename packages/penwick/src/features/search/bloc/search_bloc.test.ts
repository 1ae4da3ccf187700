import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, type Entry } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { Observable, throwError } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SearchBloc,
  type SearchRepositories,
  type SearchState,
  searchDebounceMs,
  searchTerms,
  tagTermOf,
} from './search_bloc';

afterAll(removeTempDatabases);

describe('search terms', () => {
  it.each([
    ['dune READ', ['dune', 'READ']],
    ['  a \t\n b  ', ['a', 'b']],
    ['   ', []],
    ['#Work', ['#Work']],
    ['50%_off', ['50%_off']],
  ])('%j splits into %j', (query, terms) => {
    expect(searchTerms(query)).toEqual(terms);
  });

  it.each([
    ['#Work', 'work'],
    ['##a', '#a'],
    ['a#b', 'a#b'],
  ])('tag term of %s is %s', (term, tagTerm) => {
    expect(tagTermOf(term)).toBe(tagTerm);
  });
});

describe.each(connectionAdapters)('SearchBloc on $name', (adapter) => {
  let db: AppDatabase;
  let entries: EntryRepository;
  let collections: CollectionRepository;
  const day = new Date(2026, 4, 4);

  beforeEach(async () => {
    // The debounce runs on rxjs's interval timers and clock; the database's own timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    const api = new DriftEntriesApi(db);
    entries = new EntryRepository(api);
    collections = new CollectionRepository(api);
  });
  afterEach(() => {
    vi.useRealTimers();
    db.connection.close();
  });

  /** The three entry reads a search makes, so a test can replace one. */
  const reads = (): SearchRepositories['entries'] => ({
    watchSearchResults: entries.watchSearchResults,
    watchSearchPeriodReviews: entries.watchSearchPeriodReviews,
    watchTagTreesMatching: entries.watchTagTreesMatching,
  });

  const add = (content: string, date = day): Promise<Entry> =>
    entries.addEntry(createEntryDraft({ type: 'note', content, date }));

  /** Lets the debounce fire and waits until the state passes the test. */
  async function settle(bloc: SearchBloc, test: (state: SearchState) => boolean): Promise<SearchState> {
    vi.advanceTimersByTime(searchDebounceMs);
    for (let i = 0; i < 200; i++) {
      db.flushWatches();
      if (test(bloc.state)) return bloc.state;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    throw new Error(`state never matched: ${JSON.stringify(bloc.state)}`);
  }

  const shown = (state: SearchState) => ({
    tags: state.tags.map((n) => n.path),
    collections: state.collections.map((c) => c.title),
    reviews: state.reviews.map((r) => r.period),
    entries: state.entries.map((e) => e.content),
  });

  it('matches every term in any case; tags without the "#", collections and entries with it', async () => {
    await add('Read Dune tonight', new Date(2026, 4, 3));
    await add('read only');
    await add('Plan #work/clients', new Date(2026, 4, 2));
    await add('Lunch #Work', new Date(2026, 4, 1));
    await add('50%_off sale');
    await add('50 percent off');
    await collections.createCustomCollection('Work things');
    await collections.createCustomCollection('#work list');
    await entries.upsertPeriodReview({ type: 'weekly', period: '2026-W18', body: 'Read a lot, dune' });
    const bloc = new SearchBloc(collections, entries);

    bloc.add({ type: 'SearchQueryChanged', query: '  dune READ ' });
    const dune = await settle(bloc, (s) => s.status === 'success');
    expect(dune.query).toBe('dune READ');
    expect(shown(dune)).toEqual({ tags: [], collections: [], reviews: ['2026-W18'], entries: ['Read Dune tonight'] });

    bloc.add({ type: 'SearchQueryChanged', query: '#Work' });
    const work = await settle(bloc, (s) => s.status === 'success' && s.query === '#Work');
    expect(shown(work)).toEqual({
      tags: ['work', 'work/clients'],
      collections: ['#work list'],
      reviews: [],
      entries: ['Plan #work/clients', 'Lunch #Work'],
    });

    // "%" and "_" are matched literally.
    bloc.add({ type: 'SearchQueryChanged', query: '50%_' });
    expect(shown(await settle(bloc, (s) => s.query === '50%_' && s.status === 'success')).entries).toEqual([
      '50%_off sale',
    ]);
    await bloc.close();
  });

  it('a query of spaces gives the initial state, not an empty success', async () => {
    await add('something');
    const bloc = new SearchBloc(collections, entries);
    bloc.add({ type: 'SearchQueryChanged', query: 'some' });
    await settle(bloc, (s) => s.status === 'success');
    bloc.add({ type: 'SearchQueryChanged', query: '   ' });
    expect(await settle(bloc, (s) => s.status === 'initial')).toEqual(initialState());
    await bloc.close();
  });

  it('typing fast searches once, for the last text, after the pause', async () => {
    await add('dune');
    const spy = vi.fn(entries.watchSearchResults);
    const bloc = new SearchBloc(collections, { ...reads(), watchSearchResults: spy });
    for (const query of ['d', 'du', 'dun', 'dune']) {
      bloc.add({ type: 'SearchQueryChanged', query });
      vi.advanceTimersByTime(searchDebounceMs - 1);
    }
    expect(spy).not.toHaveBeenCalled();
    const state = await settle(bloc, (s) => s.status === 'success');
    expect(spy.mock.calls).toEqual([[['dune']]]);
    expect(state.entries).toHaveLength(1);
    await bloc.close();
  });

  it('keeps its snapshot until the query changes, and leaves no subscription open', async () => {
    await add('alpha one');
    let open = 0;
    const counted: SearchRepositories['entries'] = {
      ...reads(),
      watchSearchResults: (terms) =>
        new Observable((subscriber) => {
          open++;
          const inner = entries.watchSearchResults(terms).subscribe(subscriber);
          return () => {
            open--;
            inner.unsubscribe();
          };
        }),
    };
    const bloc = new SearchBloc(collections, counted);
    bloc.add({ type: 'SearchQueryChanged', query: 'alpha' });
    await settle(bloc, (s) => s.status === 'success');
    expect(open).toBe(0);
    await add('alpha two');
    db.flushWatches();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.entries).toHaveLength(1);
    await bloc.close();
  });

  it('a failing query gives a failure with empty lists; the next query searches again', async () => {
    await add('beta');
    let fail = true;
    const flaky: SearchRepositories['entries'] = {
      ...reads(),
      watchSearchPeriodReviews: (terms) =>
        fail ? throwError(() => new Error('disk gone')) : entries.watchSearchPeriodReviews(terms),
    };
    const bloc = new SearchBloc(collections, flaky);
    bloc.add({ type: 'SearchQueryChanged', query: 'beta' });
    expect(await settle(bloc, (s) => s.status === 'failure')).toMatchObject({ query: 'beta', entries: [], tags: [] });
    fail = false;
    bloc.add({ type: 'SearchQueryChanged', query: 'beta ' });
    expect((await settle(bloc, (s) => s.status === 'success')).entries).toHaveLength(1);
    await bloc.close();
  });
});

function initialState() {
  return { status: 'initial', query: '', entries: [], tags: [], collections: [], reviews: [] };
}
