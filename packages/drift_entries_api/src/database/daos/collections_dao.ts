import { type CollectionType, formatLocalDay, newEntityId, StateError } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { isLatestMigrationVisit } from '../migration_visibility';
import { enqueueSync } from '../sync_enqueue';
import { type CollectionRow, Collections } from '../tables/collections';
import { Entries } from '../tables/entries';

/** What counting a collection's visible entries reads of them. */
const countedEntryColumns = ['id', 'collection_id', 'type', 'status', 'migrated_from_entry_id', 'deleted_at'];

/** A collection row with the number of visible entries an operation counted (0 where none counts). */
export interface CountedCollection {
  readonly row: CollectionRow;
  readonly count: number;
}

/**
 * The log collections of periods, found or created on first use, and the user's custom
 * collections with their order, archive state and soft deletion.
 */
export class CollectionsDao {
  constructor(private readonly db: AppDatabase) {}

  /** The period key of a daily collection: the local day, "yyyy-MM-dd". */
  static dailyPeriod(date: Date): string {
    return formatLocalDay(date);
  }

  /** The live collection of that id; a missing or deleted one is a state error. */
  getById(id: string): CollectionRow {
    const row = this.db.selectOne(Collections, sql`"id" = ${id} AND "deleted_at" IS NULL`);
    if (row === undefined) throw new StateError('No element');
    return row;
  }

  /**
   * The live collection of a period, created when there is none. A soft-deleted row of
   * that period (left by sync or an import) still holds the unique key, so it is revived
   * under its id instead.
   */
  getOrCreate(type: CollectionType, period: string, { notifySync = true } = {}): CollectionRow {
    const existing = this.db.selectOne(Collections, sql`"type" = ${type} AND "period" = ${period}`);
    if (existing !== undefined && existing.deletedAt === null) return existing;
    return this.db.transaction(() => {
      const now = this.db.clock.now();
      let id: string;
      if (existing === undefined) {
        id = newEntityId();
        this.db.insert(Collections, { id, type, period, createdAt: now, updatedAt: now });
      } else {
        id = existing.id;
        this.db.update(Collections, { deletedAt: null, updatedAt: now }, sql`"id" = ${id}`);
      }
      enqueueSync(this.db, 'collections', id, { notify: notifySync });
      return this._rowById(id);
    });
  }

  private _rowById(id: string): CollectionRow {
    const row = this.db.selectOne(Collections, sql`"id" = ${id}`);
    if (row === undefined) throw new StateError('No element');
    return row;
  }

  /** A new custom collection after every live custom one, archived ones included. */
  createCustom(title: string): CollectionRow {
    return this.db.transaction(() => {
      const now = this.db.clock.now();
      const id = newEntityId();
      const last = this.db.connection.get<{ top: number | null }>(
        `SELECT MAX("sort_order") AS "top" FROM "collections" WHERE "type" = 'custom' AND "deleted_at" IS NULL`,
      );
      const sortOrder = (last?.top ?? 0) + 1.0;
      this.db.insert(Collections, { id, type: 'custom', title, sortOrder, createdAt: now, updatedAt: now });
      enqueueSync(this.db, 'collections', id);
      return this._rowById(id);
    });
  }

  rename(id: string, title: string): void {
    this.db.transaction(() => {
      this.db.update(Collections, { title, updatedAt: this.db.clock.now() }, sql`"id" = ${id}`);
      enqueueSync(this.db, 'collections', id);
    });
  }

  /** Archives or restores a live custom collection; other ids change nothing but are queued. */
  setArchived(id: string, archived: boolean): void {
    this.db.transaction(() => {
      const now = this.db.clock.now();
      this.db.update(
        Collections,
        { archivedAt: archived ? now : null, updatedAt: now },
        sql`"id" = ${id} AND "type" = 'custom' AND "deleted_at" IS NULL`,
      );
      enqueueSync(this.db, 'collections', id);
    });
  }

  /** Numbers the listed custom collections 0, 1, 2 …, then the archived ones the list leaves out. */
  reorderCustomCollections(orderedIds: readonly string[]): void {
    this.db.transaction(() => {
      const archived = this.db.select(Collections, {
        where: sql`"type" = 'custom' AND "deleted_at" IS NULL AND "archived_at" IS NOT NULL`,
        orderBy: '"sort_order" ASC',
      });
      const listed = new Set(orderedIds);
      const order = [...orderedIds, ...archived.map((row) => row.id).filter((id) => !listed.has(id))];
      const now = this.db.clock.now();
      order.forEach((id, index) => {
        this.db.update(
          Collections,
          { sortOrder: index, updatedAt: now },
          sql`"id" = ${id} AND "type" = 'custom' AND "deleted_at" IS NULL`,
        );
        enqueueSync(this.db, 'collections', id, { notify: false });
      });
    });
    this.db.notifySyncEnqueued();
  }

  /** Soft-deletes the collection and its live entries, then prunes the tags only they used. */
  softDeleteWithEntries(collectionId: string, instant: Date): void {
    this.db.transaction(() => {
      this.db.update(Collections, { deletedAt: instant, updatedAt: instant }, sql`"id" = ${collectionId}`);
      enqueueSync(this.db, 'collections', collectionId, { notify: false });
      const ids = this.db
        .customSelect('SELECT "id" FROM "entries" WHERE "collection_id" = ? AND "deleted_at" IS NULL', [collectionId])
        .map((row) => row.id as string);
      this.db.update(
        Entries,
        { deletedAt: instant, updatedAt: instant },
        sql`"collection_id" = ${collectionId} AND "deleted_at" IS NULL`,
      );
      for (const id of ids) enqueueSync(this.db, 'entries', id, { notify: false });
      this.db.tagsDao.pruneOrphanTags({ notifySync: false });
    });
    this.db.notifySyncEnqueued();
  }

  /** Live, unarchived custom collections in their order, uncounted. */
  getCustomCollections(): CountedCollection[] {
    return this.db
      .select(Collections, {
        where: sql`"type" = 'custom' AND "deleted_at" IS NULL AND "archived_at" IS NULL`,
        orderBy: '"sort_order" ASC',
      })
      .map((row) => ({ row, count: 0 }));
  }

  /** Custom collections with their visible entries counted, in their order. */
  watchCustomCollections(includeArchived: boolean): Observable<CountedCollection[]> {
    const visible = isLatestMigrationVisit(Entries);
    const text =
      'SELECT "collections".*, COUNT("entries"."id") AS "entry_count" FROM "collections" ' +
      'LEFT OUTER JOIN "entries" ON "entries"."collection_id" = "collections"."id" AND "entries"."deleted_at" IS NULL ' +
      `AND ${visible.sql} ` +
      `WHERE "collections"."type" = 'custom' AND "collections"."deleted_at" IS NULL` +
      (includeArchived ? '' : ' AND "collections"."archived_at" IS NULL') +
      ' GROUP BY "collections"."id" ORDER BY "collections"."sort_order" ASC';
    return this.db.watch(
      [Collections, Entries, ...visible.readsFrom],
      () =>
        this.db
          .customSelect(text, visible.params)
          .map((row) => ({ row: Collections.map(row), count: Number(row.entry_count ?? 0) })),
      // The count reads where an entry lives and whether it is visible there, never its text.
      { columns: { entries: countedEntryColumns } },
    );
  }
}
