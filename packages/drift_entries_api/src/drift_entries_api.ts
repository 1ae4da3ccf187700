import type {
  ActiveEntryDestination,
  Collection,
  CollectionType,
  CustomSignifier,
  Entry,
  EntryDraft,
  PeriodReview,
  Tag,
} from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import { EntriesDao } from './database/daos/entries_dao';
import { DriftEntriesApiCollections } from './drift_entries_api_collections';
import { DriftEntriesApiCustomSignifiers } from './drift_entries_api_custom_signifiers';
import { DriftEntriesApiPeriodReviews } from './drift_entries_api_period_reviews';
import { DriftEntriesApiTags } from './drift_entries_api_tags';
import { DriftEntriesApiWrites } from './drift_entries_api_writes';

/**
 * The entries storage over the local database. It holds the open database only; each
 * area lives in a part of its own that the operations here forward to.
 */
export class DriftEntriesApi {
  private readonly _writes: DriftEntriesApiWrites;
  private readonly _collections: DriftEntriesApiCollections;
  private readonly _tags: DriftEntriesApiTags;
  private readonly _customSignifiers: DriftEntriesApiCustomSignifiers;
  private readonly _periodReviews: DriftEntriesApiPeriodReviews;

  constructor(readonly db: AppDatabase) {
    this._writes = new DriftEntriesApiWrites(db);
    this._collections = new DriftEntriesApiCollections(db);
    this._tags = new DriftEntriesApiTags(db);
    this._customSignifiers = new DriftEntriesApiCustomSignifiers(db);
    this._periodReviews = new DriftEntriesApiPeriodReviews(db);
  }

  // Creating and saving entries.

  addEntry(draft: EntryDraft): Promise<Entry> {
    return this._writes.addEntry(draft);
  }

  saveActiveEntry(args: {
    readonly destination: ActiveEntryDestination;
    readonly draft: EntryDraft;
    readonly entryId: string;
  }): Promise<Entry> {
    return this._writes.saveActiveEntry(args);
  }

  discardActiveEntry(entryId: string): Promise<void> {
    return this._writes.discardActiveEntry(entryId);
  }

  clearAllLocalData(): Promise<void> {
    return this._writes.clearAllLocalData();
  }

  // Single entries and migration chains.

  async getEntry(entryId: string): Promise<Entry | undefined> {
    return EntriesDao.of(this.db).getEntry(entryId);
  }

  async getMigrationChain(entryId: string): Promise<readonly Entry[]> {
    return EntriesDao.of(this.db).getMigrationChain(entryId);
  }

  async countMigrationChain(entryId: string): Promise<number> {
    return EntriesDao.of(this.db).countMigrationChain(entryId);
  }

  async findMigratedDescendant(entryId: string): Promise<Entry | undefined> {
    return EntriesDao.of(this.db).findMigratedDescendant(entryId);
  }

  // Collections.

  getCollection(id: string): Promise<Collection | undefined> {
    return this._collections.getCollection(id);
  }

  getCustomCollections(): Promise<readonly Collection[]> {
    return this._collections.getCustomCollections();
  }

  watchCustomCollections(options?: { readonly includeArchived?: boolean }): Observable<readonly Collection[]> {
    return this._collections.watchCustomCollections(options);
  }

  createCustomCollection(title: string): Promise<Collection> {
    return this._collections.createCustomCollection(title);
  }

  renameCollection(id: string, title: string): Promise<void> {
    return this._collections.renameCollection(id, title);
  }

  archiveCollection(id: string): Promise<void> {
    return this._collections.archiveCollection(id);
  }

  restoreCollection(id: string): Promise<void> {
    return this._collections.restoreCollection(id);
  }

  softDeleteCollection(id: string): Promise<void> {
    return this._collections.softDeleteCollection(id);
  }

  reorderCustomCollections(ids: readonly string[]): Promise<void> {
    return this._collections.reorderCustomCollections(ids);
  }

  // Tags.

  watchAllTags(): Observable<readonly Tag[]> {
    return this._tags.watchAllTags();
  }

  findTagByName(name: string): Promise<Tag | undefined> {
    return this._tags.findTagByName(name);
  }

  tagPathHasDescendants(path: string): Promise<boolean> {
    return this._tags.tagPathHasDescendants(path);
  }

  reorderTagSiblings(parentPath: string, childPaths: readonly string[]): Promise<void> {
    return this._tags.reorderTagSiblings(parentPath, childPaths);
  }

  pruneOrphanTags(): Promise<void> {
    return this._tags.pruneOrphanTags();
  }

  // Custom signifiers.

  getCustomSignifiers(): Promise<readonly CustomSignifier[]> {
    return this._customSignifiers.getCustomSignifiers();
  }

  saveCustomSignifier(signifier: CustomSignifier): Promise<void> {
    return this._customSignifiers.saveCustomSignifier(signifier);
  }

  deleteCustomSignifier(signifier: CustomSignifier): Promise<void> {
    return this._customSignifiers.deleteCustomSignifier(signifier);
  }

  reorderCustomSignifiers(signifiers: readonly CustomSignifier[]): Promise<void> {
    return this._customSignifiers.reorderCustomSignifiers(signifiers);
  }

  // Period reviews.

  watchPeriodReview(type: CollectionType, period: string): Observable<PeriodReview | undefined> {
    return this._periodReviews.watchPeriodReview(type, period);
  }

  watchAllPeriodReviews(): Observable<readonly PeriodReview[]> {
    return this._periodReviews.watchAllPeriodReviews();
  }

  watchSearchPeriodReviews(terms: readonly string[]): Observable<readonly PeriodReview[]> {
    return this._periodReviews.watchSearchPeriodReviews(terms);
  }

  upsertPeriodReview(args: {
    readonly type: CollectionType;
    readonly period: string;
    readonly body: string;
  }): Promise<PeriodReview | undefined> {
    return this._periodReviews.upsertPeriodReview(args);
  }
}
