/*
 * Checks the shelf's year range, the sign-up year and `BookShelfBloc` itself, the bloc against a
 * real database for each connection adapter. Rows go in through the repositories and reach the
 * bloc through its watches; `settled` flushes those watches and retries until the state matches.
 * The cover catalog is a subject driven by hand, so a test can swap it while the bloc runs. Items
 * appear only after a test adds a context event, because that event sets the years and starts the
 * database subscriptions.
 */
import { AppDatabase, DriftBookNotebooksApi, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, localDay } from '@penwick/entries_api';
import { BookNotebookRepository, EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { CoverCatalogEntry, CoverCatalogState } from '../domain/cover_catalog';
import { HasAnyEntryInYear } from '../domain/notebook_unlock';
import {
  BookShelfBloc,
  BookShelfContextChanged,
  type BookShelfState,
  shelfYears,
  signupYearOf,
} from './book_shelf_bloc';

afterAll(removeTempDatabases);

describe('shelfYears', () => {
  // A sign-up year after the current one is clamped: 2030 seen from 2026 gives the same two years
  // as signing up in 2026.
  it.each([
    [2026, undefined, [2026, 2027]],
    [2026, 2024, [2024, 2025, 2026, 2027]],
    [2026, 2026, [2026, 2027]],
    [2026, 2030, [2026, 2027]],
  ])('in %i with sign-up year %s', (current, signup, years) => {
    expect(shelfYears(current, signup)).toEqual(years);
  });

  describeInTimeZones('signupYearOf', () => {
    // The instants lie half an hour on either side of New Year, so a reading in UTC would give the
    // wrong year in zones away from it.
    it('takes the local year of the instant', () => {
      expect(signupYearOf(undefined)).toBeUndefined();
      expect(signupYearOf(new Date(2024, 0, 1, 0, 30))).toBe(2024);
      expect(signupYearOf(new Date(2023, 11, 31, 23, 30))).toBe(2023);
    });
  });
});

const catalog = (ids: readonly string[]) =>
  new CoverCatalogState(
    ids.map((id) => CoverCatalogEntry.fromJson({ id })),
    2016,
  );

describe.each(connectionAdapters)('BookShelfBloc on $name', (adapter) => {
  describeInTimeZones('', () => {
    let db: AppDatabase;
    let notebooks: BookNotebookRepository;
    let entries: EntryRepository;
    let covers: BehaviorSubject<CoverCatalogState>;
    let bloc: BookShelfBloc;
    // Month 5 counts from zero, so this is 1 June 2026. It serves the database only; the bloc
    // learns its year from the context event.
    const clock = new FakeClock(new Date(2026, 5, 1, 9));

    beforeEach(async () => {
      db = new AppDatabase(await adapter.open(), { clock });
      notebooks = new BookNotebookRepository(new DriftBookNotebooksApi(db));
      entries = new EntryRepository(new DriftEntriesApi(db));
      covers = new BehaviorSubject(catalog(['wheat', 'bridge', 'moonlight', 'bouquet']));
      bloc = new BookShelfBloc(
        {
          // A getter, so that the bloc sees the subject's value at the moment it reads, not the
          // one from set-up.
          get state() {
            return covers.value;
          },
          stream: covers.asObservable(),
        },
        entries,
        notebooks,
      );
    });
    afterEach(async () => {
      // The bloc closes first, ending its watches before the connection under them goes away.
      await bloc.close();
      db.connection.close();
    });

    // `waitFor` repeats the callback until the expectation stops throwing, so the flush inside it
    // also picks up writes that land between tries.
    const settled = (until: (state: BookShelfState) => boolean) =>
      vi.waitFor(() => {
        db.flushWatches();
        expect(until(bloc.state)).toBe(true);
      });
    const add = (day: Date, content = 'note') =>
      entries.addEntry(createEntryDraft({ type: 'note', content, date: day }));

    it('without a sign-up year: this year claimable and focused, next year preview only', async () => {
      expect(bloc.state.items).toEqual([]);
      bloc.add(BookShelfContextChanged(2026, undefined));
      await settled((state) => state.items.length === 2);
      const [now, next] = bloc.state.items;
      expect([now?.year, now?.unlock.availability, next?.year, next?.unlock.availability]).toEqual([
        2026,
        'claimable',
        2027,
        'previewOnly',
      ]);
      expect(bloc.state.focusedIndex).toBe(0);
      expect(bloc.state.currentYear).toBe(2026);
    });

    it('from 2023 to 2027 with entries in 2024 and a row for 2025', async () => {
      await add(localDay(2024, 3, 1));
      await notebooks.upsert({
        year: 2025,
        color: '#112233',
        texture: 'none',
        template: 'classic',
        paperPattern: 'solid',
        coverImage: undefined,
      });
      bloc.add(BookShelfContextChanged(2026, 2023));
      // The five items come with the first source that answers, so the count alone would not show
      // that the row for 2025 has been read.
      await settled((state) => state.items.length === 5 && state.items[2]?.isOwned === true);
      const { items } = bloc.state;
      // 2024 is claimable through its entry, 2026 as the current year without one; 2023 has
      // neither and stays locked.
      expect(items.map((item) => [item.year, item.unlock.availability])).toEqual([
        [2023, 'locked'],
        [2024, 'claimable'],
        [2025, 'owned'],
        [2026, 'claimable'],
        [2027, 'previewOnly'],
      ]);
      expect(items[0]?.unlock.progressOf(HasAnyEntryInYear)?.satisfied).toBe(false);
      // The stored `#112233` becomes a number with full opacity in its top byte.
      expect(items[2]?.look.color).toBe(0xff112233);
      expect(bloc.state.focusedIndex).toBe(3);
    });

    it('counts written days and entries of a year', async () => {
      // Five entries on two days: 3 April counts three times as entries but once as a written day.
      for (const day of [3, 3, 3, 9, 9]) await add(localDay(2025, 4, day));
      await add(localDay(2026, 1, 1));
      bloc.add(BookShelfContextChanged(2026, 2025));
      await settled((state) => state.items[0]?.entryCount === 5 && state.items[0].writtenDays === 2);
      const item = bloc.state.items[0];
      expect([item?.hasAnyEntry, item?.unlock.availability]).toEqual([true, 'claimable']);
      expect([bloc.state.items[1]?.writtenDays, bloc.state.items[1]?.entryCount]).toEqual([1, 1]);
    });

    it('a row for next year makes it owned; the last entry of a past year going locks it again', async () => {
      const entry = await add(localDay(2025, 2, 2));
      bloc.add(BookShelfContextChanged(2026, 2025));
      await settled((state) => state.items[0]?.unlock.availability === 'claimable');
      await notebooks.upsert({
        year: 2027,
        color: '#445566',
        texture: 'none',
        template: 'classic',
        paperPattern: 'solid',
        coverImage: undefined,
      });
      // With sign-up in 2025 the items are 2025, 2026 and 2027, so index 2 is next year.
      await settled((state) => state.items[2]?.isOwned === true);
      // The entry was the year's only one, so its day leaves the watched dates and nothing keeps
      // 2025 claimable.
      await entries.softDeleteEntry(entry.id);
      await settled((state) => state.items[0]?.unlock.availability === 'locked');
    });

    it('unclaimed years follow the catalog; a repeated context equals the previous state', async () => {
      bloc.add(BookShelfContextChanged(2026, undefined));
      await settled((state) => state.items.length === 2);
      const before = bloc.state.items[0]?.look;
      expect(before?.equals(BookNotebookLook.prefabFor(2026, covers.value.presets, 2016))).toBe(true);
      covers.next(catalog(['bouquet', 'wheat']));
      // The new catalog has other presets in another order; waiting for a changed cover id shows
      // that the unclaimed look was built again.
      await settled((state) => state.items[0]?.look.coverImage.id !== before?.coverImage.id);
      const state = bloc.state;
      bloc.add(BookShelfContextChanged(2026, undefined));
      await Promise.resolve();
      await Promise.resolve();
      // Compared by identity: the rebuilt state equals the old one, so the old object must stay in
      // place.
      expect(bloc.state).toBe(state);
    });
  });
});
