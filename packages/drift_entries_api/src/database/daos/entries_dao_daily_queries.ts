import { computeStreakDays, type Entry, formatLocalDay, localDay } from '@penwick/entries_api';
import { map, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { calendarDayJiffy, JiffyConverter } from '../converters/jiffy_converter';
import { sql } from '../database_base';
import { Collections } from '../tables/collections';
import { Entries } from '../tables/entries';
import { EntriesDao } from './entries_dao';

/** The stored form of a query bound: the local day of the value, in whole seconds. */
export function dayBound(value: Date): number {
  return JiffyConverter.toSql(EntriesDao.utc(value));
}

/** The local day of a stored instant, at local midnight. */
export function storedDay(seconds: number): Date {
  return calendarDayJiffy(JiffyConverter.fromSql(seconds));
}

/** Joins the live daily collection of each entry; entries of any other collection drop out. */
const dailyCollectionJoin =
  'INNER JOIN "collections" ON "collections"."id" = "entries"."collection_id" ' +
  `AND "collections"."type" = 'daily' AND "collections"."deleted_at" IS NULL`;

/**
 * The same join for a range of days: the unary plus keeps the type index out of the plan, so
 * the day index picks the entries and each one looks its collection up, instead of walking
 * every daily log's entries.
 */
const dailyCollectionOfDayJoin =
  'INNER JOIN "collections" ON "collections"."id" = "entries"."collection_id" ' +
  `AND +"collections"."type" = 'daily' AND "collections"."deleted_at" IS NULL`;

/** What the sets of days read of an entry: a save that changes only its text leaves them be. */
export const dayColumns = ['entry_date', 'deleted_at'];

/**
 * Every day of the journal: read in one pass over the table, the days sorted afterwards. The
 * unary plus keeps the day index out of the plan, which would visit the rows in its order, one
 * page read for each row of a journal too large for the page cache.
 */
const distinctEntryDatesSql =
  'SELECT DISTINCT +"entry_date" AS "entry_date" FROM "entries" WHERE "deleted_at" IS NULL ORDER BY 1 DESC';
const distinctEntryDatesSinceSql =
  'SELECT DISTINCT "entry_date" FROM "entries" WHERE "deleted_at" IS NULL AND "entry_date" >= ? ORDER BY "entry_date" DESC';

/** Days read first for the streak; a streak this long is counted over every day. */
const streakWindow = 60;

/**
 * The day-based reads of entries: the daily log of a day, a range or a month, and the
 * sets of days that calendars, the streak and statistics mark.
 */
export class EntriesDaoDailyQueries {
  constructor(private readonly db: AppDatabase) {}

  private get dao(): EntriesDao {
    return this.db.entriesDao;
  }

  /** Entries of daily logs whose day lies in [start's day, end's day), by day, then position. */
  watchDailyEntriesInRange(start: Date, end: Date): Observable<Entry[]> {
    const from = dayBound(start);
    const to = dayBound(end);
    return this.dao.watchWithTags({
      joins: dailyCollectionOfDayJoin,
      where: sql`"entries"."deleted_at" IS NULL AND "entries"."entry_date" >= ${from} AND "entries"."entry_date" < ${to}`,
      // Rows of one day and place follow the day index: by type, status, then by id.
      order: [{ column: 'entry_date' }, { column: 'sort_order' }, { column: 'type' }, { column: 'status' }],
      alsoReads: [Collections],
      pickedBy: ['collection_id', 'deleted_at', 'entry_date', 'sort_order', 'type', 'status'],
    });
  }

  /** The daily log of the date's local day. */
  watchEntriesByDate(date: Date): Observable<Entry[]> {
    const start = calendarDayJiffy(date);
    const end = localDay(start.getFullYear(), start.getMonth() + 1, start.getDate() + 1);
    return this.watchDailyEntriesInRange(start, end);
  }

  /** Every daily log of a "yyyy-MM" month; a key that reads as no month fails at once. */
  watchDailyEntriesByMonth(month: string): Observable<Entry[]> {
    const [start, end] = EntriesDao.monthRange(month);
    return this.watchDailyEntriesInRange(start, end);
  }

  /** Day keys ("yyyy-MM-dd") of the local days on which entries of daily logs were created in the year. */
  watchDailyCreationDatesInYear(year: number): Observable<ReadonlySet<string>> {
    const [start, end] = EntriesDao.yearRange(String(year).padStart(4, '0'));
    const from = dayBound(start);
    const to = dayBound(end);
    const text =
      `SELECT DISTINCT "entries"."created_at" AS "created_at" FROM "entries" ${dailyCollectionJoin} ` +
      'WHERE "entries"."deleted_at" IS NULL AND "entries"."created_at" >= ? AND "entries"."created_at" < ?';
    return this.db.watch(
      [Entries, Collections],
      () => {
        const days = new Set<string>();
        for (const row of this.db.customSelect(text, [from, to])) {
          days.add(formatLocalDay(JiffyConverter.fromSql(row.created_at as number)));
        }
        return days;
      },
      {
        columns: {
          entries: ['created_at', 'deleted_at', 'collection_id'],
          collections: ['id', 'type', 'deleted_at'],
        },
      },
    );
  }

  /** The local days of every live entry, newest first, each once. */
  watchDistinctEntryDates(): Observable<Date[]> {
    return this.db.watch([Entries], () => this._distinctEntryDates(), { columns: { entries: dayColumns } });
  }

  /** The distinct days of live entries, newest first; from `since` on when given. */
  private _distinctEntryDates(since?: Date): Date[] {
    const seen = new Set<number>();
    const days: Date[] = [];
    const rows =
      since === undefined
        ? this.db.customSelect(distinctEntryDatesSql)
        : this.db.customSelect(distinctEntryDatesSinceSql, [dayBound(since)]);
    for (const row of rows) {
      const day = storedDay(row.entry_date as number);
      if (seen.has(day.getTime())) continue;
      seen.add(day.getTime());
      days.push(day);
    }
    return days;
  }

  /** Day keys of the days that hold live entries, newest first. */
  watchEntryDates(): Observable<ReadonlySet<string>> {
    return this.watchDistinctEntryDates().pipe(map((days) => new Set(days.map(formatLocalDay))));
  }

  /**
   * The streak ending today or yesterday, judged when each run happens. It depends on the
   * day as well as on the rows, so it re-runs after every commit to "entries" and emits
   * only when the number changes.
   */
  watchStreakDays(): Observable<number> {
    return this.db.watch([Entries], () => {
      const now = this.db.clock.now();
      // Most streaks end within the recent days: read those first, all days only for a longer one.
      const since = localDay(now.getFullYear(), now.getMonth() + 1, now.getDate() - streakWindow - 1);
      const streak = computeStreakDays(this._distinctEntryDates(since), now);
      return streak < streakWindow ? streak : computeStreakDays(this._distinctEntryDates(), now);
    });
  }

  /** Day keys of the days of a "yyyy-MM" month that hold live entries of any collection. */
  watchMarkedDatesOfMonth(month: string): Observable<ReadonlySet<string>> {
    const [start, end] = EntriesDao.monthRange(month);
    const from = dayBound(start);
    const to = dayBound(end);
    const text =
      'SELECT DISTINCT "entry_date" FROM "entries" ' +
      'WHERE "deleted_at" IS NULL AND "entry_date" >= ? AND "entry_date" < ?';
    return this.db.watch(
      [Entries],
      () =>
        new Set(
          this.db.customSelect(text, [from, to]).map((row) => formatLocalDay(storedDay(row.entry_date as number))),
        ),
      { columns: { entries: dayColumns } },
    );
  }
}
