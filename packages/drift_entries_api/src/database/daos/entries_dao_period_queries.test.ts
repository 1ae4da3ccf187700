/*
 * Checks how period keys map to weeks and how the period queries read logs, ranges and counts. The
 * key functions need no database; the queries get a fresh one for each test, and both are repeated
 * per time zone because days and weeks are worked out from local dates. Tests insert rows out of
 * order, then compare the ids of a single read or of recorded emissions. The range counts are also
 * held against the full range read, folded in the test by the same keys, before and after changes.
 */
import {
  type Entry,
  type EntryStatsCounts,
  type EntryStatsCountsOptions,
  entryEffectiveTerminalStatus,
  startOfLocalDay,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import { type EntriesDaoPeriodQueries, weekKeysOfMonth, weeklyLogKeys } from './entries_dao_period_queries';
import { JournalFixture, latest, record } from './entries_dao_query_fixtures';

afterAll(removeTempDatabases);

const ids = (entries: readonly { readonly id: string }[]) => entries.map((entry) => entry.id);

// A week belongs to the month its Monday falls in, so each week has exactly one month. October
// 2025 begins on a Wednesday: its first Monday is the 6th, which gives W41, and its last is the
// 27th, which gives W44.
describeInTimeZones('weekKeysOfMonth', () => {
  it.each([
    // September 2025 begins on a Monday: its first week is its own.
    ['2025-09', ['2025-W36', '2025-W37', '2025-W38', '2025-W39', '2025-W40']],
    // April 2025 begins on a Tuesday: the week of 1 April belongs to March.
    ['2025-04', ['2025-W15', '2025-W16', '2025-W17', '2025-W18']],
    ['2025-03', ['2025-W10', '2025-W11', '2025-W12', '2025-W13', '2025-W14']],
    // Clocks change inside these months in the zones under test.
    ['2025-10', ['2025-W41', '2025-W42', '2025-W43', '2025-W44']],
    ['2025-11', ['2025-W45', '2025-W46', '2025-W47', '2025-W48']],
    // Monday 29 December 2025 starts 2026-W01 and still belongs to December.
    ['2025-12', ['2025-W49', '2025-W50', '2025-W51', '2025-W52', '2026-W01']],
    ['2026-01', ['2026-W02', '2026-W03', '2026-W04', '2026-W05']],
  ])('gives %s the weeks that start in it', (month, keys) => {
    expect(weekKeysOfMonth(month)).toEqual(keys);
  });

  // The key itself comes first, then the other forms of the same week. Wednesday 2025-03-05 yields
  // three keys, while Monday 2025-03-03 yields two because it already is the Monday form. A date
  // that does not exist, such as 30 February, is not rolled over into March; like free text, it
  // answers only to itself.
  it.each([
    ['2025-W10', ['2025-W10', '2025-03-03']],
    ['2025-03-03', ['2025-03-03', '2025-W10']],
    ['2025-03-05', ['2025-03-05', '2025-W10', '2025-03-03']],
    ['2026-W01', ['2026-W01', '2025-12-29']],
    ['2025-02-30', ['2025-02-30']],
    ['next week', ['next week']],
  ])('lets the weekly log %j answer to %j', (key, keys) => {
    expect(weeklyLogKeys(key)).toEqual(keys);
  });
});

describe.each(connectionAdapters)('EntriesDaoPeriodQueries on $name', (adapter) => {
  describeInTimeZones('period queries', () => {
    let db: AppDatabase;
    let queries: EntriesDaoPeriodQueries;
    let fx: JournalFixture;

    beforeEach(async () => {
      db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date(2025, 2, 5, 10, 0)) });
      queries = db.entriesDaoPeriodQueries;
      fx = new JournalFixture(db);
    });
    afterEach(() => db.connection.close());

    // Takes the month counted from 1, so day(3, 31) is local midnight of 31 March.
    const day = (month: number, date: number, year = 2025) => new Date(year, month - 1, date);

    it('reads one weekly, monthly or yearly log by position, live rows only', () => {
      const week = fx.collection('w', 'weekly', '2025-W10');
      const month = fx.collection('m', 'monthly', '2025-03');
      const year = fx.collection('y', 'yearly', '2025');
      // The log is deleted but its entry 'april' stays live, so only the state of the collection
      // can keep that entry out.
      const goneMonth = fx.collection('gm', 'monthly', '2025-04', { deleted: true });
      // Positions may be fractions. 'm-deleted' at 1 lies between 0.5 and 2.5 and would show up in
      // the middle of the monthly list if deleted rows were read.
      fx.entries([
        { id: 'w2', collectionId: week, sortOrder: 2 },
        { id: 'w1', collectionId: week, sortOrder: 1 },
        { id: 'm2', collectionId: month, sortOrder: 2.5 },
        { id: 'm1', collectionId: month, sortOrder: 0.5 },
        { id: 'm-deleted', collectionId: month, sortOrder: 1, deleted: true },
        { id: 'y1', collectionId: year },
        { id: 'april', collectionId: goneMonth },
      ]);

      expect(ids(latest(queries.watchWeeklyCollectionEntries('2025-W10')))).toEqual(['w1', 'w2']);
      expect(ids(latest(queries.watchMonthlyCollectionEntries('2025-03')))).toEqual(['m1', 'm2']);
      expect(ids(latest(queries.watchYearlyCollectionEntries('2025')))).toEqual(['y1']);
      expect(latest(queries.watchMonthlyCollectionEntries('2025-04'))).toEqual([]);
      // A key that names no log gives an empty list here, whereas the reads by month further down
      // throw on a malformed month.
      expect(latest(queries.watchYearlyCollectionEntries('not a year'))).toEqual([]);
    });

    it('finds a week stored under its ISO key and under its older Monday key', () => {
      const iso = fx.collection('iso', 'weekly', '2025-W10');
      const legacy = fx.collection('legacy', 'weekly', '2025-03-03');
      const other = fx.collection('other', 'weekly', '2025-03-10');
      fx.entries([
        { id: 'iso-2', collectionId: iso, sortOrder: 2 },
        { id: 'legacy-1', collectionId: legacy, sortOrder: 1 },
        { id: 'legacy-3', collectionId: legacy, sortOrder: 3 },
        { id: 'next-week', collectionId: other, sortOrder: 0 },
      ]);

      // Both collections form one list ordered by position, 1, 2, 3, not one log after the other.
      // 'next-week' at position 0 would lead the list if its Monday key matched.
      expect(ids(latest(queries.watchWeeklyCollectionEntries('2025-W10')))).toEqual(['legacy-1', 'iso-2', 'legacy-3']);
      // A day in the middle of the week finds the same two logs, through the ISO key and the
      // Monday key derived from it.
      expect(ids(latest(queries.watchWeeklyCollectionEntries('2025-03-05')))).toEqual([
        'legacy-1',
        'iso-2',
        'legacy-3',
      ]);
    });

    it('reads the monthly logs of a year month by month, then by position', () => {
      const months = ['2024-12', '2025-11', '2025-01', '2025-12', '2026-01'];
      // The period doubles as the collection id, so the entries below name their month directly.
      for (const period of months) fx.collection(period, 'monthly', period);
      // Shares the year with the monthly logs, so the read has to tell them apart by collection
      // type.
      fx.collection('yearly', 'yearly', '2025');
      // Positions run against the months on purpose: 'jan' at 9 must come first and 'dec' at 0
      // last, so position counts only within one month. The logs of December 2024 and January 2026
      // test both ends of the year.
      fx.entries([
        { id: 'nov-b', collectionId: '2025-11', sortOrder: 2 },
        { id: 'dec', collectionId: '2025-12', sortOrder: 0 },
        { id: 'nov-a', collectionId: '2025-11', sortOrder: 1 },
        { id: 'jan', collectionId: '2025-01', sortOrder: 9 },
        { id: 'prev-dec', collectionId: '2024-12' },
        { id: 'next-jan', collectionId: '2026-01' },
        { id: 'yearly', collectionId: 'yearly' },
      ]);

      expect(ids(latest(queries.watchMonthlyEntriesByYear('2025')))).toEqual(['jan', 'nov-a', 'nov-b', 'dec']);
    });

    it('reads the weekly logs of the weeks that start in the month, week by week', () => {
      // The Mondays of these weeks are 31 March, 7 April, 28 April and 5 May, so W14 and W19 lie
      // just outside April on either side. The last key is the Monday form of W15.
      const keys = ['2025-W14', '2025-W15', '2025-W18', '2025-W19', '2025-04-07'];
      for (const period of keys) fx.collection(period, 'weekly', period);
      fx.entries([
        { id: 'w18', collectionId: '2025-W18' },
        { id: 'w15-b', collectionId: '2025-W15', sortOrder: 2 },
        { id: 'w15-a', collectionId: '2025-W15', sortOrder: 1 },
        // Monday 31 March: most of the week is April's, yet it is March's week.
        { id: 'w14', collectionId: '2025-W14' },
        { id: 'w19', collectionId: '2025-W19' },
        { id: 'legacy', collectionId: '2025-04-07' },
      ]);

      // 'legacy' is not expected although 7 April starts W15: the read by month goes by ISO week
      // keys, unlike the read of a single week, which accepts both forms.
      expect(ids(latest(queries.watchWeeklyEntriesByMonth('2025-04')))).toEqual(['w15-a', 'w15-b', 'w18']);
      expect(ids(latest(queries.watchWeeklyEntriesByMonth('2025-03')))).toEqual(['w14']);
      // The call itself throws, with nothing subscribed, so a bad month does not wait to surface
      // as an error of the stream.
      expect(() => queries.watchWeeklyEntriesByMonth('April')).toThrow();
    });

    it("reads a month's open entries of every collection by day", () => {
      const custom = fx.collection('c', 'custom', null);
      // 'early' lives in this deleted log and is still expected: the read looks at the entry's own
      // state and day, not at its collection.
      const gone = fx.collection('gone', 'daily', '2025-03-09', { deleted: true });
      // 'late' has position 0 and 'early' has 5, so sorting by position before day would reverse
      // them. 'april' falls on the first day after the month, which is excluded.
      fx.entries([
        { id: 'late', collectionId: custom, date: day(3, 31), sortOrder: 0 },
        { id: 'early', collectionId: gone, date: day(3, 1), sortOrder: 5 },
        { id: 'done', collectionId: custom, date: day(3, 2), status: 'done' },
        { id: 'migrated', collectionId: custom, date: day(3, 2), status: 'migrated' },
        { id: 'mid', collectionId: custom, date: day(3, 9) },
        { id: 'april', collectionId: custom, date: day(4, 1) },
        { id: 'deleted', collectionId: custom, date: day(3, 4), deleted: true },
      ]);

      expect(ids(latest(queries.watchOpenEntriesByMonth('2025-03')))).toEqual(['early', 'mid', 'late']);
      expect(() => queries.watchOpenEntriesByMonth('2025')).toThrow();
    });

    it('reads a range of any collection without attachments, and ignores attachment changes', () => {
      const custom = fx.collection('c', 'custom', null);
      fx.entries([
        { id: 'b', collectionId: custom, date: day(3, 4), sortOrder: 1 },
        { id: 'a', collectionId: custom, date: day(3, 3), sortOrder: 2 },
        { id: 'a0', collectionId: custom, date: day(3, 3), sortOrder: 1 },
        { id: 'out', collectionId: custom, date: day(3, 5) },
      ]);
      fx.tag('t', 'work');
      fx.link('a', 't');
      fx.attachment('a', 'img');
      // The hours of the bounds do not count. The range becomes 3 March up to but not including 5
      // March, so 'a' at midnight of the 3rd is in despite the 18:00 start, and 'out' is not let
      // in by the 06:00 end.
      const seen = record(db, queries.watchEntriesInRange(new Date(2025, 2, 3, 18, 0), new Date(2025, 2, 5, 6, 0)));

      // 'b' lies in the range, so a watch that depended on attachments would emit a second time.
      fx.attachment('b', 'img-2');

      expect(seen.values).toHaveLength(1);
      const [first] = seen.values;
      expect(ids(first ?? [])).toEqual(['a0', 'a', 'b']);
      expect(first?.[1]?.tags).toEqual(['work']);
      // 'a' does have an attachment, so the empty list shows that this read leaves attachments
      // out, while its tags are still filled in.
      expect(first?.every((entry) => entry.attachments.length === 0)).toBe(true);
      seen.stop();
    });

    it('counts a range as the full read of it gives its entries and tags, also after changes', () => {
      const custom = fx.collection('c', 'custom', null);
      const gone = fx.collection('gone', 'daily', '2025-03-04', { deleted: true });
      // The tasks cover the ways to reach a terminal status: by a time alone ('done',
      // 'cancelled'), by the stored status alone ('stored done'), and with both times set, either
      // an hour apart ('both') or equal ('same time').
      fx.entries([
        { id: 'b', collectionId: custom, date: day(3, 4), sortOrder: 1, type: 'event' },
        { id: 'a', collectionId: custom, date: day(3, 3), sortOrder: 2, createdAt: new Date(2025, 2, 3, 23, 59) },
        { id: 'done', collectionId: custom, date: day(3, 3), sortOrder: 1, completedAt: new Date(2025, 2, 4, 8) },
        { id: 'a2', collectionId: custom, date: day(3, 3), sortOrder: 3 },
        {
          id: 'both',
          collectionId: gone,
          date: day(3, 4),
          sortOrder: 2,
          status: 'cancelled',
          completedAt: new Date(2025, 2, 4, 8),
          cancelledAt: new Date(2025, 2, 4, 9),
        },
        {
          id: 'same time',
          collectionId: custom,
          date: day(3, 4),
          sortOrder: 4,
          status: 'cancelled',
          completedAt: new Date(2025, 2, 4, 8),
          cancelledAt: new Date(2025, 2, 4, 8),
        },
        { id: 'cancelled', collectionId: custom, date: day(3, 4), sortOrder: 5, cancelledAt: new Date(2025, 2, 4, 7) },
        { id: 'stored done', collectionId: custom, date: day(3, 4), sortOrder: 6, status: 'done' },
        { id: 'note', collectionId: custom, date: day(3, 4), sortOrder: 3, type: 'note', status: 'migrated' },
        { id: 'deleted', collectionId: custom, date: day(3, 4), deleted: true },
        { id: 'out', collectionId: custom, date: day(3, 5) },
      ]);
      fx.tag('w', 'work');
      fx.tag('h', 'home/garden');
      fx.tag('x', 'gone');
      fx.link('a', 'w');
      fx.link('a', 'h');
      fx.link('a', 'x');
      fx.link('both', 'w');
      fx.link('deleted', 'w');
      // Two ways for a tag to drop out: 'a' keeps a live link to a deleted tag, and 'b' has a
      // deleted link to a live tag. Neither may be counted.
      fx.softDelete('tags', 'x');
      fx.softDelete('entry_tags', fx.link('b', 'h'));
      const [start, end] = [new Date(2025, 2, 3, 18, 0), new Date(2025, 2, 5, 6, 0)];
      // The full read folded as the counts are made: by stored day, type, terminal status
      // (and creation instant), and the tags of the entries of the tagged days.
      const folded = (entries: readonly Entry[], options: EntryStatsCountsOptions) => {
        const groups = new Map<string, number>();
        const tags = new Map<string, number>();
        // The tag days are cut to local midnight like the range itself, so a bound of 3 March
        // 18:00 takes in the whole of that day.
        const [from, to] = [startOfLocalDay(options.tagsFrom).getTime(), startOfLocalDay(options.tagsTo).getTime()];
        for (const entry of entries) {
          const created = options.byCreation ? entry.createdAt.getTime() : undefined;
          // Joining turns a missing status or creation instant into an empty string, so an open
          // task's key ends in spaces; the expected keys further down are built with the same
          // spacing.
          const key = [entry.entryDate.getTime(), entry.type, entryEffectiveTerminalStatus(entry), created].join(' ');
          groups.set(key, (groups.get(key) ?? 0) + 1);
          const time = entry.entryDate.getTime();
          // Comes after the group is counted: the tag days narrow the tags only, never the groups.
          if (time < from || time >= to) continue;
          // The set makes an entry count once for a path, however often the path is listed.
          for (const path of new Set(entry.tags))
            tags.set(`${entry.type} ${path}`, (tags.get(`${entry.type} ${path}`) ?? 0) + 1);
        }
        // Sorted because the order of a map follows the order of reading, which the two sides need
        // not share.
        return { groups: [...groups].sort(), tags: [...tags].sort() };
      };
      const merged = (counts: EntryStatsCounts) => {
        const groups = new Map<string, number>();
        for (const group of counts.groups) {
          const key = [group.entryDate.getTime(), group.type, group.terminal, group.createdAt?.getTime()].join(' ');
          // Adds up counts under one key, so groups that arrive split still compare equal. Tags
          // are not added up: a type and path listed twice would fail the comparison.
          groups.set(key, (groups.get(key) ?? 0) + group.count);
        }
        return {
          groups: [...groups].sort(),
          tags: counts.tags.map((tag): [string, number] => [`${tag.type} ${tag.path}`, tag.count]).sort(),
        };
      };
      // Tags are taken from 4 March only while groups span both days, which shows that the two
      // ranges are independent.
      const byDay: EntryStatsCountsOptions = { tagsFrom: day(3, 4), tagsTo: day(3, 5), byCreation: false };
      const byCreation: EntryStatsCountsOptions = { tagsFrom: start, tagsTo: end, byCreation: true };
      const counted = record(db, queries.watchEntryStatsCounts(start, end, byDay));
      const full = record(db, queries.watchEntriesInRange(start, end));
      const first = counted.values[0] as EntryStatsCounts;
      // The two open tasks of 3 March are one group; the terminal rule sorts the tasks of 4 March.
      const on = (d: number, kind: string) => `${day(3, d).getTime()} ${kind} `;
      // The three cancelled tasks are 'both', cancelled an hour after completion, 'same time', and
      // 'cancelled'. The one done on 4 March is 'stored done'. The note is stored as migrated yet
      // has no terminal status.
      expect(merged(first).groups).toEqual([
        [on(3, 'task '), 2],
        [on(3, 'task done'), 1],
        [on(4, 'event '), 1],
        [on(4, 'note '), 1],
        [on(4, 'task cancelled'), 3],
        [on(4, 'task done'), 1],
      ]);
      // Only 'both' is left: 'a' falls on 3 March, before the tag days, and the other entry linked
      // to 'work' is deleted.
      expect(merged(first).tags).toEqual([['task work', 1]]);
      expect(merged(first)).toEqual(folded(full.values[0] ?? [], byDay));
      expect(merged(latest(queries.watchEntryStatsCounts(start, end, byCreation)))).toEqual(
        folded(full.values[0] ?? [], byCreation),
      );

      // The three writes touch an entry's status, a tag link and an entry's deletion, each of
      // which can change the counts.
      fx.update('b', { status: 'done', completedAt: new Date(2025, 2, 4, 10) });
      fx.link('note', 'w');
      fx.softDelete('entries', 'done');
      // Three writes without a flush between them lead to one further emission on each side, so
      // the second values of both watches describe the same state.
      expect(counted.values).toHaveLength(2);
      expect(full.values).toHaveLength(2);
      expect(merged(counted.values[1] as EntryStatsCounts)).toEqual(folded(full.values[1] ?? [], byDay));
      counted.stop();
      full.stop();
    });

    it('counts live entries per year, two of one day twice, deleted collections included', () => {
      const custom = fx.collection('c', 'custom', null);
      const gone = fx.collection('gone', 'daily', 'x', { deleted: true });
      // The dates sit on the edges of years, 31 December and 1 January, where a year taken in the
      // wrong time zone would shift. 2023 holds only a deleted entry and must be absent, not zero.
      fx.entries([
        { id: 'a', collectionId: custom, date: day(3, 3) },
        { id: 'b', collectionId: custom, date: day(3, 3) },
        { id: 'c', collectionId: gone, date: day(12, 31) },
        { id: 'd', collectionId: custom, date: day(1, 1, 2024) },
        { id: 'e', collectionId: custom, date: day(6, 1, 2023), deleted: true },
      ]);
      const seen = record(db, queries.watchEntryCountsByYear());

      fx.entry({ id: 'f', collectionId: custom, date: day(1, 1, 2026) });

      // 2025 counts 'a', 'b' and 'c', which makes 3. Turning the map into an object drops its
      // order, so only the numbers are compared.
      expect(seen.values.map((counts) => Object.fromEntries(counts))).toEqual([
        { 2024: 1, 2025: 3 },
        { 2024: 1, 2025: 3, 2026: 1 },
      ]);
      seen.stop();
    });

    it('re-runs a log when its collection changes', () => {
      const week = fx.collection('w', 'weekly', '2025-W10');
      fx.entry({ id: 'a', collectionId: week });
      const seen = record(db, queries.watchWeeklyCollectionEntries('2025-W10'));

      // No entry row changes here, so the second emission shows that the watch also follows the
      // collections table.
      fx.softDelete('collections', week);

      expect(seen.values.map(ids)).toEqual([['a'], []]);
      seen.stop();
    });
  });
});
