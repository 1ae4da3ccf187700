import {
  bulletTypes,
  createEntryDocument,
  EntryDocument,
  EntryHighlight,
  type EntryInlineToken,
  inlineTokenPlaceholder,
  StateError,
} from '@penwick/entries_api';
import type { RemoteRow } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { inlineTokenFromPayloadJson } from '../database/daos/inline_tokens_dao';
import { CustomSignifierMerge } from './custom_signifier_merge';
import { type AdoptedIds, adoptSyncIdentity, followAdoptedIds } from './sync_identity_merge';
import { readSyncPayload, syncRowSpecs } from './sync_row_columns';
import { payloadValue, SyncValueReaders as read, required } from './sync_value_readers';

/** The text of a pulled entry that carries a document but no token snapshot. */
export const missingTokenSnapshotMessage = '标记文档缺少完整快照，拒绝下行';

/** Reads the token list of a payload: each element must be an object. */
function tokensOf(value: unknown): EntryInlineToken[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError('"inline_tokens_json" elements must be objects');
    }
    return inlineTokenFromPayloadJson(element as Readonly<Record<string, unknown>>);
  });
}

function writeEntry(db: AppDatabase, row: RemoteRow, now: Date): void {
  const payload = row.payload;
  const tokensValue = payloadValue(payload, 'inline_tokens_json') ?? null;
  const deletedAt = read.instantOrNull(payloadValue(payload, 'deleted_at'), now);
  const skipDocument =
    deletedAt !== null && (tokensValue === null || (Array.isArray(tokensValue) && tokensValue.length === 0));
  const tokens = tokensOf(tokensValue);
  if (!skipDocument) {
    if (tokensValue === null) {
      const content = payloadValue(payload, 'content');
      const marked = typeof content === 'string' && content.includes(inlineTokenPlaceholder);
      if (marked || db.inlineTokensDao.hasValidTokens(row.id)) throw new StateError(missingTokenSnapshotMessage);
    }
    const document = createEntryDocument({
      content: read.text<never>(payloadValue(payload, 'content'), 'content', required),
      highlights: EntryHighlight.decodePayload(payloadValue(payload, 'highlight_ranges')),
      inlineTokens: tokens,
    });
    EntryDocument.validateFor(document, read.enumByName(payloadValue(payload, 'type'), 'type', bulletTypes));
  }
  const spec = syncRowSpecs.entries;
  db.insertOnConflictUpdate(spec.table, readSyncPayload(spec, row.id, payload, now));
  if (!skipDocument) {
    db.inlineTokensDao.replaceTokensForEntry(row.id, tokens, read.instant(payloadValue(payload, 'updated_at'), now));
  }
  if (deletedAt !== null) db.inlineTokensDao.softDeleteForEntry(row.id, deletedAt);
}

/**
 * Stores a server row as the local row with its id, overwriting every column the payload
 * gives: missing values take their defaults, a missing required value fails the row. An
 * entry's text, highlights and tokens must form a valid document. Runs inside the caller's
 * transaction; every failure propagates, so a refused row can be rolled back whole.
 */
export function _writeSyncRemoteRow(db: AppDatabase, row: RemoteRow): void {
  const now = db.clock.now();
  db.storingServerRows(() => {
    if (row.table === 'entries') {
      writeEntry(db, row, now);
      return;
    }
    if (row.table === 'customSignifiers' && CustomSignifierMerge.adoptRemoteSystemSignifierId(db, row)) return;
    const spec = syncRowSpecs[row.table];
    db.insertOnConflictUpdate(spec.table, readSyncPayload(spec, row.id, row.payload, now));
  });
}

/**
 * Stores one server row: in a nested transaction, the local row of the same natural key
 * takes the server's id first, then the row is written unless the local content wins.
 * With `adopted` (pulls), a row that names an id this device gave up follows it.
 */
export function applySyncRemoteRow(
  db: AppDatabase,
  row: RemoteRow,
  { adopted }: { readonly adopted?: AdoptedIds } = {},
): void {
  db.transaction(() => {
    if (adoptSyncIdentity(db, row)) return;
    _writeSyncRemoteRow(db, row);
    if (adopted !== undefined) followAdoptedIds(db, row, adopted);
  });
}
