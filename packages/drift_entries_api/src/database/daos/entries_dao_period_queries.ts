import {
  addLocalDays,
  type BulletType,
  type CollectionType,
  type Entry,
  type EntryStatsCounts,
  type EntryStatsCountsOptions,
  type EntryStatsGroup,
  type EntryStatsTagCount,
  type EntryStatus,
  formatLocalDay,
  IsoWeek,
  terminalStatusOf,
} from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { type SqlFragment, sql } from '../database_base';
import { Collections } from '../tables/collections';
import { Entries } from '../tables/entries';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import { EntriesDao, type JoinedEntriesQuery } from './entries_dao';
import { dayBound, dayColumns, storedDay } from './entries_dao_daily_queries';

/** What the statistics counts read of an entry: a save of its text or its place leaves them be. */
const statsColumns = ['id', 'type', 'status', 'entry_date', 'created_at', 'completed_at', 'cancelled_at', 'deleted_at'];

/**
 * The entry statistics' one statement. Groups (kind 0) by stored day, type, status, whether
 * each terminal time is set and which is later (1 completion, -1 cancellation), and the
 * creation instant when the first parameter is 1; tag counts (kind 1) by type and path.
 */
const statsCountsSql =
  'SELECT 0 AS "kind", "entry_date", "type", "status", "completed_at" IS NOT NULL AS "completed", ' +
  '"cancelled_at" IS NOT NULL AS "cancelled", ' +
  'CASE WHEN "completed_at" > "cancelled_at" THEN 1 WHEN "completed_at" < "cancelled_at" THEN -1 ELSE 0 END AS "later", ' +
  'CASE WHEN ? THEN "created_at" END AS "created", NULL AS "path", COUNT(*) AS "count" ' +
  'FROM "entries" WHERE "deleted_at" IS NULL AND "entry_date" >= ? AND "entry_date" < ? ' +
  'GROUP BY 2, 3, 4, 5, 6, 7, 8 ' +
  'UNION ALL ' +
  'SELECT 1, NULL, "g"."type", NULL, NULL, NULL, NULL, NULL, "tags"."name", "g"."count" FROM (' +
  'SELECT "entries"."type" AS "type", "entry_tags"."tag_id" AS "tag_id", COUNT(*) AS "count" FROM "entries" ' +
  'INNER JOIN "entry_tags" ON "entry_tags"."entry_id" = "entries"."id" AND "entry_tags"."deleted_at" IS NULL ' +
  'WHERE "entries"."deleted_at" IS NULL AND "entries"."entry_date" >= ? AND "entries"."entry_date" < ? ' +
  'GROUP BY 1, 2) AS "g" ' +
  'INNER JOIN "tags" ON "tags"."id" = "g"."tag_id" AND "tags"."deleted_at" IS NULL';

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

type StatsField = 'type' | 'status' | 'entryDate' | 'createdAt';

/** Reads a stored value of an entry column as the full read would. */
function readEntryColumn(field: StatsField, raw: unknown): unknown {
  if (raw === null || raw === undefined) return undefined;
  const column = Entries.column(field);
  const codec = (column.converter ?? column.builtin) as { fromSql(value: unknown): unknown } | undefined;
  return codec ? codec.fromSql(raw) : raw;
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
      // One log's rows follow its position index, as stored; two logs' rows tie unplaced.
      keys.length === 1 ? { order: [{ column: 'sort_order' }] } : { orderBy: '"entries"."sort_order" ASC' },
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
      { orderBy: '"collections"."period" ASC, "entries"."sort_order" ASC' },
    );
  }

  /** The weekly logs of the weeks whose Monday lies in the month; a bad key fails at once. */
  watchWeeklyEntriesByMonth(month: string): Observable<Entry[]> {
    const list = boundList(weekKeysOfMonth(month));
    return this._watchCollectionEntries(
      { sql: `"collections"."type" = 'weekly' AND "collections"."period" IN ${list.sql}`, params: list.params },
      { orderBy: '"collections"."period" ASC, "entries"."sort_order" ASC' },
    );
  }

  /** Open entries of any collection dated in the month, by day. */
  watchOpenEntriesByMonth(month: string): Observable<Entry[]> {
    const [start, end] = EntriesDao.monthRange(month);
    const from = dayBound(start);
    const to = dayBound(end);
    return this.dao.watchWithTags({
      where: sql`"entries"."deleted_at" IS NULL AND "entries"."status" = 'open' AND "entries"."entry_date" >= ${from} AND "entries"."entry_date" < ${to}`,
      // Rows of one day follow the day index: by type, status, then as stored.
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
        orderBy: '"entries"."entry_date" ASC, "entries"."sort_order" ASC',
      },
      { includeAttachments: false },
    );
  }

  /**
   * The entries of `watchEntriesInRange` as the statistics count them, in one statement:
   * counted by stored entry date, type, status and what decides their terminal status
   * (and by creation instant when asked), and beside them, for the entries dated from
   * `tagsFrom` up to `tagsTo`, how many of each type carry each live tag by a live link.
   */
  watchEntryStatsCounts(start: Date, end: Date, options: EntryStatsCountsOptions): Observable<EntryStatsCounts> {
    const params = [
      options.byCreation ? 1 : 0,
      dayBound(start),
      dayBound(end),
      dayBound(options.tagsFrom),
      dayBound(options.tagsTo),
    ];
    return this.db.watch(
      [Entries, EntryTags, Tags],
      () => {
        const groups: EntryStatsGroup[] = [];
        const tags: EntryStatsTagCount[] = [];
        // A year of entries falls on a few hundred days: each stored day is read once.
        const days = new Map<unknown, Date>();
        for (const row of this.db.customSelect(statsCountsSql, params)) {
          const type = readEntryColumn('type', row.type) as BulletType;
          const count = Number(row.count);
          if (row.kind === 1) {
            tags.push(Object.freeze({ type, path: row.path as string, count }));
            continue;
          }
          let entryDate = days.get(row.entry_date);
          if (entryDate === undefined) {
            entryDate = readEntryColumn('entryDate', row.entry_date) as Date;
            days.set(row.entry_date, entryDate);
          }
          const status = readEntryColumn('status', row.status) as EntryStatus;
          groups.push(
            Object.freeze({
              entryDate,
              type,
              terminal: terminalStatusOf(
                status,
                Number(row.completed) === 1,
                Number(row.cancelled) === 1,
                Number(row.later),
              ),
              createdAt: readEntryColumn('createdAt', row.created) as Date | undefined,
              count,
            }),
          );
        }
        return Object.freeze({ groups: Object.freeze(groups), tags: Object.freeze(tags) });
      },
      {
        columns: {
          entries: statsColumns,
          entry_tags: ['entry_id', 'tag_id', 'deleted_at'],
          tags: ['id', 'name', 'deleted_at'],
        },
      },
    );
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
