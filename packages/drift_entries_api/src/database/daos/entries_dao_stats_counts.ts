import type {
  BulletType,
  EntryStatsCounts,
  EntryStatsCountsOptions,
  EntryStatsGroup,
  EntryStatsTagCount,
  EntryStatus,
} from '@penwick/entries_api';
import { terminalStatusOf } from '@penwick/entries_api';
import type { SqlRow, SqlValue } from '../../sqlite/sqlite_connection';
import type { AppDatabase } from '../app_database';
import type { WatchChanges } from '../database_base';
import { Entries } from '../tables/entries';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import { dayBound } from './entries_dao_daily_queries';
import { compareCodePoints } from './entry_list_reader';
import { countsRead, tagsTouchedBy } from './tags_dao';

/** What the statistics counts read of an entry: a save of its text or its place leaves them be. */
const statsColumns = ['id', 'type', 'status', 'entry_date', 'created_at', 'completed_at', 'cancelled_at', 'deleted_at'];

/** What the tag counts read of each table. */
const tagCountColumns = {
  entries: ['id', 'type', 'entry_date', 'deleted_at'],
  entry_tags: ['entry_id', 'tag_id', 'deleted_at'],
  tags: ['id', 'name', 'deleted_at'],
};

/** Per table, what the counts read: a commit that wrote nothing of it leaves them be. */
export const entryStatsCountsColumns = {
  entries: statsColumns,
  entry_tags: tagCountColumns.entry_tags,
  tags: tagCountColumns.tags,
};

export const entryStatsCountsTables = [Entries, EntryTags, Tags];

/**
 * Groups by stored day, type, status, whether each terminal time is set and which is later
 * (1 completion, -1 cancellation), and the creation instant when the first parameter is 1.
 */
const groupsSql =
  'SELECT "entry_date", "type", "status", "completed_at" IS NOT NULL AS "completed", ' +
  '"cancelled_at" IS NOT NULL AS "cancelled", ' +
  'CASE WHEN "completed_at" > "cancelled_at" THEN 1 WHEN "completed_at" < "cancelled_at" THEN -1 ELSE 0 END AS "later", ' +
  'CASE WHEN ? THEN "created_at" END AS "created", COUNT(*) AS "count" ' +
  'FROM "entries" WHERE "deleted_at" IS NULL AND "entry_date" >= ? AND "entry_date" < ? ' +
  'GROUP BY 1, 2, 3, 4, 5, 6, 7';

const tagCountsWhere =
  'WHERE "entries"."deleted_at" IS NULL AND "entries"."entry_date" >= ? AND "entries"."entry_date" < ? ';

/** Per live tag and type, the live entries of the days that carry it by a live link. */
const allTagCountsSql =
  'SELECT "g"."tag_id" AS "tag_id", "g"."type" AS "type", "tags"."name" AS "path", "g"."count" AS "count" FROM (' +
  'SELECT "entries"."type" AS "type", "entry_tags"."tag_id" AS "tag_id", COUNT(*) AS "count" FROM "entries" ' +
  'INNER JOIN "entry_tags" ON "entry_tags"."entry_id" = "entries"."id" AND "entry_tags"."deleted_at" IS NULL ' +
  `${tagCountsWhere}GROUP BY 1, 2) AS "g" ` +
  'INNER JOIN "tags" ON "tags"."id" = "g"."tag_id" AND "tags"."deleted_at" IS NULL';

/** The same counts of some tags, from their links. */
const someTagCountsSql =
  'SELECT "entry_tags"."tag_id" AS "tag_id", "entries"."type" AS "type", "tags"."name" AS "path", COUNT(*) AS "count" ' +
  'FROM "entry_tags" INNER JOIN "tags" ON "tags"."id" = "entry_tags"."tag_id" AND "tags"."deleted_at" IS NULL ' +
  'INNER JOIN "entries" ON "entries"."id" = "entry_tags"."entry_id" ' +
  `${tagCountsWhere}AND "entry_tags"."tag_id" IN (SELECT "value" FROM json_each(?)) AND "entry_tags"."deleted_at" IS NULL ` +
  'GROUP BY 1, 2';

type StatsField = 'type' | 'status' | 'entryDate' | 'createdAt';

/** Reads a stored value of an entry column as the full read would. */
function readEntryColumn(field: StatsField, raw: unknown): unknown {
  if (raw === null || raw === undefined) return undefined;
  const column = Entries.column(field);
  const codec = (column.converter ?? column.builtin) as { fromSql(value: unknown): unknown } | undefined;
  return codec ? codec.fromSql(raw) : raw;
}

