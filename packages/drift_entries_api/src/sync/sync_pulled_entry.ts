import { EntryHighlight, type EntryInlineToken, inlineTokenPlaceholder, StateError } from '@penwick/entries_api';
import type { RemoteRow, SyncPayload } from '@penwick/sync_api';
import { EntryHighlightsConverter } from '../database/converters/entry_highlights_converter';
import { JiffyConverter } from '../database/converters/jiffy_converter';
import type { StoredRow } from '../database/upsert_rows';
import {
  bulletTypeNames,
  fitsUsualEntryColumns,
  isNull,
  statusNames,
  usualEntryFields,
} from '../database/usual_entry_row';
import type { SqlValue } from '../sqlite/sqlite_connection';
import { type EntryWrite, missingTokenSnapshotMessage, planEntryWrite } from './sync_remote_apply';
import { readSyncRow, rowNamesOf, syncRowSpecs } from './sync_row_columns';
import { SyncValueReaders as read } from './sync_value_readers';

const noHighlights = EntryHighlightsConverter.toSql(EntryHighlight.decodePayload([]));
const seconds = (at: Date) => JiffyConverter.toSql(at);
const secondsOrNull = (at: Date | null) => (at === null ? null : JiffyConverter.toSql(at));

/** Whether a key of the payload read directly is its own: a plain object's prototype holds none of ours. */
const plainPayload = (payload: SyncPayload) => {
  const prototype = Object.getPrototypeOf(payload);
  return prototype === Object.prototype || prototype === null;
};

/**
 * The entry a pulled row stores, read in one pass straight into the row the multi-row
 * writer takes, for the usual shape: plain values of their types, no token list and a
 * text without placeholders. Undefined for any other row, which `planEntryWrite` reads.
 */
function readUsualEntry(
  row: RemoteRow,
  now: Date,
  hasLiveTokens: (id: string) => boolean,
): EntryWrite<StoredRow> | undefined {
  const p = row.payload;
  if (typeof row.id !== 'string' || !plainPayload(p)) return undefined;
  const tokensValue = p.inline_tokens_json;
  if (!isNull(tokensValue) && !(Array.isArray(tokensValue) && tokensValue.length === 0)) return undefined;
  const { content, type, status, collection_id: collectionId } = p;
  if (typeof content !== 'string' || content.includes(inlineTokenPlaceholder)) return undefined;
  if (!bulletTypeNames.has(type) || !statusNames.has(status) || typeof collectionId !== 'string') return undefined;
  const fields = usualEntryFields(p);
  if (fields === undefined) return undefined;
  const { signifier, customSignifier, migratedFrom, parent, sortOrder, depth } = fields;
  const highlights = p.highlight_ranges;
  const highlightsText =
    isNull(highlights) || (Array.isArray(highlights) && highlights.length === 0)
      ? noHighlights
      : EntryHighlightsConverter.toSql(EntryHighlight.decodePayload(highlights));

  const deletedAt = read.instantOrNull(p.deleted_at, now);
  const skipDocument = deletedAt !== null;
  if (!skipDocument && isNull(tokensValue) && hasLiveTokens(row.id)) {
    throw new StateError(missingTokenSnapshotMessage);
  }
  const updatedAt = read.instant(p.updated_at, now);
  const closedAt = (value: unknown, closing: string) =>
    secondsOrNull(read.instantOrNull(value, now) ?? (status === closing ? read.instant(p.updated_at, now) : null));
  const values: SqlValue[] = [
    seconds(read.instant(p.created_at, now)),
    seconds(updatedAt),
    secondsOrNull(deletedAt),
    row.id,
    collectionId,
    type as string,
    status as string,
    content,
    signifier,
    customSignifier,
    highlightsText,
    closedAt(p.completed_at, 'done'),
    closedAt(p.cancelled_at, 'cancelled'),
    seconds(read.day(p.entry_date, now)),
    sortOrder,
    migratedFrom,
    parent,
    Math.trunc(depth),
  ];
  const tokens: EntryInlineToken[] = [];
  return {
    id: row.id,
    row: { names: entryRowNames as readonly string[], values },
    tokens: skipDocument ? null : tokens,
    tokensAt: skipDocument ? now : updatedAt,
    deletedAt,
  };
}

/** The names the general reader gives a whole entry row; the usual reader is used only while they match. */
const entryRowNames = rowNamesOf(syncRowSpecs.entries);
const usualReaderFits = fitsUsualEntryColumns(entryRowNames);

/**
 * Reads and checks a pulled entry as `planEntryWrite` with `readSyncRow` does, with the
 * same row and token list, and a refusal wherever that refuses; the usual rows take one
 * pass without the general column readers.
 */
export function readPulledEntry(
  row: RemoteRow,
  now: Date,
  hasLiveTokens: (id: string) => boolean,
): EntryWrite<StoredRow> {
  return (
    (usualReaderFits ? readUsualEntry(row, now, hasLiveTokens) : undefined) ??
    planEntryWrite(row, now, hasLiveTokens, readSyncRow)
  );
}
