/*
 * Runs `BookShellBloc` on real repositories and a real database for each connection adapter, in
 * UTC and in New York. One test writes a year's entries, a week review and a collection, lets the
 * bloc paginate them, then adds an entry and checks how much is measured again. Database changes
 * reach the bloc through watches, which `settled` flushes until the expected state appears.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, localDay } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookDayPaginator } from '../domain/book_day_paginator';
import { CollectionLogPage, DayLogPage, WeekReviewPage } from '../domain/book_page';
import { RowHeightMeasurer } from '../domain/book_test_fixtures';
import { bookReviewBodyStyle, denseBookEntryMetrics } from '../domain/book_text_styles';
import { BookShellBloc, BookShellPageSelected } from './book_shell_bloc';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('BookShellBloc on the repositories, $name', (adapter) => {
  describeInTimeZones('year 2025', () => {
    let db: AppDatabase;
    let entries: EntryRepository;
    let collections: CollectionRepository;
    let bloc: BookShellBloc | undefined;
    // Its call count keeps running, so the test compares the count before and after a change.
    const measurer = new RowHeightMeasurer();

    beforeEach(async () => {
      db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2025, 2, 12, 9)) });
      const api = new DriftEntriesApi(db);
      entries = new EntryRepository(api);
      collections = new CollectionRepository(api);
    });
    afterEach(async () => {
      await bloc?.close();
      db.connection.close();
    });

    const settled = async (until: (b: BookShellBloc) => boolean) => {
      await vi.waitFor(() => {
        db.flushWatches();
        expect(until(bloc as BookShellBloc)).toBe(true);
      });
    };

    it('paginates the year and re-measures only the day that changed', async () => {
      // 9 March 2025: the clocks go forward in New York.
      const dst = localDay(2025, 3, 9);
      for (const [day, heights] of [
        [dst, [300, 300]],
        [localDay(2025, 3, 12), [100]],
      ] as const) {
        for (const height of heights) {
          // The content states the row's height less 10: `#290` stands for a row of 300.
          await entries.addEntry(createEntryDraft({ type: 'note', content: `#${height - 10}`, date: day }));
        }
      }
      // ISO week 10 of 2025 begins on Monday 3 March, the day under which its page is looked up
      // below.
      await entries.upsertPeriodReview({ type: 'weekly', period: '2025-W10', body: 'A long week.' });
      const trips = await collections.createCustomCollection('Trips');
      await entries.addEntry(
        createEntryDraft({ type: 'note', content: '#20', date: localDay(2025, 3, 1), collectionId: trips.id }),
      );
      const paginator = new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', measurer);
      bloc = new BookShellBloc(collections, entries, paginator, 2025, {
        clock: new FakeClock(new Date(2025, 2, 12, 9)),
      });
      await settled((b) => b.state.ready && b.state.collections.length === 1);
      const state = bloc.state;
      // Two rows of 300 do not fit on one page, so the day has two segments, which must follow
      // each other in the spine.
      expect(state.layoutFor(dst)?.segments).toHaveLength(2);
      expect(state.spine.indexOf(new DayLogPage(dst, 1))).toBe(state.spine.indexOf(new DayLogPage(dst)) + 1);
      // The lookup uses a newly made page, so the map has to match pages by value, not by
      // identity.
      expect(state.reviewLayouts.get(new WeekReviewPage(localDay(2025, 3, 3)))?.segments[0]?.reviewText).toBe(
        'A long week.',
      );
      expect(state.spine.indexOf(new CollectionLogPage(2025, trips.id, 'Trips', 0, 1))).toBe(state.pageCount - 1);
      expect(state.pageAt(state.currentIndex).equals(new DayLogPage(localDay(2025, 3, 12)))).toBe(true);

      bloc.add(BookShellPageSelected(new DayLogPage(localDay(2025, 3, 12))));
      const before = measurer.calls;
      await entries.addEntry(createEntryDraft({ type: 'note', content: '#400', date: dst }));
      await settled((b) => (b.state.layoutFor(dst)?.segments.length ?? 0) === 3);
      // 9 March now has three rows, and three calls are allowed; measuring 12 March again would go
      // beyond that.
      expect(measurer.calls - before).toBe(3);
      // The day before it grew by a page, so the index has to move for the same page to stay in
      // view.
      expect(bloc.state.pageAt(bloc.state.currentIndex).equals(new DayLogPage(localDay(2025, 3, 12)))).toBe(true);
    });
  }, ['UTC', 'America/New_York']);
});
