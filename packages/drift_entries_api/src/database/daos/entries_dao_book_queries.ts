import { type BookCollectionEntries, createBookCollectionEntries, formatLocalDay, IsoWeek } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { SqlRow } from '../../sqlite/sqlite_connection';
import type { AppDatabase } from '../app_database';
import { isLatestMigrationVisit, rebaseVisibleCollectionOutline } from '../migration_visibility';
import { Attachments } from '../tables/attachments';
import { type CollectionRow, Collections } from '../tables/collections';
import { Entries } from '../tables/entries';
import { EntryInlineTokens } from '../tables/entry_inline_tokens';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import { EntriesDao } from './entries_dao';
import { boundList } from './entries_dao_period_queries';

/**
 * The weekly keys of a calendar year: for each Monday from 1 January to 31 December its ISO
 * week key and the older key that named the week by that Monday's date.
 */
export function bookWeekKeys(year: number): string[] {
  return IsoWeek.mondaysInCalendarYear(year).flatMap((monday) => [IsoWeek.periodOf(monday), formatLocalDay(monday)]);
}

const collectionColumns = Collections.fields
  .map((field) => {
    const name = Collections.column(field).sqlName;
    return `"collections"."${name}" AS "collections.${name}"`;
  })
  .join(', ');

interface BookGroupAccumulator {
  readonly collection: CollectionRow;
  readonly rows: SqlRow[];
}

/** The book view's year: its yearly, monthly and weekly logs and the open custom collections. */
export class EntriesDaoBookQueries {
  constructor(private readonly db: AppDatabase) {}

  private get dao(): EntriesDao {
    return this.db.entriesDao;
  }

  /**
   * One group per collection with live entries, in the order custom, monthly, weekly,
   * yearly (type names), then period, then by the entries' positions.
   */
  watchBookCollectionEntries(year: number): Observable<BookCollectionEntries[]> {
    const yearKey = String(year).padStart(4, '0');
    const weeks = boundList(bookWeekKeys(year));
    const visible = isLatestMigrationVisit(Entries);
    const text =
      `SELECT ${collectionColumns}, ${EntriesDao.joinedColumns()} FROM "entries" ` +
      'INNER JOIN "collections" ON "collections"."id" = "entries"."collection_id" ' +
      'AND "collections"."deleted_at" IS NULL AND (' +
      `("collections"."type" = 'yearly' AND "collections"."period" = ?) ` +
      `OR ("collections"."type" = 'monthly' AND "collections"."period" >= ? AND "collections"."period" <= ?) ` +
      `OR ("collections"."type" = 'weekly' AND "collections"."period" IN ${weeks.sql}) ` +
      `OR ("collections"."type" = 'custom' AND "collections"."archived_at" IS NULL)) ` +
      // Apart from the collection terms, so that other collections are passed over without reading their entries.
      `AND ("collections"."type" <> 'custom' OR ${visible.sql}) ` +
      `${EntriesDao.tagJoins()} ` +
      'WHERE "entries"."deleted_at" IS NULL ' +
      'ORDER BY "collections"."type" ASC, "collections"."period" ASC, "entries"."sort_order" ASC, "entries"."id" ASC';
    const params = [yearKey, `${yearKey}-01`, `${yearKey}-12`, ...weeks.params, ...visible.params];
    return this.db.watch([Entries, Collections, EntryTags, Tags, Attachments, EntryInlineTokens], () =>
      this._fold(this.db.customSelect(text, params)),
    );
  }

  private _fold(rows: readonly SqlRow[]): BookCollectionEntries[] {
    const groups = new Map<string, BookGroupAccumulator>();
    for (const row of rows) {
      const id = row['collections.id'] as string;
      let group = groups.get(id);
      if (group === undefined) {
        group = { collection: Collections.map(row, 'collections'), rows: [] };
        groups.set(id, group);
      }
      group.rows.push(row);
    }
    return [...groups.values()].map(({ collection, rows: groupRows }) => {
      const entries = this.dao.aggregateJoinedEntries(groupRows);
      return createBookCollectionEntries({
        collectionId: collection.id,
        type: collection.type,
        period: collection.period ?? undefined,
        entries: collection.type === 'custom' ? rebaseVisibleCollectionOutline(entries) : entries,
      });
    });
  }
}
