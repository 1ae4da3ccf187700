import {
  bulletTypes,
  createEntryDocument,
  EntryDocument,
  EntryHighlight,
  type EntryInlineToken,
  inlineTokenPlaceholder,
  StateError,
} from '@penwick/entries_api';
import type { RemoteRow, SyncPayload } from '@penwick/sync_api';
import type { AppDatabase } from '../database/app_database';
import { inlineTokenFromPayloadJson } from '../database/daos/inline_tokens_dao';
import { CustomSignifierMerge } from './custom_signifier_merge';
import { type AdoptedIds, adoptSyncIdentity, followAdoptedIds } from './sync_identity_merge';
import { readSyncPayload, type SyncRowSpec, syncRowSpecs } from './sync_row_columns';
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

/** What storing a pulled entry writes, decided before anything is written; its row as `read` gives it. */
export interface EntryWrite<R> {
  readonly id: string;
  readonly row: R;
  /** The token list that replaces the entry's, stamped `tokensAt`; null when the document is skipped. */
  readonly tokens: readonly EntryInlineToken[] | null;
  readonly tokensAt: Date;
  readonly deletedAt: Date | null;
}

/**
 * Reads and checks a pulled entry: its row, and the token list its document holds. A
 * document without a token snapshot is refused when its text is marked or the entry has
 * live tokens here (`hasLiveTokens`, asked only then).
 */
export function planEntryWrite<R>(
  row: RemoteRow,
  now: Date,
  hasLiveTokens: (id: string) => boolean,
  readRow: (spec: SyncRowSpec, id: string, payload: SyncPayload, now: Date) => R,
): EntryWrite<R> {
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
      if (marked || hasLiveTokens(row.id)) throw new StateError(missingTokenSnapshotMessage);
    }
    const document = createEntryDocument({
      content: read.text<never>(payloadValue(payload, 'content'), 'content', required),
      highlights: EntryHighlight.decodePayload(payloadValue(payload, 'highlight_ranges')),
      inlineTokens: tokens,
    });
    EntryDocument.validateFor(document, read.enumByName(payloadValue(payload, 'type'), 'type', bulletTypes));
  }
  return {
    id: row.id,
    row: readRow(syncRowSpecs.entries, row.id, payload, now),
    tokens: skipDocument ? null : tokens,
    tokensAt: skipDocument ? now : read.instant(payloadValue(payload, 'updated_at'), now),
    deletedAt,
  };
}

/**
 * The token writes of a stored entry: its tokens replaced by the document's, then, for a
 * deleted entry, retired. `hadLiveTokens` false skips the writes that would change nothing.
 */
export function writeEntryTokens(db: AppDatabase, write: EntryWrite<unknown>, hadLiveTokens = true): void {
  const { id, tokens, deletedAt } = write;
  if (tokens !== null && (hadLiveTokens || tokens.length > 0)) {
    db.inlineTokensDao.replaceTokensForEntry(id, tokens, write.tokensAt);
  }
  const liveNow = tokens === null ? hadLiveTokens : tokens.length > 0;
  if (deletedAt !== null && liveNow) db.inlineTokensDao.softDeleteForEntry(id, deletedAt);
}

function writeEntry(db: AppDatabase, row: RemoteRow, now: Date): void {
  const write = planEntryWrite(row, now, (id) => db.inlineTokensDao.hasValidTokens(id), readSyncPayload);
  db.insertOnConflictUpdate(syncRowSpecs.entries.table, write.row);
  writeEntryTokens(db, write);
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
