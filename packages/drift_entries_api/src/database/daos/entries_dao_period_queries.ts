import {
  addLocalDays,
  type CollectionType,
  type Entry,
  type EntryStatsCounts,
  type EntryStatsCountsOptions,
  formatLocalDay,
  IsoWeek,
} from '@penwick/entries_api';
import { defer, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { type SqlFragment, sql } from '../database_base';
import { Collections } from '../tables/collections';
import { Entries } from '../tables/entries';
import { EntriesDao, type JoinedEntriesQuery } from './entries_dao';
import { dayBound, dayColumns, storedDay } from './entries_dao_daily_queries';
import { EntryStatsCountsReader, entryStatsCountsColumns, entryStatsCountsTables } from './entries_dao_stats_counts';

/**
 * Keys of the weeks whose Monday lies in a "yyyy-MM" month: a week that starts in the
 * month before belongs to that month, however many of its days fall in this one.
 */
export function weekKeysOfMonth(month: string): string[] {
  const [first, next] = EntriesDao.monthRange(month);
  // Back to the Monday of the first day's week (Monday = 1 … Sunday = 7), then forward if before it.
  let monday = addLocalDays(first, 1 - (((first.getDay() + 6) % 7) + 1));
  if (monday.getTime() < first.getTime()) monday = addLocalDays(monday, 7);
  const keys: string[] = [];
  for (; monday.getTime() < next.getTime(); monday = addLocalDays(monday, 7)) keys.push(IsoWeek.periodOf(monday));
  return keys;
}

/**
 * The stored keys a weekly log answers to: the key as given and, for a key that reads as
 * a week, its ISO key and the older key that named the week by its Monday.
 */
export function weeklyLogKeys(week: string): string[] {
  const keys = new Set([week]);
  let iso: string;
  try {
    iso = IsoWeek.normalize(week);
  } catch {
    // Not a week: compared as given.
    return [...keys];
  }
  keys.add(iso);
  keys.add(formatLocalDay(IsoWeek.mondayOf(iso)));
  return [...keys];
}

/** A bound list for `IN (…)`: the values travel as one JSON parameter. */
export function boundList(values: readonly string[]): SqlFragment {
  return { sql: '(SELECT "value" FROM json_each(?))', params: [JSON.stringify(values)] };
}

const liveCollectionJoin =
  'INNER JOIN "collections" ON "collections"."id" = "entries"."collection_id" AND "collections"."deleted_at" IS NULL';

/**
 * The reads of weekly, monthly and yearly logs, of a year's monthly logs and a month's
 * weekly logs, of a month's open entries, of any range of days, and the yearly counts.
 */
export class EntriesDaoPeriodQueries {
  constructor(private readonly db: AppDatabase) {}

  private get dao(): EntriesDao {
    return this.db.entriesDao;
  }

  /** Live entries of the live log collections `filter` picks, in `order`. */
  private _watchCollectionEntries(
    filter: SqlFragment,
    order: Pick<JoinedEntriesQuery, 'order' | 'orderBy'>,
  ): Observable<Entry[]> {
    // For an inner join a filter in WHERE picks the same rows as one in ON.
    return this.dao.watchWithTags({
      joins: liveCollectionJoin,
      where: { sql: `"entries"."deleted_at" IS NULL AND ${filter.sql}`, params: filter.params },
      ...order,
      alsoReads: [Collections],
      pickedBy: ['collection_id', 'deleted_at', 'sort_order'],
    });
  }

  private _watchPeriodCollectionEntries(type: CollectionType, keys: readonly string[]): Observable<Entry[]> {
    const list = boundList(keys);
    return this._watchCollectionEntries(
      { sql: `"collections"."type" = ? AND "collections"."period" IN ${list.sql}`, params: [type, ...list.params] },
      // One log's rows follow its position index, then their ids; two logs' rows are not placed.
      keys.length === 1
        ? { order: [{ column: 'sort_order' }] }
        : { orderBy: '"entries"."sort_order" ASC, "entries"."id" ASC' },
    );
  }

  watchMonthlyCollectionEntries(month: string): Observable<Entry[]> {
    return this._watchPeriodCollectionEntries('monthly', [month]);
  }

  /** The weekly log of a week key, also where its collection is stored under the week's Monday. */
  watchWeeklyCollectionEntries(week: string): Observable<Entry[]> {
    return this._watchPeriodCollectionEntries('weekly', weeklyLogKeys(week));
  }

  watchYearlyCollectionEntries(year: string): Observable<Entry[]> {
    return this._watchPeriodCollectionEntries('yearly', [year]);
  }

  /** The twelve monthly logs of a "yyyy" year, month by month. */
  watchMonthlyEntriesByYear(year: string): Observable<Entry[]> {
    return this._watchCollectionEntries(
      sql`"collections"."type" = 'monthly' AND "collections"."period" >= ${`${year}-01`} AND "collections"."period" <= ${`${year}-12`}`,
      { orderBy: '"collections"."period" ASC, "entries"."sort_order" ASC, "entries"."id" ASC' },
    );
  }

  /** The weekly logs of the weeks whose Monday lies in the month; a bad key fails at once. */
  watchWeeklyEntriesByMonth(month: string): Observable<Entry[]> {
    const list = boundList(weekKeysOfMonth(month));
    return this._watchCollectionEntries(
      { sql: `"collections"."type" = 'weekly' AND "collections"."period" IN ${list.sql}`, params: list.params },
      { orderBy: '"collections"."period" ASC, "entries"."sort_order" ASC, "entries"."id" ASC' },
    );
  }

  /** Open entries of any collection dated in the month, by day. */
  watchOpenEntriesByMonth(month: string): Observable<Entry[]> {
    const [start, end] = EntriesDao.monthRange(month);
    const from = dayBound(start);
    const to = dayBound(end);
    return this.dao.watchWithTags({
      where: sql`"entries"."deleted_at" IS NULL AND "entries"."status" = 'open' AND "entries"."entry_date" >= ${from} AND "entries"."entry_date" < ${to}`,
      // Rows of one day follow the day index: by type, status, then by id.
      order: [{ column: 'entry_date' }, { column: 'type' }, { column: 'status' }],
      pickedBy: ['deleted_at', 'status', 'entry_date', 'type'],
    });
  }

  /** Entries of any collection dated in [start's day, end's day), without their attachments. */
  watchEntriesInRange(start: Date, end: Date): Observable<Entry[]> {
    const from = dayBound(start);
    const to = dayBound(end);
    return this.dao.watchWithTags(
      {
        where: sql`"entries"."deleted_at" IS NULL AND "entries"."entry_date" >= ${from} AND "entries"."entry_date" < ${to}`,
        orderBy: '"entries"."entry_date" ASC, "entries"."sort_order" ASC, "entries"."id" ASC',
      },
      { includeAttachments: false },
    );
  }

  /**
   * The entries of `watchEntriesInRange` as the statistics count them: counted by stored
   * entry date, type, status and what decides their terminal status (and by creation
   * instant when asked), and beside them, for the entries dated from `tagsFrom` up to
   * `tagsTo`, how many of each type carry each live tag by a live link. After a commit
   * each subscription reads again only the part and the tags it wrote.
   */
  watchEntryStatsCounts(start: Date, end: Date, options: EntryStatsCountsOptions): Observable<EntryStatsCounts> {
    return defer(() => {
      const counts = new EntryStatsCountsReader(this.db, start, end, options);
      return this.db.watch(entryStatsCountsTables, (written) => counts.read(written), {
        columns: entryStatsCountsColumns,
      });
    });
  }

  /** The number of live entries per year of their local day; years without entries are absent. */
  watchEntryCountsByYear(): Observable<ReadonlyMap<number, number>> {
    const text =
      'SELECT "entry_date", COUNT(*) AS "count" FROM "entries" WHERE "deleted_at" IS NULL GROUP BY "entry_date"';
    return this.db.watch(
      [Entries],
      () => {
        const counts = new Map<number, number>();
        for (const row of this.db.customSelect(text)) {
          const year = storedDay(row.entry_date as number).getFullYear();
          counts.set(year, (counts.get(year) ?? 0) + Number(row.count));
        }
        return counts;
      },
      { columns: { entries: dayColumns } },
    );
  }
}
