import {
  type BulletType,
  createEntryDocument,
  EntryDocument,
  EntryDocumentTransforms,
  type EntryReminderCandidate,
  eventTimeTokenKind,
  extractTags,
  inlineTokenPlaceholder,
  reminderTokenKind,
  renameTagInContent,
  StateError,
} from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { EntriesDao } from './database/daos/entries_dao';
import type { EntriesDaoStatus } from './database/daos/entries_dao_status';
import type { InlineTokensDao } from './database/daos/inline_tokens_dao';
import { TagsDao } from './database/daos/tags_dao';

/**
 * The text of a document after a tag rename, applied one token-free segment at a time so
 * that every token keeps its placeholder and highlights move with each changed piece.
 */
function renameTagInDocument(document: EntryDocument, oldPath: string, newPath: string): EntryDocument {
  let result = document;
  let start = 0;
  while (start <= result.content.length) {
    const found = result.content.indexOf(inlineTokenPlaceholder, start);
    const end = found < 0 ? result.content.length : found;
    const segment = result.content.slice(start, end);
    const renamed = renameTagInContent(segment, oldPath, newPath);
    if (renamed !== segment) {
      const oldText = result.content;
      const newText = oldText.slice(0, start) + renamed + oldText.slice(end);
      result = EntryDocumentTransforms.transformText(result, newText, oldText);
    }
    if (found < 0) break;
    start = start + renamed.length + 1;
  }
  return result;
}

/**
 * The document operations of `DriftEntriesApi`: whole documents with their tokens, type
 * changes that drop tokens the new type may not hold, tag renames across entries and the
 * token projections.
 */
export class DriftEntriesApiDocuments {
  private readonly _entries: EntriesDao;
  private readonly _status: EntriesDaoStatus;
  private readonly _tokens: InlineTokensDao;
  private readonly _tags: TagsDao;

  constructor(private readonly _db: AppDatabase) {
    this._entries = _db.entriesDao;
    this._status = _db.entriesDaoStatus;
    this._tokens = _db.inlineTokensDao;
    this._tags = _db.tagsDao;
  }

  /** Replaces text, highlights and tokens of a live entry; the change hook fires after the commit. */
  async updateDocument(entryId: string, document: EntryDocument): Promise<void> {
    this._updateDocument(entryId, document);
  }

  /** The new type, then the document without the tokens that type may not hold, as one step. */
  async updateType(entryId: string, type: BulletType): Promise<void> {
    this._db.transaction(() => {
      const entry = this._entries.getEntry(entryId);
      if (entry === undefined) throw new StateError(`updateType on missing entry: ${entryId}`);
      let document = createEntryDocument({
        content: entry.content,
        highlights: entry.highlights,
        inlineTokens: entry.inlineTokens,
      });
      for (const token of entry.inlineTokens) {
        const dropped =
          (token.kind === eventTimeTokenKind && type !== 'event') ||
          (token.kind === reminderTokenKind && type !== 'task');
        if (dropped) document = EntryDocumentTransforms.removeToken(document, token.id);
      }
      this._status.updateType(entryId, type);
      this._updateDocument(entryId, document);
    });
  }

  /** Renames a tag and the tags below it in the text of every entry that carries them. */
  async renameTag(newPath: string, oldPath: string): Promise<number> {
    const to = TagsDao.normalize(newPath);
    const from = TagsDao.normalize(oldPath);
    if (to === from) return 0;
    return this._db.transaction(() => {
      const sortOrders = this._tags.sortOrdersForRename(from);
      let count = 0;
      for (const row of this._tags.entriesWithTagPath(from)) {
        const content = renameTagInContent(row.content, from, to);
        if (content === row.content) continue;
        if (this._tokens.hasValidTokens(row.id)) {
          const document = renameTagInDocument(
            createEntryDocument({
              content: row.content,
              highlights: row.highlightRanges,
              inlineTokens: this._tokens.tokensForEntry(row.id),
            }),
            from,
            to,
          );
          const now = this._db.clock.now();
          this._entries.updateBody(row.id, document.content, document.highlights);
          this._tokens.replaceTokensForEntry(row.id, document.inlineTokens, now);
        } else {
          this._entries.updateContent(row.id, content);
        }
        this._tags.rewriteEntryTags(row.id, extractTags(content));
        count += 1;
      }
      if (count > 0) {
        this._tags.transferSortOrders(sortOrders, to, from);
        this._tags.pruneOrphanTags();
      }
      return count;
    });
  }

  watchReminderCandidates(): Observable<readonly EntryReminderCandidate[]> {
    return this._db.entriesDaoInlineTokenQueries.watchReminderCandidates();
  }

  async rebuildInlineTokenProjections(): Promise<void> {
    this._db.transaction(() => this._tokens.rebuildProjections());
  }

  private _updateDocument(entryId: string, document: EntryDocument): void {
    this._db.transaction(() => {
      const row = this._entries.getRow(entryId);
      if (row.deletedAt !== null) throw new StateError(`updateDocument on deleted entry: ${entryId}`);
      EntryDocument.validateFor(document, row.type);
      const now = this._db.clock.now();
      this._entries.updateBody(entryId, document.content, document.highlights);
      this._tokens.replaceTokensForEntry(entryId, document.inlineTokens, now);
      this._tags.rewriteEntryTags(entryId, extractTags(document.content));
      this._tags.pruneOrphanTags();
    });
    this._db.notifySyncEnqueued();
  }
}
