/*
 * Checks which collections and entries a year of the book view takes in, and the week keys that
 * pick out its weekly logs. The key tests are plain calendar arithmetic, while the others run once
 * per connection adapter, with a new database opened for each test. Such a test writes its rows
 * through the fixture, then either reads one result with `latest` or keeps a recording open to
 * compare what is emitted across later writes.
 */
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { Collections } from '../tables/collections';
import { bookWeekKeys, type EntriesDaoBookQueries } from './entries_dao_book_queries';
import { JournalFixture, latest, record } from './entries_dao_query_fixtures';

afterAll(removeTempDatabases);

describeInTimeZones('bookWeekKeys', () => {
  it('pairs every Monday of the year with its ISO key and its older date key', () => {
    const keys = bookWeekKeys(2026);
    // 2026 has 52 Mondays, from 5 January to 28 December, and each gives two keys, hence 104.
    expect(keys).toHaveLength(104);
    // 5 January is already W02, because W01 of 2026 began on Monday 29 December 2025.
    expect(keys.slice(0, 4)).toEqual(['2026-W02', '2026-01-05', '2026-W03', '2026-01-12']);
    expect(keys.slice(-2)).toEqual(['2026-W53', '2026-12-28']);
    // The ISO year can run ahead of the calendar year, so the last Monday of 2025 carries a 2026
    // week key beside a 2025 date key.
    expect(bookWeekKeys(2025).slice(-2)).toEqual(['2026-W01', '2025-12-29']);
    // 2024 begins on a Monday and reaches a 53rd on 30 December, which makes 106 keys.
    expect(bookWeekKeys(2024)).toHaveLength(106);
  });
});