const byType = (a: EntryStatsTagCount, b: EntryStatsTagCount) => compareCodePoints(a.type, b.type);

/**
 * The entry statistics counts of one watch, kept from run to run: after a commit the groups
 * are read again only when it wrote what they count of an entry, and the tag counts only of
 * the tags it touched (their links before and after, their rows, the tags of the entries it
 * wrote). What a commit does not say it wrote is read whole.
 */
export class EntryStatsCountsReader {
  private readonly _groupParams: readonly SqlValue[];
  private readonly _tagRange: readonly SqlValue[];
  /** Per tag id, its counts by type. */
  private _tags = new Map<string, EntryStatsTagCount[]>();
  private _last: EntryStatsCounts | undefined;

  constructor(
    private readonly _db: AppDatabase,
    start: Date,
    end: Date,
    options: EntryStatsCountsOptions,
  ) {
    this._groupParams = [options.byCreation ? 1 : 0, dayBound(start), dayBound(end)];
    this._tagRange = [dayBound(options.tagsFrom), dayBound(options.tagsTo)];
  }

  read(changes: WatchChanges | undefined): EntryStatsCounts {
    const last = this._last;
    if (last === undefined || changes === undefined) return this._keep(this._readGroups(), 'all');
    const entries = changes.get(Entries.sqlName);
    const regroup = entries !== undefined && countsRead(entries.columns, statsColumns);
    const stale = tagsTouchedBy(this._db, changes, tagCountColumns);
    if (!regroup && stale !== 'all' && stale.size === 0) return last;
    return this._keep(regroup ? this._readGroups() : last.groups, stale);
  }

  /** The counts of these groups and of the tags as they are after counting `stale` again. */
  private _keep(groups: readonly EntryStatsGroup[], stale: ReadonlySet<string> | 'all'): EntryStatsCounts {
    const last = this._last;
    let tags: readonly EntryStatsTagCount[];
    if (stale === 'all') {
      this._tags = new Map();
      this._count(this._db.customSelect(allTagCountsSql, this._tagRange));
      tags = this._tagList();
    } else if (stale.size > 0 || last === undefined) {
      for (const id of stale) this._tags.delete(id);
      this._count(this._db.customSelect(someTagCountsSql, [...this._tagRange, JSON.stringify([...stale])]));
      tags = this._tagList();
    } else {
      tags = last.tags;
    }
    this._last = Object.freeze({ groups, tags });
    return this._last;
  }

  private _readGroups(): readonly EntryStatsGroup[] {
    const groups: EntryStatsGroup[] = [];
    // A year of entries falls on a few hundred days: each stored day is read once.
    const days = new Map<unknown, Date>();
    for (const row of this._db.customSelect(groupsSql, this._groupParams)) {
      let entryDate = days.get(row.entry_date);
      if (entryDate === undefined) {
        entryDate = readEntryColumn('entryDate', row.entry_date) as Date;
        days.set(row.entry_date, entryDate);
      }
      const status = readEntryColumn('status', row.status) as EntryStatus;
      groups.push(
        Object.freeze({
          entryDate,
          type: readEntryColumn('type', row.type) as BulletType,
          terminal: terminalStatusOf(
            status,
            Number(row.completed) === 1,
            Number(row.cancelled) === 1,
            Number(row.later),
          ),
          createdAt: readEntryColumn('createdAt', row.created) as Date | undefined,
          count: Number(row.count),
        }),
      );
    }
    return Object.freeze(groups);
  }

  private _count(rows: readonly SqlRow[]): void {
    for (const row of rows) {
      const id = row.tag_id as string;
      const count = Object.freeze({
        type: readEntryColumn('type', row.type) as BulletType,
        path: row.path as string,
        count: Number(row.count),
      });
      const held = this._tags.get(id);
      if (held === undefined) this._tags.set(id, [count]);
      else held.push(count);
    }
  }

  /** The tag counts by tag id, then type: the same order however they were read. */
  private _tagList(): readonly EntryStatsTagCount[] {
    const list: EntryStatsTagCount[] = [];
    for (const id of [...this._tags.keys()].sort(compareCodePoints)) {
      list.push(...(this._tags.get(id) as EntryStatsTagCount[]).sort(byType));
    }
    return Object.freeze(list);
  }
}
