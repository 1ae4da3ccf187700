/*
 * Runs opening a tag page and the tag suggestions over tags that the repository draws from entry
 * contents, on each connection adapter. A fresh database with the same five entries is set up
 * before each test. The page tests replace router and routes with recorders, so what was pushed
 * can be compared as plain data. The suggestion tests drive the bloc by events and stream values
 * and wait for the state to follow, once over the real repository and once over hand-fed streams.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, type PageRouteInfo } from '@penwick/platform';
import { filter, firstValueFrom, Subject } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerEntryPageRoutes } from './entry_page_routes';
import { openEntryTagPage } from './open_entry_tag_page';
import {
  TagSuggestionBloc,
  TagSuggestionQueryChanged,
  TagSuggestionSubscriptionRequested,
} from './tag_suggestion_bloc';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('tags over the repository on $name', (adapter) => {
  let db: AppDatabase;
  let entries: EntryRepository;
  const today = new Date(2026, 4, 4);
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2026, 4, 4, 10)) });
    entries = new EntryRepository(new DriftEntriesApi(db));
    // These give four tags: home, work, work/a and proj/x/y, with the repeated `#work` counted
    // once and names in lower case. `proj` and `proj/x` exist only as parents implied by the last
    // one.
    for (const content of ['#home', '#work', '#work', '#work/a', '#Proj/x/y']) {
      await entries.addEntry(createEntryDraft({ type: 'task', content, date: today }));
    }
  });
  afterEach(() => db.connection.close());

  describe('openEntryTagPage', () => {
    const pushed: unknown[] = [];
    const router = { push: async (route: PageRouteInfo) => void pushed.push(route) };
    beforeEach(() => {
      // Emptied in place, because the router below holds on to this same array.
      pushed.length = 0;
      // The routes hand back their own arguments, so `pushed` shows exactly what was asked for.
      registerEntryPageRoutes({
        entryDetail: (entryId) => ({ entryDetail: entryId }) as unknown as PageRouteInfo,
        tag: (args) => args as unknown as PageRouteInfo,
      });
    });
    // Ids are given out when the entries are stored, so expectations look them up by name.
    const idOf = async (name: string) => (await entries.findTagByName(name))?.id;

    it('opens a stored tag, with descendants only when it has some', async () => {
      await openEntryTagPage(entries, 'HOME', () => true, router);
      await openEntryTagPage(entries, 'work', () => true, router);
      expect(pushed).toEqual([
        { tagId: await idOf('home'), tagName: 'home', includeDescendants: false },
        { tagId: await idOf('work'), tagName: 'work', includeDescendants: true },
      ]);
    });

    it('opens an implicit parent on its first descendant with descendants included', async () => {
      await openEntryTagPage(entries, 'Proj/X', () => true, router);
      // `proj/x` has no tag of its own, so the id is that of its descendant while the name stays
      // the parent's.
      expect(pushed).toEqual([{ tagId: await idOf('proj/x/y'), tagName: 'proj/x', includeDescendants: true }]);
    });

    it('opens nothing for an unknown name or once the view is gone', async () => {
      await openEntryTagPage(entries, 'nowhere', () => true, router);
      // `proj` is an implied parent just as `proj/x` is, so here it is the view being gone that
      // keeps the page closed.
      await openEntryTagPage(entries, 'proj', () => false, router);
      expect(pushed).toEqual([]);
    });
  });

  describe('TagSuggestionBloc', () => {
    it('follows the stored tags, keeps the selected path and replaces the query', async () => {
      const bloc = new TagSuggestionBloc(entries, 'work/new');
      // Flushes pending watches and looks at the current state first, so a state already reached
      // does not leave the test waiting for another emission.
      const until = async (done: (state: TagSuggestionBloc['state']) => boolean) => {
        db.flushWatches();
        return done(bloc.state) ? bloc.state : firstValueFrom(bloc.stream.pipe(filter(done)));
      };
      const first = await until((state) => state.tags.length > 0);
      expect(first.selectedPath).toBe('work/new');
      // Sorted because the order of the tags is not what is checked here.
      expect(first.tags.map((tag) => tag.name).sort()).toEqual(['home', 'proj/x/y', 'work', 'work/a']);
      bloc.add(TagSuggestionQueryChanged('wor'));
      const queried = await until((state) => state.query === 'wor');
      // A new query must leave the selected path and the tags as they were; further down, new tags
      // must likewise leave the query.
      expect(queried).toMatchObject({ selectedPath: 'work/new', tags: first.tags });
      await entries.addEntry(createEntryDraft({ type: 'note', content: '#fresh', date: today }));
      const next = await until((state) => state.tags.some((tag) => tag.name === 'fresh'));
      expect(next.query).toBe('wor');
      await bloc.close();
    });

    it('empties the tags on a stream error and restarts the subscription when asked again', async () => {
      // Keeps one subject per subscription, so index 0 is the first and index 1 the one made after
      // the restart.
      const streams: Subject<never>[] = [];
      const repository = {
        watchAllTags: () => {
          const stream = new Subject<never>();
          streams.push(stream);
          return stream;
        },
      };
      const bloc = new TagSuggestionBloc(repository as never, undefined);
      const tag = { id: '1', name: 'a', entryCount: 1, sortOrder: undefined };
      // Lets the bloc subscribe first. A plain subject does not replay, and the optional call
      // would silently skip a stream that is not there yet.
      await Promise.resolve();
      streams[0]?.next([tag] as never);
      expect(bloc.state.tags).toEqual([tag]);
      streams[0]?.error(new Error('gone'));
      expect(bloc.state.tags).toEqual([]);
      // The failed stream cannot deliver again, so asking anew has to call `watchAllTags` a second
      // time, and the tag then arrives through the second subject.
      bloc.add(TagSuggestionSubscriptionRequested);
      await Promise.resolve();
      streams[1]?.next([tag] as never);
      expect(bloc.state.tags).toEqual([tag]);
      expect(streams[0]?.observed).toBe(false);
      await bloc.close();
    });
  });
});
