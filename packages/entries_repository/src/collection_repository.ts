/*
 * Narrows the entries storage to the operations on custom collections and forwards each call with
 * its arguments and result untouched. The member union drives the `Pick` the class implements, so
 * the compiler reports a listed member that is not forwarded.
 */
import type { Collection, EntriesApi, Entry } from '@penwick/entries_api';
import type { Observable } from 'rxjs';

/** The members of the entries storage the collections screens use. */
type CollectionMember =
  | 'getCustomCollections'
  | 'watchCustomCollections'
  | 'createCustomCollection'
  | 'renameCollection'
  | 'archiveCollection'
  | 'restoreCollection'
  | 'softDeleteCollection'
  | 'reorderCustomCollections'
  | 'watchEntriesByCollection';

/** The screens' way to custom collections; each member is bound. */
export class CollectionRepository implements Pick<EntriesApi, CollectionMember> {
  /**
   * Being private, this stays out of `keyof CollectionRepository`, which `EntryRepository` uses to
   * work out the members it need not implement.
   */
  constructor(private readonly _api: EntriesApi) {}

  readonly getCustomCollections = (): Promise<readonly Collection[]> => this._api.getCustomCollections();
  /**
   * Omitted options reach the storage as undefined; no default for `includeArchived` is filled in
   * here.
   */
  readonly watchCustomCollections = (options?: {
    readonly includeArchived?: boolean;
  }): Observable<readonly Collection[]> => this._api.watchCustomCollections(options);
  readonly createCustomCollection = (title: string): Promise<Collection> => this._api.createCustomCollection(title);
  readonly renameCollection = (id: string, title: string): Promise<void> => this._api.renameCollection(id, title);
  readonly archiveCollection = (id: string): Promise<void> => this._api.archiveCollection(id);
  readonly restoreCollection = (id: string): Promise<void> => this._api.restoreCollection(id);
  readonly softDeleteCollection = (id: string): Promise<void> => this._api.softDeleteCollection(id);
  /**
   * The ids go on in the order given, without a check for missing or repeated ones.
   */
  readonly reorderCustomCollections = (ids: readonly string[]): Promise<void> =>
    this._api.reorderCustomCollections(ids);
  readonly watchEntriesByCollection = (collectionId: string): Observable<readonly Entry[]> =>
    this._api.watchEntriesByCollection(collectionId);
}
