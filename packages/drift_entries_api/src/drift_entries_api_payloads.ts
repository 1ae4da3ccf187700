import {
  bulletTypes,
  collectionTypes,
  createEntryInlineToken,
  EntryHighlight,
  entryStatuses,
  entryTagRowId,
  FormatError,
  InlineTokenPayloadCodec,
  type LocalDataRow,
  parseIsoDateTime,
  StateError,
  signifiers,
} from '@penwick/entries_api';
import type { JsonValue } from '@penwick/platform/core';
import { calendarDayJiffy, JiffyDateOnlyConverter } from './database/converters/jiffy_converter';
import { inlineTokenCompanion } from './database/daos/inline_tokens_dao';
import type { CollectionRow, CollectionsCompanion } from './database/tables/collections';
import type { CustomSignifierRow, CustomSignifiersCompanion } from './database/tables/custom_signifiers';
import type { EntriesCompanion, EntryRow } from './database/tables/entries';
import type { EntryInlineTokensCompanion, InlineTokenRow } from './database/tables/entry_inline_tokens';
import type { EntryTagRow, EntryTagsCompanion } from './database/tables/entry_tags';
import type { PeriodReviewRow, PeriodReviewsCompanion } from './database/tables/period_reviews';
import type { TagRow, TagsCompanion } from './database/tables/tags';

// Value writers and readers

/** An instant as UTC ISO-8601 text with milliseconds ("2025-03-05T08:15:30.000Z"). */
export function iso(value: Date): string {
  const year = value.getUTCFullYear();
  // Four-digit years by hand (toISOString is slow); others, and invalid dates, as it writes them.
  if (!(year >= 1000 && year <= 9999)) return value.toISOString();
  const ms = value.getUTCMilliseconds();
  return (
    `${year}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}T` +
    `${two(value.getUTCHours())}:${two(value.getUTCMinutes())}:${two(value.getUTCSeconds())}` +
    `.${ms < 10 ? `00${ms}` : ms < 100 ? `0${ms}` : ms}Z`
  );
}

