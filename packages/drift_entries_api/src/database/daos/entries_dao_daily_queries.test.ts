/*
 * Checks the streams that read entries by day: the logs of a day, a range or a month, the days
 * that have entries, and the streak. Each test gets a new database from the current adapter, while
 * the fake clock is shared and reset before each one. Dates are built from local calendar parts,
 * so the expectations have to hold in whatever time zone the suite runs. Tests about a single
 * result use `latest`, and tests about when a stream emits keep a recording open and compare the
 * whole sequence of values. A recording is stopped at the end of its test, before the database
 * closes.
 */
import { formatLocalDay } from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import type { EntriesDaoDailyQueries } from './entries_dao_daily_queries';
import { JournalFixture, latest, record } from './entries_dao_query_fixtures';

afterAll(removeTempDatabases);

const ids = (entries: readonly { readonly id: string }[]) => entries.map((entry) => entry.id);

/** Days around the clock changes of the test zones (both hemispheres, and one at midnight). */
const changeDays: readonly [number, number, number][] = [
  [2025, 3, 9],
  [2025, 4, 6],
  [2025, 9, 7],
  [2025, 10, 5],
  [2025, 11, 2],
  [2025, 12, 31],
];

describe.each(connectionAdapters)('EntriesDaoDailyQueries on $name', (adapter) => {
  describeInTimeZones('day queries', () => {
    let db: AppDatabase;
    let queries: EntriesDaoDailyQueries;
    let fx: JournalFixture;
    const clock = new FakeClock();

    beforeEach(async () => {
      // The clock outlives a single test and the streak test moves it forward, so it must be put
      // back to 5 March here.
      clock.set(new Date(2025, 2, 5, 10, 0));
      db = new AppDatabase(await adapter.open(), { clock });
      queries = db.entriesDaoDailyQueries;
      fx = new JournalFixture(db);
    });
    afterEach(() => db.connection.close());

    // Takes months counted from 1, unlike the Date constructor, so `day(3, 5)` is local midnight
    // on 5 March.
    const day = (month: number, date: number, year = 2025) => new Date(year, month - 1, date);
    // Creates the daily collection and hands back its id for use in entries. The id derives from
    // the date, so call it once per day within a test and keep the result.
    const daily = (month: number, date: number, year = 2025) =>
      fx.collection(`d-${year}-${month}-${date}`, 'daily', formatLocalDay(day(month, date, year)));

    it('lists daily entries of the range by day, then position, with bounds cut to their day', () => {
      const d3 = daily(3, 3);
      const d4 = daily(3, 4);
      const d5 = daily(3, 5);
      const week = fx.collection('w', 'weekly', '2025-W10');
      fx.entries([
        { id: 'd4-b', collectionId: d4, date: day(3, 4), sortOrder: 2 },
        { id: 'd3-b', collectionId: d3, date: day(3, 3), sortOrder: 5 },
        { id: 'd4-a', collectionId: d4, date: day(3, 4), sortOrder: 1 },
        { id: 'd3-a', collectionId: d3, date: day(3, 3), sortOrder: 0.5 },
        { id: 'd5', collectionId: d5, date: day(3, 5) },
        { id: 'weekly-on-d3', collectionId: week, date: day(3, 3) },
        { id: 'd3-deleted', collectionId: d3, date: day(3, 3), deleted: true },
      ]);

      // Both bounds fall in the middle of a day to show the cut. Without it, 15:40 would lose the
      // entries stored at midnight on the 3rd, and 9:00 would let in the one of the 5th. The end
      // day itself is left out. The weekly entry dated the 3rd stays out as well, because its
      // collection is not a daily one.
      const range = latest(queries.watchDailyEntriesInRange(new Date(2025, 2, 3, 15, 40), new Date(2025, 2, 5, 9, 0)));

      expect(ids(range)).toEqual(['d3-a', 'd3-b', 'd4-a', 'd4-b']);
    });

    it('leaves out entries whose daily collection is deleted, then drops them when it is', () => {
      const d3 = daily(3, 3);
      const gone = fx.collection('gone', 'daily', '2025-03-03-old', { deleted: true });
      fx.entries([
        { id: 'kept', collectionId: d3, date: day(3, 3) },
        { id: 'orphan', collectionId: gone, date: day(3, 3) },
      ]);
      const seen = record(db, queries.watchEntriesByDate(day(3, 3)));
      expect(ids(seen.values[0] ?? [])).toEqual(['kept']);

      // Just the collection is written here, not the entry, so the stream has to react to the
      // collections table too.
      fx.softDelete('collections', d3);

      expect(seen.values.map(ids)).toEqual([['kept'], []]);
      seen.stop();
    });

    it.each(changeDays)('keeps the day %i-%i-%i apart from its neighbours', (year, month, date) => {
      for (const offset of [-1, 0, 1]) {
        // The Date constructor carries day overflow into the next month or year: 31 December plus
        // one becomes 1 January 2026. That is why the id below is built from the parts of `at` and
        // not from the test's own numbers.
        const at = new Date(year, month - 1, date + offset);
        const id = daily(at.getMonth() + 1, at.getDate(), at.getFullYear());
        fx.entry({ id: `e${offset}`, collectionId: id, date: at });
      }

      // A day with a clock change can last 23 or 25 hours. An end found by adding 24 hours to
      // midnight would, on a 23-hour day, reach 1:00 of the next day and take in e1.
      expect(ids(latest(queries.watchEntriesByDate(new Date(year, month - 1, date, 12, 0))))).toEqual(['e0']);
      expect(ids(latest(queries.watchEntriesByDate(new Date(year, month - 1, date, 23, 59))))).toEqual(['e0']);
    });

    it('reads a month from its first to its last day', () => {
      for (const [month, date] of [
        [2, 28],
        [3, 1],
        [3, 31],
        [4, 1],
      ] as const) {
        // The dates sit on either side of both month ends, so a bound that is off by one day shows
        // up as an extra or a missing id.
        fx.entry({ id: `${month}-${date}`, collectionId: daily(month, date), date: day(month, date) });
      }

      expect(ids(latest(queries.watchDailyEntriesByMonth('2025-03')))).toEqual(['3-1', '3-31']);
    });

    it.each(['2025', '2025-13', 'March'])('refuses the month key %j before any stream exists', (key) => {
      // The error has to come from the call itself and not through the stream. A watcher count of
      // zero then shows that a refused key leaves no subscription behind.
      expect(() => queries.watchDailyEntriesByMonth(key)).toThrow();
      expect(() => queries.watchMarkedDatesOfMonth(key)).toThrow();
      expect(db.watcherCount).toBe(0);
    });

    it('brings each entry once with its live tags, attachment and tokens', () => {
      const d3 = daily(3, 3);
      // The two object replacement characters stand at indexes 5 and 12, the same numbers given to
      // the reminder and the event below.
      fx.entry({ id: 'e', collectionId: d3, date: day(3, 3), content: 'call \uFFFC then \uFFFC' });
      fx.tag('t-work', 'work');
      fx.tag('t-home', 'home');
      fx.tag('t-old', 'old');
      fx.link('e', 't-work');
      fx.link('e', 't-home');
      fx.link('e', 't-old');
      // The link row stays in place and only the tag is deleted, so the tag's own state must be
      // looked at as well.
      fx.softDelete('tags', 't-old');
      fx.attachment('e', 'img');
      fx.reminder('e', 'r', new Date(2025, 2, 3, 9, 0), 5);
      fx.event('e', 'ev', 12);

      const [entry, ...rest] = latest(queries.watchEntriesByDate(day(3, 3)));

      // Several tags, an attachment and two tokens belong to one entry, and none of them may
      // multiply it in the list.
      expect(rest).toEqual([]);
      expect([...(entry?.tags ?? [])].sort()).toEqual(['home', 'work']);
      expect(entry?.attachments.map((a) => a.id)).toEqual(['img']);
      expect(entry?.inlineTokens.map((t) => t.id).sort()).toEqual(['ev', 'r']);
    });

    it('emits once per batch of commits that change what it reads, and never for others', () => {
      const d3 = daily(3, 3);
      fx.entry({ id: 'a', collectionId: d3, date: day(3, 3) });
      const seen = record(db, queries.watchEntriesByDate(day(3, 3)));

      // Both inserts are committed together, so the list goes straight from one entry to three and
      // never shows b without c.
      db.transaction(() => {
        fx.entry({ id: 'b', collectionId: d3, date: day(3, 3), sortOrder: 2 });
        fx.entry({ id: 'c', collectionId: d3, date: day(3, 3), sortOrder: 3 });
      });
      expect(seen.values.map(ids)).toEqual([['a'], ['a', 'b', 'c']]);

      db.transaction(() => {
        // Raw SQL names the table it writes in the last argument. The day log doesn't read that
        // table, so the recording stays at two values.
        db.customStatement(
          `INSERT INTO "period_reviews" ("created_at", "updated_at", "id", "collection_type", "period", "body") VALUES (1, 1, 'r', 'daily', '2025-03-03', 'x')`,
          [],
          ['period_reviews'],
        );
      });
      expect(seen.values).toHaveLength(2);

      // A new tag alone changes nothing the log shows; its link does.
      fx.tag('t', 'work');
      expect(seen.values).toHaveLength(2);
      // The link makes the tag visible on entry a, which changes the result and brings the third
      // value.
      fx.link('a', 't');
      expect(seen.values).toHaveLength(3);
      expect(seen.values.at(-1)?.[0]?.tags).toEqual(['work']);
      seen.stop();
    });

    it('keeps the links of rows it had while no link table is written, and reads them for rows that come in', () => {
      const d3 = daily(3, 3);
      const d5 = daily(3, 5);
      fx.entry({ id: 'here', collectionId: d3, date: day(3, 3) });
      fx.entry({ id: 'moving', collectionId: d5, date: day(3, 5) });
      fx.tag('t', 'work');
      fx.link('here', 't');
      fx.link('moving', 't');
      fx.attachment('moving', 'img');
      fx.event('moving', 'ev');
      const seen = record(db, queries.watchEntriesByDate(day(3, 3)));
      const links = () =>
        seen.values.at(-1)?.map((e) => [e.id, e.content, e.tags, e.attachments.length, e.inlineTokens.length]);

      // This writes the entries table alone, so the tag in the result has to survive although no
      // link row was touched.
      fx.update('here', { content: 'typed' });
      expect(links()).toEqual([['here', 'typed', ['work'], 0, 0]]);
      // A row that comes in by a write of "entries" alone brings its links along.
      fx.update('moving', { collectionId: d3, entryDate: day(3, 3), sortOrder: 9 });
      expect(links()).toEqual([
        ['here', 'typed', ['work'], 0, 0],
        ['moving', 'moving', ['work'], 1, 1],
      ]);
      // Renaming the tag touches neither entries nor links, yet it must reach both rows, including
      // the one that came in later.
      db.update(db.tags, { name: 'job' }, sql`"id" = 't'`);
      expect(links()?.map((entry) => entry[2])).toEqual([['job'], ['job']]);
      seen.stop();
    });

    it('moves an entry from one day stream to the other when its day changes', () => {
      const d3 = daily(3, 3);
      const d5 = daily(3, 5);
      fx.entry({ id: 'moving', collectionId: d3, date: day(3, 3) });
      const third = record(db, queries.watchEntriesByDate(day(3, 3)));
      const fifth = record(db, queries.watchEntriesByDate(day(3, 5)));

      // The collection and the date change in a single update, so each stream emits just once
      // more: the 3rd loses the entry and the 5th gains it.
      fx.update('moving', { collectionId: d5, entryDate: day(3, 5) });

      expect(third.values.map(ids)).toEqual([['moving'], []]);
      expect(fifth.values.map(ids)).toEqual([[], ['moving']]);
      third.stop();
      fifth.stop();
    });

    it('collects the creation days of daily entries within the year only', () => {
      const d = daily(6, 1);
      const gone = fx.collection('gone', 'daily', 'gone', { deleted: true });
      const month = fx.collection('m', 'monthly', '2025-06');
      // The collection's day is 1 June throughout, while the creation times vary, so the result
      // can only come from `createdAt`. The times sit at the edges of the year: 23:59 on 31
      // December 2025 counts, and midnight a minute later belongs to 2026.
      fx.entries([
        { id: 'late-2024', collectionId: d, createdAt: new Date(2024, 11, 31, 23, 30) },
        { id: 'first', collectionId: d, createdAt: new Date(2025, 0, 1, 0, 0) },
        { id: 'dst', collectionId: d, createdAt: new Date(2025, 2, 9, 23, 0) },
        { id: 'twice-a', collectionId: d, createdAt: new Date(2025, 5, 1, 8, 0) },
        { id: 'twice-b', collectionId: d, createdAt: new Date(2025, 5, 1, 21, 0) },
        { id: 'last', collectionId: d, createdAt: new Date(2025, 11, 31, 23, 59) },
        { id: 'early-2026', collectionId: d, createdAt: new Date(2026, 0, 1, 0, 0) },
        { id: 'monthly', collectionId: month, createdAt: new Date(2025, 6, 4, 10, 0) },
        { id: 'deleted-collection', collectionId: gone, createdAt: new Date(2025, 6, 5, 10, 0) },
        { id: 'deleted', collectionId: d, createdAt: new Date(2025, 6, 6, 10, 0), deleted: true },
      ]);

      const days = latest(queries.watchDailyCreationDatesInYear(2025));

      // The two entries of 1 June merge into one day. Those in a monthly or deleted collection and
      // the deleted entry add none.
      expect([...days].sort()).toEqual(['2025-01-01', '2025-03-09', '2025-06-01', '2025-12-31']);
    });

    it('lists the distinct days of live entries newest first, of any collection', () => {
      const gone = fx.collection('gone', 'daily', 'gone', { deleted: true });
      const custom = fx.collection('c', 'custom', null);
      // Entry b lies in a deleted collection and still counts, because here just the entry's own
      // deletion matters. Entries a and c share a day and give one date.
      fx.entries([
        { id: 'a', collectionId: custom, date: day(3, 3) },
        { id: 'b', collectionId: gone, date: day(3, 9) },
        { id: 'c', collectionId: custom, date: day(3, 3) },
        { id: 'd', collectionId: custom, date: day(1, 1) },
        { id: 'e', collectionId: custom, date: day(4, 1), deleted: true },
      ]);

      const days = latest(queries.watchDistinctEntryDates());

      expect(days.map(formatLocalDay)).toEqual(['2025-03-09', '2025-03-03', '2025-01-01']);
      // The second stream yields date keys instead of dates, and iterating it keeps the same
      // newest-first order.
      expect([...latest(queries.watchEntryDates())]).toEqual(['2025-03-09', '2025-03-03', '2025-01-01']);
    });

    it('counts the streak at the time each list arrives and re-runs only on entry changes', () => {
      const custom = fx.collection('c', 'custom', null);
      fx.entries([
        { id: 'today', collectionId: custom, date: day(3, 5) },
        { id: 'yesterday', collectionId: custom, date: day(3, 4) },
        { id: 'gap', collectionId: custom, date: day(3, 2) },
      ]);
      const seen = record(db, queries.watchStreakDays());
      // The 5th and the 4th are in a row and the 3rd is empty, so the entry of the 2nd is not
      // reached.
      expect(seen.values).toEqual([2]);

      clock.set(new Date(2025, 2, 7, 10, 0));
      // The clock now says the 7th, but writing a tag must not trigger a new count, so the old 2
      // stands.
      fx.tag('t', 'work');
      expect(seen.values).toEqual([2]);

      fx.entry({ id: 'sixth', collectionId: custom, date: day(3, 6) });
      // The new entry makes the stream count again with the 7th as today. That day has no entry
      // yet, but the streak may end yesterday, so the 6th, 5th and 4th give 3.
      expect(seen.values).toEqual([2, 3]);
      seen.stop();
    });

    it.each([59, 60, 61, 75])('counts a streak of %i days, longer ones over every day', (length) => {
      const custom = fx.collection('c', 'custom', null);
      // The index counts days back from 4 March, and the Date constructor turns zero or negative
      // days into earlier months. With a length of 60, indexes 0 to 59 form the run and index 60
      // jumps to offset 61, so offset 60 is the missing day. The entries beyond it must not be
      // added to the streak.
      fx.entries(
        Array.from({ length: length + 3 }, (_, i) => ({
          id: `d${i}`,
          collectionId: custom,
          // Yesterday back: `length` days in a row, then a gap, then two more.
          date: day(3, 4 - (i < length ? i : i + 1)),
        })),
      );
      expect(latest(queries.watchStreakDays())).toBe(length);
    });

    it('marks the days of a month that hold live entries of any collection', () => {
      const custom = fx.collection('c', 'custom', null);
      const gone = fx.collection('gone', 'daily', 'gone', { deleted: true });
      fx.entries([
        { id: 'a', collectionId: custom, date: day(2, 28) },
        { id: 'b', collectionId: custom, date: day(3, 1) },
        { id: 'c', collectionId: gone, date: day(3, 9) },
        { id: 'd', collectionId: custom, date: day(3, 9) },
        { id: 'e', collectionId: custom, date: day(3, 31) },
        { id: 'f', collectionId: custom, date: day(3, 20), deleted: true },
        { id: 'g', collectionId: custom, date: day(4, 1) },
      ]);

      // 28 February and 1 April fall just outside the month, the only entry of the 20th is
      // deleted, and the two entries of the 9th mark it once.
      expect([...latest(queries.watchMarkedDatesOfMonth('2025-03'))].sort()).toEqual([
        '2025-03-01',
        '2025-03-09',
        '2025-03-31',
      ]);
    });
  });
});