describe.each(connectionAdapters)('EntriesDaoBookQueries on $name', (adapter) => {
  describeInTimeZones('watchBookCollectionEntries', () => {
    let db: AppDatabase;
    let queries: EntriesDaoBookQueries;
    let fx: JournalFixture;

    beforeEach(async () => {
      db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2025, 2, 5, 10, 0)) });
      queries = db.entriesDaoBookQueries;
      fx = new JournalFixture(db);
    });
    afterEach(() => db.connection.close());

    // Null takes the place of a missing period, so a custom group compares as a plain tuple.
    const groups = (year: number) =>
      latest(queries.watchBookCollectionEntries(year)).map((group) => [
        group.type,
        group.period ?? null,
        group.entries.map((entry) => entry.id),
      ]);

    it('groups the year: custom, monthly by month, weekly, yearly', () => {
      fx.collection('year', 'yearly', '2025');
      fx.collection('mar', 'monthly', '2025-03');
      fx.collection('jan', 'monthly', '2025-01');
      fx.collection('dec', 'monthly', '2025-12');
      fx.collection('iso', 'weekly', '2025-W10');
      // 2 June 2025 is a Monday, so this date is among the year's week keys. The date of another
      // weekday would match nothing.
      fx.collection('legacy', 'weekly', '2025-06-02');
      fx.collection('ideas', 'custom', null, { title: 'Ideas' });
      fx.collection('books', 'custom', null, { title: 'Books' });
      // From here on each collection fails for its own reason: no branch of the query takes the
      // daily type, 2024-12 sorts below the lower bound 2025-01, the next two are archived and
      // deleted, and the last holds just a deleted entry, so the join yields no row for it.
      fx.collection('day', 'daily', '2025-03-03');
      fx.collection('prev-year', 'monthly', '2024-12');
      fx.collection('archived', 'custom', null, { archived: true });
      fx.collection('deleted', 'custom', null, { deleted: true });
      fx.collection('empty', 'monthly', '2025-05');
      fx.entries([
        { id: 'y', collectionId: 'year' },
        { id: 'mar-2', collectionId: 'mar', sortOrder: 2 },
        { id: 'mar-1', collectionId: 'mar', sortOrder: 1 },
        { id: 'jan', collectionId: 'jan' },
        { id: 'dec', collectionId: 'dec' },
        { id: 'iso', collectionId: 'iso' },
        { id: 'legacy', collectionId: 'legacy' },
        { id: 'idea-2', collectionId: 'ideas', sortOrder: 5 },
        { id: 'book-1', collectionId: 'books', sortOrder: 3 },
        { id: 'idea-1', collectionId: 'ideas', sortOrder: 0.5 },
        { id: 'daily', collectionId: 'day' },
        { id: 'prev', collectionId: 'prev-year' },
        { id: 'archived', collectionId: 'archived' },
        { id: 'deleted-collection', collectionId: 'deleted' },
        { id: 'gone', collectionId: 'empty', deleted: true },
      ]);

      // Custom collections share a null period, so their rows are sorted by position alone: idea-1
      // at 0.5, book-1 at 3, idea-2 at 5. Grouping follows the first row seen, which puts both
      // ideas ahead of the book. Weekly periods compare as text, and "0" sorts before "W", so the
      // June date precedes W10 although that week falls in March.
      expect(groups(2025)).toEqual([
        ['custom', null, ['idea-1', 'idea-2']],
        ['custom', null, ['book-1']],
        ['monthly', '2025-01', ['jan']],
        ['monthly', '2025-03', ['mar-1', 'mar-2']],
        ['monthly', '2025-12', ['dec']],
        ['weekly', '2025-06-02', ['legacy']],
        ['weekly', '2025-W10', ['iso']],
        ['yearly', '2025', ['y']],
      ]);
    });

    it('takes the weeks whose Monday lies in the year, whatever their ISO year', () => {
      // 2026-W01 starts on Monday 29 December 2025; 2025-W01 on Monday 30 December 2024.
      fx.collection('w1-2026', 'weekly', '2026-W01');
      fx.collection('w1-2025', 'weekly', '2025-W01');
      fx.collection('w2-2025', 'weekly', '2025-W02');
      // This date names the same Monday as 2025-W01, but groups are formed per collection id, so
      // the two stay separate.
      fx.collection('legacy-dec', 'weekly', '2024-12-30');
      fx.entries([
        { id: 'w1-2026', collectionId: 'w1-2026' },
        { id: 'w1-2025', collectionId: 'w1-2025' },
        { id: 'w2-2025', collectionId: 'w2-2025' },
        { id: 'legacy-dec', collectionId: 'legacy-dec' },
      ]);

      expect(groups(2025).map(([, period]) => period)).toEqual(['2025-W02', '2026-W01']);
      expect(groups(2024).map(([, period]) => period)).toEqual(['2024-12-30', '2025-W01']);
    });

    it('keeps migrated tasks in the logs, hides them in a custom collection, and repairs its outline', () => {
      fx.collection('mar', 'monthly', '2025-03');
      fx.collection('apr', 'monthly', '2025-04');
      fx.collection('ideas', 'custom', null);
      // Both collection kinds get a migrated entry with a copy. The monthly original must survive
      // as part of its log, while the custom one gives way to its copy and leaves behind a child
      // whose parent is no longer listed.
      fx.entries([
        { id: 'moved', collectionId: 'mar', status: 'migrated' },
        { id: 'moved-copy', collectionId: 'apr', migratedFromEntryId: 'moved' },
        { id: 'old', collectionId: 'ideas', status: 'migrated', sortOrder: 1 },
        { id: 'old-child', collectionId: 'ideas', parentEntryId: 'old', depth: 1, sortOrder: 2 },
        { id: 'new', collectionId: 'ideas', migratedFromEntryId: 'old', sortOrder: 3 },
      ]);

      const result = latest(queries.watchBookCollectionEntries(2025));

      // The child was stored at depth 1 and comes out at 0, since its hidden parent can't hold it
      // in the outline.
      expect(result.map((group) => group.entries.map((entry) => [entry.id, entry.depth]))).toEqual([
        [
          ['old-child', 0],
          ['new', 0],
        ],
        [['moved', 0]],
        [['moved-copy', 0]],
      ]);
    });

    it('brings the links of each entry and re-emits only when the result changes', () => {
      fx.collection('ideas', 'custom', null, { title: 'Ideas' });
      fx.entry({ id: 'e', collectionId: 'ideas' });
      fx.tag('t', 'work');
      fx.link('e', 't');
      fx.attachment('e', 'img');
      fx.event('e', 'ev');
      const seen = record(db, queries.watchBookCollectionEntries(2025));
      const [entry] = seen.values[0]?.[0]?.entries ?? [];
      expect([entry?.tags, entry?.attachments.length, entry?.inlineTokens.length]).toEqual([['work'], 1, 1]);

      // The title is not part of the result: a rename re-runs the query but emits nothing new.
      db.transaction(() => {
        db.update(Collections, { title: 'Later' }, sql`"id" = ${'ideas'}`);
      });
      expect(seen.values).toHaveLength(1);

      // An archived custom collection no longer satisfies the join. Its group vanishes altogether,
      // so the second value is an empty list.
      db.update(Collections, { archivedAt: new Date(2025, 5, 1) }, sql`"id" = ${'ideas'}`);
      expect(seen.values).toHaveLength(2);
      expect(seen.values[1]).toEqual([]);
      seen.stop();
    });
  });
});
