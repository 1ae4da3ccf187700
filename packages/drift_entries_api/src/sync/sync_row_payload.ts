import type { EntryInlineToken, SyncTable } from '@penwick/entries_api';
import type { SyncPayload } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { sql } from '../database/database_base';
import { SyncInlineTokenSnapshot, syncInlineTokensForEntries } from './sync_inline_token_snapshot';
import { type SyncPayloadContext, syncRowSpecs, writeSyncPayload } from './sync_row_columns';

export interface SyncPayloadOptions {
  /**
   * Tokens of a whole page read once; without it the entry's own tokens are read. A
   * `SyncInlineTokenSnapshot` made for the entry also answers its document version.
   */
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
    const snapshot = inlineTokensByEntry ?? syncInlineTokensForEntries(db, [rowId]);
    const documentVersion =
      (snapshot instanceof SyncInlineTokenSnapshot ? snapshot.documentVersionOf(rowId) : undefined) ??
      documentVersionOf(db, rowId);
    context = { userId, documentVersion, inlineTokens: snapshot.get(rowId) ?? noTokens };
  }
  return writeSyncPayload(spec, row, context);
}

/**
 * The payloads of a page of rows of one table, in two statements (three for entries: the
 * token snapshot of the page); each payload equals `syncPayloadFor` of its row. Rows that
 * do not exist are absent from the map.
 */
export function syncPayloadsFor(
  db: AppDatabase,
  table: SyncTable,
  rowIds: readonly string[],
  userId: string,
): Map<string, SyncPayload> {
  const payloads = new Map<string, SyncPayload>();
  if (rowIds.length === 0) return payloads;
  const spec = syncRowSpecs[table];
  const ids = JSON.stringify(rowIds);
  const rows = db.select(spec.table, { where: { sql: '"id" IN (SELECT "value" FROM json_each(?))', params: [ids] } });
  const snapshot = table === 'entries' ? syncInlineTokensForEntries(db, rowIds) : null;
  for (const row of rows) {
    const id = row.id as string;
    const context: SyncPayloadContext =
      snapshot === null
        ? { userId, documentVersion: 0, inlineTokens: noTokens }
        : {
            userId,
            documentVersion: snapshot.documentVersionOf(id) ?? 0,
            inlineTokens: snapshot.get(id) ?? noTokens,
          };
    payloads.set(id, writeSyncPayload(spec, row, context));
  }
  return payloads;
}
