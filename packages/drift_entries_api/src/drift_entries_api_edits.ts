import {
  type CustomSignifier,
  type EntryLayoutMove,
  extractTags,
  type Signifier,
  StateError,
} from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import type { AttachmentsDao } from './database/daos/attachments_dao';
import type { EntriesDao } from './database/daos/entries_dao';
import type { EntriesDaoStatus } from './database/daos/entries_dao_status';
import type { InlineTokensDao } from './database/daos/inline_tokens_dao';
import type { TagsDao } from './database/daos/tags_dao';

/**
 * The edit operations of `DriftEntriesApi` on existing entries: task status, plain text,
 * signifiers, outline places and soft deletion. Rows are written by id, soft-deleted ones too.
 */
export class DriftEntriesApiEdits {
  private readonly _entries: EntriesDao;
  private readonly _status: EntriesDaoStatus;
  private readonly _tokens: InlineTokensDao;
  private readonly _tags: TagsDao;
  private readonly _attachments: AttachmentsDao;

  constructor(private readonly _db: AppDatabase) {
    this._entries = _db.entriesDao;
    this._status = _db.entriesDaoStatus;
    this._tokens = _db.inlineTokensDao;
    this._tags = _db.tagsDao;
    this._attachments = _db.attachmentsDao;
  }

  // Task status.

  async setTaskCompletion(entryId: string, completed: boolean): Promise<void> {
    this._db.transaction(() => this._status.setTaskCompletion(entryId, completed));
    this._db.notifySyncEnqueued();
  }

  async toggleTaskStatus(entryId: string): Promise<void> {
    this._db.transaction(() => this._status.toggleTaskStatus(entryId));
    this._db.notifySyncEnqueued();
  }

  async cancelEntry(entryId: string): Promise<void> {
    this._db.transaction(() => this._status.markCancelled(entryId));
  }

  async uncancelEntry(entryId: string): Promise<void> {
    this._db.transaction(() => this._status.uncancelTask(entryId));
  }

  // Text, signifiers and outline.

  /** Plain-text edit of an entry without live tokens; its tag links follow the text. */
  async updateContent(entryId: string, content: string): Promise<void> {
    this._db.transaction(() => {
      if (this._tokens.hasValidTokens(entryId)) {
        throw new StateError('entry has inline tokens; use updateDocument instead');
      }
      this._entries.updateContent(entryId, content);
      this._tags.rewriteEntryTags(entryId, extractTags(content));
      this._tags.pruneOrphanTags();
    });
  }

  async updateSignifier(entryId: string, signifier: Signifier | undefined): Promise<void> {
    this._entries.updateSignifier(entryId, signifier);
  }

  async updateCustomSignifier(entryId: string, signifier: CustomSignifier | undefined): Promise<void> {
    this._entries.updateCustomSignifier(entryId, signifier);
  }

  async updateOutline(entryId: string, depth: number, parentEntryId: string | undefined): Promise<void> {
    this._entries.updateOutline(entryId, depth, parentEntryId);
  }

  /** Sort order, then depth and parent, of each entry in list order. */
  async applyEntryMoves(moves: readonly EntryLayoutMove[]): Promise<void> {
    if (moves.length === 0) return;
    this._db.transaction(() => {
      for (const move of moves) {
        this._entries.updateSortOrder(move.entryId, move.sortOrder);
        this._entries.updateOutline(move.entryId, move.depth, move.parentEntryId);
      }
    });
  }

  /** Soft-deletes the entry with its attachments and tokens; children stay live. */
  async softDeleteEntry(entryId: string): Promise<void> {
    this._db.transaction(() => {
      const now = this._db.clock.now();
      // A row deleted before gets the new deletion time.
      this._entries.softDelete(entryId, now);
      this._attachments.softDeleteForEntry(entryId, now);
      this._tokens.softDeleteForEntry(entryId, now);
      this._tags.pruneOrphanTags();
    });
  }

  async tagPathHasDescendants(path: string): Promise<boolean> {
    return this._tags.hasDescendantTags(path);
  }
}
