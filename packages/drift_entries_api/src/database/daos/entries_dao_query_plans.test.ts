import { FakeClock } from '@penwick/platform/core';
import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlParams } from '../../sqlite/sqlite_connection';
import { connectionAdapters, removeTempDatabases } from '../../testing/connection_adapters';
import { AppDatabase } from '../app_database';
import type { EntriesDaoBookQueries } from './entries_dao_book_queries';
import type { EntriesDaoDailyQueries } from './entries_dao_daily_queries';
import type { EntriesDaoInlineTokenQueries } from './entries_dao_inline_token_queries';
import type { EntriesDaoPeriodQueries } from './entries_dao_period_queries';
import type { EntriesDaoSearchQueries } from './entries_dao_search_queries';

afterAll(removeTempDatabases);

type Queries = {
  daily: EntriesDaoDailyQueries;
  period: EntriesDaoPeriodQueries;
  search: EntriesDaoSearchQueries;
  book: EntriesDaoBookQueries;
  tokens: EntriesDaoInlineTokenQueries;
};

// Queries that an index can serve must never walk the whole entries table.
const indexed: readonly [string, (q: Queries) => Observable<unknown>][] = [
  ['daily log', (q) => q.daily.watchEntriesByDate(new Date(2025, 2, 3))],
  ['daily creation days', (q) => q.daily.watchDailyCreationDatesInYear(2025)],
  ['marked days of a month', (q) => q.daily.watchMarkedDatesOfMonth('2025-03')],
  ['weekly log', (q) => q.period.watchWeeklyCollectionEntries('2025-W10')],
  ['monthly log', (q) => q.period.watchMonthlyCollectionEntries('2025-03')],
  ['monthly logs of a year', (q) => q.period.watchMonthlyEntriesByYear('2025')],
  ['weekly logs of a month', (q) => q.period.watchWeeklyEntriesByMonth('2025-03')],
  ['open entries of a month', (q) => q.period.watchOpenEntriesByMonth('2025-03')],
  ['range', (q) => q.period.watchEntriesInRange(new Date(2025, 2, 3), new Date(2025, 2, 10))],
  ['custom collection', (q) => q.search.watchEntriesByCollection('c')],
  ['entries by tag', (q) => q.search.watchEntriesByTag('t')],
  ['entries by tag path', (q) => q.search.watchEntriesByTagPath('work')],
  ["the book's year", (q) => q.book.watchBookCollectionEntries(2025)],
  ['reminder candidates', (q) => q.tokens.watchReminderCandidates()],
];

// Reads that match rows all over the journal pass over the table once: walking an index in its
// order visits the rows one page read each, once the journal outgrows the page cache.
const wholeJournal: readonly [string, (q: Queries) => Observable<unknown>][] = [
  ['search', (q) => q.search.watchSearchResults(['call'])],
  ['marked entries', (q) => q.search.watchMarkedEntries()],
  ['days of the journal', (q) => q.daily.watchDistinctEntryDates()],
];

describe.each(connectionAdapters)('query plans on $name', (adapter) => {
  let connection: SqliteConnection;
  let statements: [string, SqlParams][];
  let queries: Queries;

  beforeEach(async () => {
    connection = await adapter.open();
    statements = [];
    const recording = new Proxy(connection, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        if (property === 'all') {
          return (text: string, params: SqlParams = []) => {
            statements.push([text, params]);
            return target.all(text, params);
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const db = new AppDatabase(recording, { clock: new FakeClock(0) });
    void db.connection;
    queries = {
      daily: db.entriesDaoDailyQueries,
      period: db.entriesDaoPeriodQueries,
      search: db.entriesDaoSearchQueries,
      book: db.entriesDaoBookQueries,
      tokens: db.entriesDaoInlineTokenQueries,
    };
  });
  afterEach(() => connection.close());

  it.each(indexed)('reads the %s through indexes', (_name, open) => {
    statements = [];
    open(queries).subscribe().unsubscribe();
    expect(statements.length).toBeGreaterThan(0);
    for (const [text, params] of statements) {
      const plan = connection.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
      const details = plan.map((row) => row.detail);
      expect(details.filter((detail) => /^SCAN (entries|e)\b/.test(detail))).toEqual([]);
      // An index SQLite builds for the statement reads the whole table on every run.
      expect(details.filter((detail) => /AUTOMATIC/.test(detail))).toEqual([]);
    }
  });

  it.each(wholeJournal)('reads the %s in one pass over the entries', (_name, open) => {
    statements = [];
    open(queries).subscribe().unsubscribe();
    const first = statements[0] as [string, SqlParams];
    const details = connection
      .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${first[0]}`, first[1])
      .map((row) => row.detail);
    expect(details).toContain('SCAN entries');
  });
});
