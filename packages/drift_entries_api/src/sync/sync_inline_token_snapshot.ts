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

/**
 * Entry id to the tokens that travel with that entry, by offset; entries with none are
 * absent. It also knows which of the entries it was made for have any token row at all,
 * live or deleted, so the payloads of a page need no lookup of their own for that.
 */
export class SyncInlineTokenSnapshot extends Map<string, EntryInlineToken[]> {
  private readonly _covered: ReadonlySet<string>;
  private readonly _withTokenRows = new Set<string>();

  constructor(entryIds: readonly string[] = []) {
    super();
    this._covered = new Set(entryIds);
  }

  /** 1 when the entry has a token row, live or deleted; undefined for an entry the snapshot was not made for. */
  documentVersionOf(entryId: string): number | undefined {
    if (!this._covered.has(entryId)) return undefined;
    return this._withTokenRows.has(entryId) ? 1 : 0;
  }

  /** Notes that the entry has a token row. */
  markTokenRow(entryId: string): void {
    this._withTokenRows.add(entryId);
  }
}

const tokenColumns = EntryInlineTokens.fields.map((field) => `"t"."${EntryInlineTokens.column(field).sqlName}"`);
const entryColumns = ['deleted_at', 'content', 'type', 'highlight_ranges'].map((name) => [
  `"e"."${name}"`,
  `"entry_${name}"`,
]);
const travelsWithEntry = '("e"."deleted_at" IS NOT NULL AND "t"."deleted_at" = "e"."deleted_at")';
const whenTravelling = (column: string) => `CASE WHEN ${travelsWithEntry} THEN ${column} END`;

// One statement. The live tokens of the listed entries come through the live-token index.
// Deleted token rows have no index, so the token table is scanned only when some entry
// still needs them: a deleted entry (its tokens may have gone with it) or one without a
// live token (its document version depends on them). Such a row is whole only when it went
// with its deleted entry (the same deletion time); otherwise it only says that the entry
// has token rows.
const snapshotSql =
  'WITH "page" ("id") AS (SELECT "value" FROM json_each(?)), ' +
  '"needs" ("id") AS (SELECT "e"."id" FROM "page" AS "p" CROSS JOIN "entries" AS "e" ON "e"."id" = "p"."id" ' +
  'WHERE "e"."deleted_at" IS NOT NULL OR NOT EXISTS (SELECT 1 FROM "entry_inline_tokens" AS "l" ' +
  'WHERE "l"."entry_id" = "e"."id" AND "l"."deleted_at" IS NULL)) ' +
  `SELECT ${[...tokenColumns, ...entryColumns.map(([column, name]) => `${column} AS ${name}`)].join(', ')}, ` +
  '1 AS "travels" FROM "page" AS "p" CROSS JOIN "entries" AS "e" ON "e"."id" = "p"."id" ' +
  'CROSS JOIN "entry_inline_tokens" AS "t" ON "t"."entry_id" = "e"."id" AND "t"."deleted_at" IS NULL ' +
  'UNION ALL ' +
  `SELECT ${[
    ...tokenColumns.map((column) => (column === '"t"."entry_id"' ? column : whenTravelling(column))),
    ...entryColumns.map(([column]) => whenTravelling(column as string)),
  ].join(', ')}, ${travelsWithEntry} ` +
  'FROM "entry_inline_tokens" AS "t" JOIN "entries" AS "e" ON "e"."id" = "t"."entry_id" ' +
  'WHERE EXISTS (SELECT 1 FROM "needs") AND "t"."deleted_at" IS NOT NULL ' +
  'AND "t"."entry_id" IN (SELECT "id" FROM "needs")';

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
  const snapshot = new SyncInlineTokenSnapshot(entryIds);
  if (entryIds.length === 0) return snapshot;
  const ids = JSON.stringify(entryIds);
  const rows = db.connection.all(snapshotSql, [ids]);
  const deleted = new Map<string, DeletedEntry>();
  for (const row of rows) {
    const entryId = row.entry_id as string;
    snapshot.markTokenRow(entryId);
    if (row.travels !== 1) continue;
    const token = inlineTokenFromRow(EntryInlineTokens.map(row));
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
  for (const tokens of snapshot.values()) {
    if (tokens.length > 1) tokens.sort((a, b) => a.offset - b.offset);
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