function two(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

function isoOrNull(value: Date | null): string | null {
  return value === null ? null : iso(value);
}

/** A JSON value as an instant: a text is parsed as ISO-8601; any other value gives `now`. */
export function jiffy(value: unknown, now: Date): Date {
  return typeof value === 'string' ? parseIsoDateTime(value) : new Date(now.getTime());
}

/** Null stays null; anything else goes through `jiffy`. */
export function jiffyOrNull(value: unknown, now: Date): Date | null {
  return value === null || value === undefined ? null : jiffy(value, now);
}

const wholeDayKey = /^-?\d{4,}-\d{2}-\d{2}$/;

/**
 * An entry day: a day key, or the first ten characters of a longer text read as
 * "yyyy-MM-dd" as they stand (no zone conversion); a shorter text or none is today.
 */
export function entryDate(value: unknown, now: Date): Date {
  if (typeof value === 'string' && value.length >= 10) {
    return JiffyDateOnlyConverter.fromSql(wholeDayKey.test(value) ? value : value.slice(0, 10));
  }
  return calendarDayJiffy(now);
}

/** The member spelled exactly `name`; there is no fallback. */
export function enumMemberByName<T extends string>(members: readonly T[], name: string, typeName: string): T {
  if ((members as readonly string[]).includes(name)) return name as T;
  throw new StateError(`No ${typeName} member named "${name}"`);
}

// Field readers of one backup row. Only own keys count, so a key the row lacks never
// reaches the prototype. A value of the wrong type is a type error naming the key.

function field(row: LocalDataRow, key: string): JsonValue | undefined {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

function text(row: LocalDataRow, key: string): string {
  const value = field(row, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function textOrNull(row: LocalDataRow, key: string): string | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or null`);
  return value;
}

function number(row: LocalDataRow, key: string): number {
  const value = field(row, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return value;
}

function numberOrNull(row: LocalDataRow, key: string): number | null {
  const value = field(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number or null`);
  return value;
}

function integerOrNull(row: LocalDataRow, key: string): number | null {
  const value = numberOrNull(row, key);
  return value === null ? null : Math.trunc(value);
}

/** An instant key: text is parsed, null or absent is `now`, any other value is refused. */
function instant(row: LocalDataRow, key: string, now: Date): Date {
  return instantOrNull(row, key, now) ?? new Date(now.getTime());
}

function instantOrNull(row: LocalDataRow, key: string, now: Date): Date | null {
  return jiffyOrNull(textOrNull(row, key), now);
}

function enumOrNull<T extends string>(row: LocalDataRow, key: string, members: readonly T[], typeName: string) {
  const name = textOrNull(row, key);
  return name === null ? null : enumMemberByName(members, name, typeName);
}

function stamps(row: LocalDataRow, now: Date) {
  return {
    createdAt: instant(row, 'created_at', now),
    updatedAt: instant(row, 'updated_at', now),
    deletedAt: instantOrNull(row, 'deleted_at', now),
  };
}

// Row writers: each table's row as its backup map, keys in the order written.

export function collectionPayload(row: CollectionRow): LocalDataRow {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    period: row.period,
    sort_order: row.sortOrder,
    archived_at: isoOrNull(row.archivedAt),
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

export function tagPayload(row: TagRow): LocalDataRow {
  return {
    id: row.id,
    name: row.name,
    sort_order: row.sortOrder,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

export function customSignifierPayload(row: CustomSignifierRow): LocalDataRow {
  return {
    id: row.id,
    name: row.name,
    symbol: row.symbol,
    color: row.color,
    sort_order: row.sortOrder,
    system_signifier: row.systemSignifier,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

export function entryPayload(row: EntryRow): LocalDataRow {
  return {
    id: row.id,
    collection_id: row.collectionId,
    type: row.type,
    status: row.status,
    content: row.content,
    signifier: row.signifier,
    custom_signifier: row.customSignifier,
    highlight_ranges: Object.freeze(
      row.highlightRanges.map((highlight) => Object.freeze({ ...EntryHighlight.toJson(highlight) })),
    ),
    completed_at: isoOrNull(row.completedAt),
    cancelled_at: isoOrNull(row.cancelledAt),
    entry_date: JiffyDateOnlyConverter.toSql(row.entryDate),
    sort_order: row.sortOrder,
    migrated_from_entry_id: row.migratedFromEntryId,
    parent_entry_id: row.parentEntryId,
    depth: row.depth,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

export function entryTagPayload(row: EntryTagRow): LocalDataRow {
  return {
    id: row.id,
    entry_id: row.entryId,
    tag_id: row.tagId,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

export function periodReviewPayload(row: PeriodReviewRow): LocalDataRow {
  return {
    id: row.id,
    collection_type: row.collectionType,
    period: row.period,
    body: row.body,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

/** The token's stored payload text travels unchanged; the projections stay behind. */
export function inlineTokenPayload(row: InlineTokenRow): LocalDataRow {
  return {
    id: row.id,
    entry_id: row.entryId,
    kind: row.kind,
    offset: row.offset,
    payload_version: row.payloadVersion,
    payload_json: row.payloadJson,
    created_at: iso(row.createdAt),
    updated_at: iso(row.updatedAt),
    deleted_at: isoOrNull(row.deletedAt),
  };
}

// Row readers: one backup map as its table's change set. Every column is present, so an
// upsert by id rewrites the whole row. `now` stands in for missing instants.

export function collectionCompanion(row: LocalDataRow, now: Date): CollectionsCompanion {
  return {
    id: text(row, 'id'),
    type: enumMemberByName(collectionTypes, text(row, 'type'), 'CollectionType'),
    title: textOrNull(row, 'title') ?? '',
    period: textOrNull(row, 'period'),
    sortOrder: numberOrNull(row, 'sort_order') ?? 0,
    archivedAt: instantOrNull(row, 'archived_at', now),
    ...stamps(row, now),
  };
}

export function tagCompanion(row: LocalDataRow, now: Date): TagsCompanion {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    sortOrder: integerOrNull(row, 'sort_order'),
    ...stamps(row, now),
  };
}

export function customSignifierCompanion(row: LocalDataRow, now: Date): CustomSignifiersCompanion {
  return {
    id: text(row, 'id'),
    name: text(row, 'name'),
    symbol: text(row, 'symbol'),
    color: Math.trunc(number(row, 'color')),
    sortOrder: Math.trunc(number(row, 'sort_order')),
    systemSignifier: enumOrNull(row, 'system_signifier', signifiers, 'Signifier'),
    ...stamps(row, now),
  };
}

export function entryCompanion(row: LocalDataRow, now: Date): EntriesCompanion {
  const status = enumMemberByName(entryStatuses, text(row, 'status'), 'EntryStatus');
  const { createdAt, updatedAt, deletedAt } = stamps(row, now);
  // A done or cancelled entry without its time takes the time of its last change.
  const completedAt = instantOrNull(row, 'completed_at', now) ?? (status === 'done' ? updatedAt : null);
  const cancelledAt = instantOrNull(row, 'cancelled_at', now) ?? (status === 'cancelled' ? updatedAt : null);
  return {
    id: text(row, 'id'),
    collectionId: text(row, 'collection_id'),
    type: enumMemberByName(bulletTypes, text(row, 'type'), 'BulletType'),
    status,
    content: text(row, 'content'),
    signifier: enumOrNull(row, 'signifier', signifiers, 'Signifier'),
    customSignifier: textOrNull(row, 'custom_signifier'),
    highlightRanges: EntryHighlight.decodePayload(field(row, 'highlight_ranges')),
    completedAt,
    cancelledAt,
    entryDate: entryDateOf(row, now),
    sortOrder: numberOrNull(row, 'sort_order') ?? 0,
    migratedFromEntryId: textOrNull(row, 'migrated_from_entry_id'),
    parentEntryId: textOrNull(row, 'parent_entry_id'),
    depth: integerOrNull(row, 'depth') ?? 0,
    createdAt,
    updatedAt,
    deletedAt,
  };
}

function entryDateOf(row: LocalDataRow, now: Date): Date {
  return entryDate(textOrNull(row, 'entry_date'), now);
}

export function entryTagCompanion(row: LocalDataRow, now: Date): EntryTagsCompanion {
  const entryId = text(row, 'entry_id');
  const tagId = text(row, 'tag_id');
  return {
    // Without an id the link takes the one every device derives for the pair.
    id: textOrNull(row, 'id') ?? entryTagRowId(entryId, tagId),
    entryId,
    tagId,
    ...stamps(row, now),
  };
}

export function periodReviewCompanion(row: LocalDataRow, now: Date): PeriodReviewsCompanion {
  const typeName = textOrNull(row, 'collection_type') ?? text(row, 'type');
  return {
    id: text(row, 'id'),
    collectionType: enumMemberByName(collectionTypes, typeName, 'CollectionType'),
    period: text(row, 'period'),
    body: textOrNull(row, 'body') ?? '',
    ...stamps(row, now),
  };
}

/**
 * A token row rebuilt from its map: the payload is decoded and written again in our own
 * form, the projections are computed at `now`, and "updated_at" becomes `now`.
 */
export function inlineTokenMapCompanion(row: LocalDataRow, now: Date): EntryInlineTokensCompanion {
  const kind = text(row, 'kind');
  const payloadVersion = integerOrNull(row, 'payload_version') ?? 1;
  const payloadText = text(row, 'payload_json');
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    throw new FormatError('"payload_json" is not JSON', payloadText);
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new FormatError('"payload_json" must hold a JSON object', payloadText);
  }
  const token = createEntryInlineToken({
    id: text(row, 'id'),
    kind,
    offset: Math.trunc(number(row, 'offset')),
    payloadVersion,
    data: InlineTokenPayloadCodec.decode(kind, payload as Record<string, unknown>, payloadVersion),
  });
  const createdAt = instantOrNull(row, 'created_at', now) ?? undefined;
  return {
    ...inlineTokenCompanion(token, text(row, 'entry_id'), now, createdAt),
    deletedAt: instantOrNull(row, 'deleted_at', now),
  };
}
