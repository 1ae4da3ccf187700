import type { Tag } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { TagsDao } from './database/daos/tags_dao';

/** The tag operations of `DriftEntriesApi` over `TagsDao`. */
export class DriftEntriesApiTags {
  constructor(private readonly _db: AppDatabase) {}

  private get _dao(): TagsDao {
    return this._db.tagsDao;
  }

  watchAllTags(): Observable<readonly Tag[]> {
    return this._dao.watchAllTags();
  }

  watchTagTreesMatching(terms: readonly string[]): Observable<readonly Tag[]> {
    return this._dao.watchTagTreesMatching(terms);
  }

  async findTagByName(name: string): Promise<Tag | undefined> {
    return this._dao.findByName(name);
  }

  async tagPathHasDescendants(path: string): Promise<boolean> {
    return this._dao.hasDescendantTags(path);
  }

  async reorderTagSiblings(parentPath: string, childPaths: readonly string[]): Promise<void> {
    this._dao.reorderSiblings(parentPath, childPaths);
  }

  /** Soft-deletes every tag nothing uses, in one transaction, with one change notice. */
  async pruneOrphanTags(): Promise<void> {
    this._db.transaction(() => this._dao.pruneOrphanTags());
  }
}
