/*
 * Turns synchronous DAO calls into promises and observables of `Collection`. Reads pass their rows
 * through `toCollection`, with an entry count where the DAO supplies one. Most writes are a single
 * DAO call; the soft delete touches two DAOs and therefore opens its own transaction.
 */
import type { Collection } from '@penwick/entries_api';
import { map, type Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { CollectionsDao } from './database/daos/collections_dao';
import { toCollection } from './drift_entries_api_mappers';

/** The collection operations of `DriftEntriesApi` over `CollectionsDao`. */
export class DriftEntriesApiCollections {
  constructor(private readonly _db: AppDatabase) {}

  private get _dao(): CollectionsDao {
    return this._db.collectionsDao;
  }

  /** The live collection, uncounted; none for a missing or deleted one, or any failure. */
  async getCollection(id: string): Promise<Collection | undefined> {
    try {
      return toCollection(this._dao.getById(id));
    } catch {
      return undefined;
    }
  }

  async getCustomCollections(): Promise<readonly Collection[]> {
    return this._dao.getCustomCollections().map(({ row, count }) => toCollection(row, count));
  }

  /**
   * Archived collections are left out unless the caller asks for them, and each emitted list is
   * mapped afresh.
   */
  watchCustomCollections(options: { readonly includeArchived?: boolean } = {}): Observable<readonly Collection[]> {
    return this._dao
      .watchCustomCollections(options.includeArchived ?? false)
      .pipe(map((list) => list.map(({ row, count }) => toCollection(row, count))));
  }

  async createCustomCollection(title: string): Promise<Collection> {
    return toCollection(this._dao.createCustom(title));
  }

  /**
   * The DAO call has finished by the time the promise is returned. Unlike in `getCollection`, a
   * throw from it reaches the caller as a rejection.
   */
  async renameCollection(id: string, title: string): Promise<void> {
    this._dao.rename(id, title);
  }

  async archiveCollection(id: string): Promise<void> {
    this._dao.setArchived(id, true);
  }

  async restoreCollection(id: string): Promise<void> {
    this._dao.setArchived(id, false);
  }

  async reorderCustomCollections(ids: readonly string[]): Promise<void> {
    this._dao.reorderCustomCollections(ids);
  }

  /** The collection, its live entries and their attachments go at one instant. */
  async softDeleteCollection(id: string): Promise<void> {
    const db = this._db;
    // Without the shared transaction, a failure in the attachments step would leave the collection
    // and its entries deleted on their own.
    db.transaction(() => {
      const now = db.clock.now();
      this._dao.softDeleteWithEntries(id, now);
      db.attachmentsDao.softDeleteForCollection(id, now);
    });
  }
}
