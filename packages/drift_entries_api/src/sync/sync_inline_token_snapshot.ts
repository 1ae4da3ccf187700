import {
  ArgumentError,
  type BulletType,
  createEntryDocument,
  EntryDocument,
  type EntryInlineToken,
  inlineTokenPlaceholder,
} from '@penwick/entries_api';
import type { AppDatabase } from '../database/app_database';
import { EntryHighlightsConverter } from '../database/converters/entry_highlights_converter';
import { inlineTokenFromRow } from '../database/daos/inline_tokens_dao';
import { EntryInlineTokens } from '../database/tables/entry_inline_tokens';

/** Entry id to the tokens that travel with that entry, by offset; entries with none are absent. */
export type SyncInlineTokenSnapshot = Map<string, EntryInlineToken[]>;

// Live tokens of the listed entries, and the tokens a soft-deleted entry took with it (same
// deletion time), with the entry fields the deleted-entry rules need.
const snapshotSql =
  'SELECT "t".*, "e"."deleted_at" AS "entry_deleted_at", "e"."content" AS "entry_content", ' +
  '"e"."type" AS "entry_type", "e"."highlight_ranges" AS "entry_highlight_ranges" ' +
  'FROM "entry_inline_tokens" AS "t" JOIN "entries" AS "e" ON "e"."id" = "t"."entry_id" ' +
  'WHERE "t"."entry_id" IN (SELECT "value" FROM json_each(?)) ' +
  'AND ("t"."deleted_at" IS NULL OR ("e"."deleted_at" IS NOT NULL AND "t"."deleted_at" = "e"."deleted_at")) ' +
  'ORDER BY "t"."offset" ASC';

interface DeletedEntry {
  readonly content: string;
  readonly type: BulletType;
  readonly highlightRanges: string;
}

/**
 * The inline tokens each entry sends, in one query for the whole list. A live entry sends
 * its live tokens as stored. A soft-deleted entry sends the tokens deleted with it whose
 * offset still points at a placeholder, and nothing when they no longer make a valid
 * document for its bullet type.
 */
export function syncInlineTokensForEntries(db: AppDatabase, entryIds: readonly string[]): SyncInlineTokenSnapshot {
  const snapshot: SyncInlineTokenSnapshot = new Map();
  if (entryIds.length === 0) return snapshot;
  const rows = db.connection.all(snapshotSql, [JSON.stringify(entryIds)]);
  const deleted = new Map<string, DeletedEntry>();
  for (const row of rows) {
    const token = inlineTokenFromRow(EntryInlineTokens.map(row));
    const entryId = row.entry_id as string;
    if (row.entry_deleted_at !== null) {
      const content = row.entry_content as string;
      deleted.set(entryId, {
        content,
        type: row.entry_type as BulletType,
        highlightRanges: row.entry_highlight_ranges as string,
      });
      const offset = token.offset;
      if (offset < 0 || offset >= content.length || content[offset] !== inlineTokenPlaceholder) continue;
    }
    const list = snapshot.get(entryId);
    if (list === undefined) snapshot.set(entryId, [token]);
    else list.push(token);
  }
  for (const [entryId, entry] of deleted) {
    const document = createEntryDocument({
      content: entry.content,
      highlights: EntryHighlightsConverter.fromSql(entry.highlightRanges),
      inlineTokens: snapshot.get(entryId) ?? [],
    });
    try {
      EntryDocument.validateFor(document, entry.type);
    } catch (error) {
      if (!(error instanceof ArgumentError)) throw error;
      // Nothing of a broken document is sent.
      snapshot.delete(entryId);
    }
  }
  return snapshot;
}
