import type { EntryInlineToken, SyncTable } from '@penwick/entries_api';
import type { SyncPayload } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { sql } from '../database/database_base';
import { syncInlineTokensForEntries } from './sync_inline_token_snapshot';
import { type SyncPayloadContext, syncRowSpecs, writeSyncPayload } from './sync_row_columns';

export interface SyncPayloadOptions {
  /** Tokens of a whole page read once; without it the entry's own tokens are read. */
  readonly inlineTokensByEntry?: ReadonlyMap<string, readonly EntryInlineToken[]> | null;
}

const noTokens: readonly EntryInlineToken[] = Object.freeze([]);

/** 1 when the entry has any token row, live or deleted. */
function documentVersionOf(db: AppDatabase, entryId: string): number {
  const found = db.connection.get('SELECT 1 AS "found" FROM "entry_inline_tokens" WHERE "entry_id" = ? LIMIT 1', [
    entryId,
  ]);
  return found === undefined ? 0 : 1;
}

/**
 * The row as the server receives it: every key of its table in a fixed order, so an
 * unchanged row always encodes to the same text. Deleted rows are sent like live ones;
 * null when no row has the id.
 */
export function syncPayloadFor(
  db: AppDatabase,
  table: SyncTable,
  rowId: string,
  userId: string,
  { inlineTokensByEntry = null }: SyncPayloadOptions = {},
): SyncPayload | null {
  const spec = syncRowSpecs[table];
  const row = db.selectOne(spec.table, sql`"id" = ${rowId}`);
  if (row === undefined) return null;
  let context: SyncPayloadContext = { userId, documentVersion: 0, inlineTokens: noTokens };
  if (table === 'entries') {
    const tokens =
      inlineTokensByEntry === null
        ? syncInlineTokensForEntries(db, [rowId]).get(rowId)
        : inlineTokensByEntry.get(rowId);
    context = { userId, documentVersion: documentVersionOf(db, rowId), inlineTokens: tokens ?? noTokens };
  }
  return writeSyncPayload(spec, row, context);
}
