import {
  type ActiveEntryDestination,
  createEntryDocument,
  type Entry,
  EntryDocument,
  type EntryDraft,
  extractTags,
  IsoWeek,
} from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { JiffyDateOnlyConverter } from './database/converters/jiffy_converter';
import { CollectionsDao } from './database/daos/collections_dao';
import { EntriesDao, type NewEntryFields } from './database/daos/entries_dao';
import { sql } from './database/database_base';
import type { CollectionRow } from './database/tables/collections';
import { Entries } from './database/tables/entries';
import { toDomainEntry } from './drift_entries_api_mappers';

function validateDraft(draft: EntryDraft): void {
  const document = createEntryDocument({
    content: draft.content,
    highlights: draft.highlights,
    inlineTokens: draft.inlineTokens,
  });
  EntryDocument.validateFor(document, draft.type);
}

/** The row fields a draft gives an entry stored in `collectionId` on `entryDate`. */
function entryFields(draft: EntryDraft, collectionId: string, entryDate: Date): NewEntryFields {
  return {
    collectionId,
    content: draft.content,
    customSignifier: draft.customSignifier,
    depth: draft.depth,
    entryDate,
    highlights: draft.highlights,
    parentEntryId: draft.parentEntryId,
    signifier: draft.signifier,
    status: draft.status,
    type: draft.type,
  };
}

/**
 * The entry writes of `DriftEntriesApi` from the editor's side: adding an entry from a
 * draft, saving the entry being typed again and again, and discarding it. Each runs in
 * one transaction.
 */
export class DriftEntriesApiWrites {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Stores a draft in its collection, or in the daily log of its day, and links its tags; under
   * `id` when given (a new id of the caller's: an id already stored fails).
   */
  async addEntry(draft: EntryDraft, options: { readonly id?: string } = {}): Promise<Entry> {
    const db = this._db;
    return db.transaction(() => {
      validateDraft(draft);
      const dayKey = CollectionsDao.dailyPeriod(draft.date);
      const entryDate = JiffyDateOnlyConverter.fromSql(dayKey);
      const collectionId = draft.collectionId ?? db.collectionsDao.getOrCreate('daily', dayKey).id;
      const entries = db.entriesDao;
      const row = entries.insertEntry(entryFields(draft, collectionId, entryDate), {
        sortOrder: draft.sortOrder,
        ...(options.id === undefined ? {} : { id: options.id }),
      });
      db.inlineTokensDao.replaceTokensForEntry(row.id, draft.inlineTokens, db.clock.now());
      const tags = db.tagsDao;
      tags.rewriteEntryTags(row.id, extractTags(draft.content));
      return toDomainEntry(db, row, tags.tagNamesOfEntry(row.id), draft.inlineTokens);
    });
  }

  /**
   * The editor's save of one entry under a known id: the destination's collection is found
   * or created, the row inserted or updated, its links, tokens and orphaned tags brought
   * in line, every changed row queued, and the change hook left to the caller. A row that
   * was deleted meanwhile comes back unchanged and stays deleted.
   */
  async saveActiveEntry(args: {
    readonly destination: ActiveEntryDestination;
    readonly draft: EntryDraft;
    readonly entryId: string;
  }): Promise<Entry> {
    const db = this._db;
    const { destination, draft, entryId } = args;
    return db.transaction(() => {
      const entries = db.entriesDao;
      const stored = db.selectOne(Entries, sql`"id" = ${entryId}`);
      if (stored !== undefined && stored.deletedAt !== null) return toDomainEntry(db, stored);
      const { collection, entryDate } = this._resolveDestination(destination, draft);
      validateDraft(draft);
      const row = entries.upsertActiveEntry({ id: entryId, ...entryFields(draft, collection.id, entryDate) });
      const tags = db.tagsDao;
      // Saved at every keystroke: the links and tokens that stay as they were are not written again.
      const dropped = tags.rewriteEntryTags(entryId, extractTags(draft.content), {
        notifySync: false,
        onlyChanged: true,
      });
      db.inlineTokensDao.replaceChangedTokensForEntry(entryId, draft.inlineTokens, db.clock.now());
      tags.pruneOrphansAmong(dropped, { notifySync: false });
      return toDomainEntry(db, row, tags.tagNamesOfEntry(entryId), draft.inlineTokens);
    });
  }

  private _resolveDestination(
    destination: ActiveEntryDestination,
    draft: EntryDraft,
  ): { collection: CollectionRow; entryDate: Date } {
    const collections = this._db.collectionsDao;
    const { period } = destination;
    const quiet = { notifySync: false };
    switch (destination.collectionType) {
      case 'daily': {
        const entryDate = JiffyDateOnlyConverter.fromSql(period);
        return { collection: collections.getOrCreate('daily', period, quiet), entryDate };
      }
      case 'weekly': {
        const week = IsoWeek.normalize(period);
        return { collection: collections.getOrCreate('weekly', week, quiet), entryDate: IsoWeek.rangeOf(week).start };
      }
      case 'monthly': {
        const [entryDate] = EntriesDao.monthRange(period);
        return { collection: collections.getOrCreate('monthly', period, quiet), entryDate };
      }
      case 'yearly': {
        const [entryDate] = EntriesDao.yearRange(period);
        return { collection: collections.getOrCreate('yearly', period, quiet), entryDate };
      }
      case 'custom':
        return { collection: collections.getById(period), entryDate: draft.date };
    }
  }

  /** Gives up the entry being typed: the row, its attachments and tokens go, then orphaned tags. */
  async discardActiveEntry(entryId: string): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      const now = db.clock.now();
      db.entriesDao.discardActiveEntry(entryId, now);
      db.attachmentsDao.softDeleteForEntry(entryId, now);
      db.inlineTokensDao.softDeleteForEntry(entryId, now);
      db.tagsDao.pruneOrphanTags({ notifySync: false });
    });
  }

  async clearAllLocalData(): Promise<void> {
    await this._db.clearAllLocalData();
  }
}
