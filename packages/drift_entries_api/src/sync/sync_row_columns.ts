/*
 * Turns stored rows into sync payloads and server payloads back into stored rows, with one list of
 * columns per table driving both directions. Writing walks that list in order, taking most values
 * from the row and a few from the context the caller passes in. Reading has two forms: one gives a
 * change set keyed by field, the other gives values in table column order for the bulk upsert. The
 * second falls back on the first when a value fails its check, so both have to skip and read the
 * same columns. What the second needs to know of a table is worked out once per spec and kept.
 */
import {
  attachmentKinds,
  bulletTypes,
  collectionTypes,
  EntryHighlight,
  EntryInlineToken,
  entryStatuses,
  formatLocalDay,
  habitKinds,
  habitMetrics,
  habitRepeatsValues,
  type SyncTable,
  signifiers,
} from '@penwick/entries_api';
import type { SyncJsonValue, SyncPayload } from '@penwick/sync_api';
import type { Table } from '../database/table/table';
import { Attachments } from '../database/tables/attachments';
import { BookNotebooks } from '../database/tables/book_notebooks';
import { Collections } from '../database/tables/collections';
import { CustomSignifiers } from '../database/tables/custom_signifiers';
import { Entries } from '../database/tables/entries';
import { EntryTags } from '../database/tables/entry_tags';
import { HabitChecks } from '../database/tables/habit_checks';
import { HabitTimerSessions } from '../database/tables/habit_timer_sessions';
import { Habits } from '../database/tables/habits';
import { PeriodReviews } from '../database/tables/period_reviews';
import { Tags } from '../database/tables/tags';
import { type ColumnPlan, columnPlan, passesCheck, type StoredRow, storedValue } from '../database/upsert_rows';
import { iso } from '../drift_entries_api_payloads';
import type { SqlValue } from '../sqlite/sqlite_connection';
import { payloadValue, SyncValueReaders as read, required } from './sync_value_readers';

/**
 * A stored row keyed by field name, such as `createdAt`, not by the payload's `created_at`.
 */
type Row = Readonly<Record<string, unknown>>;
// biome-ignore lint/suspicious/noExplicitAny: tables of different column maps
type AnyTable = Table<any>;

/** What a payload carries beside the row's own columns. */
export interface SyncPayloadContext {
  /**
   * Written as `user_id` whatever the row holds, so the caller decides whose row is sent.
   */
  readonly userId: string;
  /** Entries only: 1 when the entry ever had a token row, else 0. */
  readonly documentVersion: number;
  /** Entries only: the tokens sent with the entry, by offset. */
  readonly inlineTokens: readonly EntryInlineToken[];
}

/** Leaves the column out of the change set, so an existing row keeps its value. */
const keepColumn: unique symbol = Symbol('keepColumn');

/** One key of a table's payload: how the row writes it and how a server value is stored. */
interface SyncColumn {
  /**
   * The payload's own name for the value, such as `sort_order`; `field` is the name on the local
   * side.
   */
  readonly key: string;
  /**
   * Gets the whole row and the context, because `user_id`, `document_version` and the tokens do
   * not come from the row.
   */
  write(row: Row, context: SyncPayloadContext): SyncJsonValue;
  /** The change-set field the key is stored in; none for keys that are no local column. */
  readonly field?: string;
  /**
   * Gets the whole payload, not just its own key, so that one column can depend on another; it may
   * answer `keepColumn`.
   */
  read?(payload: SyncPayload, now: Date): unknown;
}

/**
 * The spec object itself is the key under which its row plan is kept, so it must not change once a
 * row has been read with it.
 */
export interface SyncRowSpec {
  readonly table: AnyTable;
  /** In payload order. */
  readonly columns: readonly SyncColumn[];
}

/**
 * Only a cast: the stored value has to be valid JSON already, as nothing is converted or checked
 * here.
 */
const asIs = (value: unknown) => value as SyncJsonValue;
/**
 * Only null is told apart; anything else is taken to be a Date.
 */
const instantText = (value: unknown) => (value === null ? null : iso(value as Date));
/**
 * Uses the local calendar day, not the UTC one: midnight of 1 March 2026 in Kolkata is 18:30 on 28
 * February in UTC, yet it is written as 2026-03-01.
 */
const dayText = (value: unknown) => (value === null ? null : formatLocalDay(value as Date));

/**
 * Ties one payload key to one local field for both directions. The reader gets the value first and
 * the payload last, so simple readers can ignore the rest and `closedAt` can still look at other
 * keys.
 */
function column(
  key: string,
  field: string,
  write: (value: unknown) => SyncJsonValue,
  reader: (value: unknown, now: Date, payload: SyncPayload) => unknown,
): SyncColumn {
  return {
    key,
    field,
    write: (row) => write(row[field]),
    read: (payload, now) => reader(payloadValue(payload, key), now, payload),
  };
}

/**
 * With no fallback given, the reader is handed `required`, so a column that may be empty has to
 * say so by passing a text or by using `textOrNull`.
 */
const text = (key: string, field: string, fallback: string | typeof required = required) =>
  column(key, field, asIs, (value) => read.text(value, key, fallback));
const textOrNull = (key: string, field: string) => column(key, field, asIs, (value) => read.text(value, key, null));
/**
 * The fallback has no default here: each column chooses a number, null or `required`.
 */
const integer = (key: string, field: string, fallback: number | null | typeof required) =>
  column(key, field, asIs, (value) => read.integer(value, key, fallback));
const real = (key: string, field: string, fallback: number) =>
  column(key, field, asIs, (value) => read.real(value, key, fallback));
const boolean = (key: string, field: string) => column(key, field, asIs, (value) => read.boolean(value, key));
const enumeration = <T extends string>(key: string, field: string, members: readonly T[]) =>
  column(key, field, asIs, (value) => read.enumByName(value, key, members));
const enumOrNull = <T extends string>(key: string, field: string, members: readonly T[]) =>
  column(key, field, asIs, (value) => read.enumOrNull(value, key, members));
/**
 * `now` is passed in rather than read from a clock, so the rows of one batch are all read against
 * the same instant.
 */
const instant = (key: string, field: string) =>
  column(key, field, instantText, (value, now) => read.instant(value, now));
const instantOrNull = (key: string, field: string) =>
  column(key, field, instantText, (value, now) => read.instantOrNull(value, now));
const day = (key: string, field: string) => column(key, field, dayText, (value, now) => read.day(value, now));
const dayOrNull = (key: string, field: string) =>
  column(key, field, dayText, (value, now) => read.dayOrNull(value, now));

/** The row's id; the stored id always comes from the server row, never from its payload. */
const id: SyncColumn = { key: 'id', write: (row) => row.id as string };
/**
 * Without `field` and `read` this key is written but skipped on reading, so the server's user id
 * never enters the stored row.
 */
const userId: SyncColumn = { key: 'user_id', write: (_row, context) => context.userId };
/**
 * Each table spreads these at the end of its list, so every payload closes with the same three
 * keys in this order.
 */
const stamps: readonly SyncColumn[] = [
  instant('created_at', 'createdAt'),
  instant('updated_at', 'updatedAt'),
  instantOrNull('deleted_at', 'deletedAt'),
];

/** A done or cancelled entry without its time takes the instant of "updated_at". */
const closedAt = (key: string, field: string, status: string) =>
  column(
    key,
    field,
    instantText,
    (value, now, payload) =>
      read.instantOrNull(value, now) ??
      (payloadValue(payload, 'status') === status ? read.instant(payloadValue(payload, 'updated_at'), now) : null),
  );

/**
 * The order within each list is the order of the keys in the encoded payload, so moving a column
 * changes the text that is sent even though the data stays the same.
 */
export const syncRowSpecs: Readonly<Record<SyncTable, SyncRowSpec>> = {
  collections: {
    table: Collections,
    columns: [
      id,
      userId,
      enumeration('type', 'type', collectionTypes),
      text('title', 'title', ''),
      textOrNull('period', 'period'),
      real('sort_order', 'sortOrder', 0),
      instantOrNull('archived_at', 'archivedAt'),
      ...stamps,
    ],
  },
  tags: {
    table: Tags,
    columns: [
      id,
      userId,
      text('name', 'name'),
      {
        // Without the key an existing tag keeps its order; a null clears it.
        ...integer('sort_order', 'sortOrder', null),
        // Replaces the `read` spread in just above, which cannot answer `keepColumn`. A payload
        // without the key leaves the stored order alone, while 3 is stored as 3.
        read: (payload) =>
          Object.hasOwn(payload, 'sort_order') ? read.integer(payload.sort_order, 'sort_order', null) : keepColumn,
      },
      ...stamps,
    ],
  },
  customSignifiers: {
    table: CustomSignifiers,
    columns: [
      id,
      userId,
      text('name', 'name'),
      text('symbol', 'symbol'),
      integer('color', 'color', required),
      integer('sort_order', 'sortOrder', required),
      enumOrNull('system_signifier', 'systemSignifier', signifiers),
      ...stamps,
    ],
  },
  entries: {
    table: Entries,
    columns: [
      id,
      userId,
      text('collection_id', 'collectionId'),
      enumeration('type', 'type', bulletTypes),
      enumeration('status', 'status', entryStatuses),
      text('content', 'content'),
      enumOrNull('signifier', 'signifier', signifiers),
      textOrNull('custom_signifier', 'customSignifier'),
      column(
        'highlight_ranges',
        'highlightRanges',
        (value) => (value as readonly EntryHighlight[]).map((highlight) => ({ ...EntryHighlight.toJson(highlight) })),
        (value) => EntryHighlight.decodePayload(value),
      ),
      { key: 'document_version', write: (_row, context) => context.documentVersion },
      {
        key: 'inline_tokens_json',
        // The tokens come from the context in the order given there. The key has no `field`, so
        // reading leaves them out of the entry's row and the caller has to store them separately.
        write: (_row, context) =>
          context.inlineTokens.map((token) => EntryInlineToken.toJson(token) as unknown as SyncJsonValue),
      },
      closedAt('completed_at', 'completedAt', 'done'),
      closedAt('cancelled_at', 'cancelledAt', 'cancelled'),
      day('entry_date', 'entryDate'),
      real('sort_order', 'sortOrder', 0),
      textOrNull('migrated_from_entry_id', 'migratedFromEntryId'),
      textOrNull('parent_entry_id', 'parentEntryId'),
      integer('depth', 'depth', 0),
      ...stamps,
    ],
  },
  attachments: {
    table: Attachments,
    columns: [
      id,
      userId,
      text('entry_id', 'entryId'),
      enumeration('kind', 'kind', attachmentKinds),
      // Stored as the server sent it: data, never a path until the file layer has checked it.
      text('relative_path', 'relativePath'),
      integer('width', 'width', null),
      integer('height', 'height', null),
      integer('byte_size', 'byteSize', 0),
      ...stamps,
    ],
  },
  entryTags: {
    table: EntryTags,
    columns: [id, text('entry_id', 'entryId'), text('tag_id', 'tagId'), userId, ...stamps],
  },
  habits: {
    table: Habits,
    columns: [
      id,
      userId,
      text('title', 'title'),
      textOrNull('short_title', 'shortTitle'),
      textOrNull('icon_key', 'iconKey'),
      textOrNull('color_key', 'colorKey'),
      real('sort_order', 'sortOrder', 0),
      enumeration('kind', 'kind', habitKinds),
      enumeration('metric', 'metric', habitMetrics),
      integer('target_value', 'targetValue', 1),
      boolean('quit_cap_mode', 'quitCapMode'),
      textOrNull('unit', 'unit'),
      enumeration('repeats', 'repeats', habitRepeatsValues),
      integer('week_mask', 'weekMask', 127),
      integer('times_per_week', 'timesPerWeek', 3),
      day('start_date', 'startDate'),
      dayOrNull('end_date', 'endDate'),
      boolean('reminder_enabled', 'reminderEnabled'),
      textOrNull('reminder_times_json', 'reminderTimesJson'),
      instantOrNull('archived_at', 'archivedAt'),
      ...stamps,
    ],
  },
  habitChecks: {
    table: HabitChecks,
    columns: [
      id,
      text('habit_id', 'habitId'),
      day('date', 'date'),
      userId,
      integer('value', 'value', 0),
      integer('target_snapshot', 'targetSnapshot', 1),
      boolean('completed', 'completed'),
      boolean('skipped', 'skipped'),
      ...stamps,
    ],
  },
  habitTimerSessions: {
    table: HabitTimerSessions,
    columns: [
      id,
      userId,
      text('habit_id', 'habitId'),
      day('date', 'date'),
      instant('started_at', 'startedAt'),
      instant('ended_at', 'endedAt'),
      integer('duration_minutes', 'durationMinutes', 0),
      ...stamps,
    ],
  },
  bookNotebooks: {
    table: BookNotebooks,
    columns: [
      id,
      userId,
      integer('year', 'year', 0),
      text('color', 'color', '#A3B194'),
      text('texture', 'texture', 'leather'),
      text('template', 'template', 'classic'),
      text('paper_pattern', 'paperPattern', 'dots'),
      textOrNull('cover_image', 'coverImage'),
      ...stamps,
    ],
  },
  periodReviews: {
    table: PeriodReviews,
    columns: [
      id,
      userId,
      {
        // Older rows name the period's type "type".
        ...enumeration('collection_type', 'collectionType', collectionTypes),
        // Only the lookup differs from the plain enumeration; writing still uses
        // `collection_type`, so a row read under the older key is sent back under the newer one.
        read: (payload) => {
          const value = payloadValue(payload, 'collection_type');
          // A null counts as missing, just as an absent key does. With only "type": "weekly" the
          // row stores weekly; with "collection_type": "daily" beside it, daily wins.
          return read.enumByName(
            value === undefined || value === null ? payloadValue(payload, 'type') : value,
            'collection_type',
            collectionTypes,
          );
        },
      },
      text('period', 'period'),
      text('body', 'body', ''),
      ...stamps,
    ],
  },
};

/** The row as its payload: every key of the table, in order. */
export function writeSyncPayload(spec: SyncRowSpec, row: Row, context: SyncPayloadContext): SyncPayload {
  // String keys like these keep their insertion order in JavaScript, which is what carries the
  // column order into the encoded text.
  const payload: Record<string, SyncJsonValue> = {};
  for (const column of spec.columns) payload[column.key] = column.write(row, context);
  return payload;
}

/** The change set a server payload stores under `id`; keys that are no local column are ignored. */
export function readSyncPayload(
  spec: SyncRowSpec,
  id: string,
  payload: SyncPayload,
  now: Date,
): Record<string, unknown> {
  // The id is set from the argument, and since the `id` column has no `field`, the loop below
  // cannot overwrite it with the payload's.
  const companion: Record<string, unknown> = { id };
  for (const column of spec.columns) {
    // Skips `id`, `user_id`, `document_version` and `inline_tokens_json`, which are only ever
    // written.
    if (column.field === undefined || column.read === undefined) continue;
    const value = column.read(payload, now);
    // Null is a value and is kept, so it clears the column. A tag payload with a null `sort_order`
    // gives `sortOrder: null`; one without the key gives no `sortOrder` at all.
    if (value !== keepColumn) companion[column.field] = value;
  }
  return companion;
}

/**
 * What `readSyncRow` needs to place values by position, prepared once so that no field has to be
 * looked up for each row.
 */
interface RowPlan {
  /** The table's columns in order. */
  readonly columns: readonly ColumnPlan[];
  /**
   * Kept apart from `reads` because the id comes from the caller and not from the payload.
   */
  readonly idIndex: number;
  /** The payload's columns in payload order, each with the index of the table column it stores. */
  readonly reads: readonly (readonly [SyncColumn, number])[];
  /** Every column's name, for the rows that hold them all. */
  readonly names: readonly string[];
}

/**
 * Keyed by the spec object, so a copy of a spec would get a plan of its own, and a plan does not
 * notice later changes to its spec.
 */
const rowPlans = new WeakMap<SyncRowSpec, RowPlan>();

function rowPlanOf(spec: SyncRowSpec): RowPlan {
  let plan = rowPlans.get(spec);
  if (plan === undefined) {
    const columns = columnPlan(spec.table);
    // Every `field` in a spec has to name a column of its table: for an unknown one this gives -1,
    // and the value read would never reach the row.
    const indexOf = (field: string) => columns.findIndex((column) => column.field === field);
    const reads: (readonly [SyncColumn, number])[] = [];
    for (const column of spec.columns) {
      // The same test as in `readSyncPayload`, so that both forms cover the same columns.
      if (column.field !== undefined && column.read !== undefined) reads.push([column, indexOf(column.field)]);
    }
    plan = { columns, idIndex: indexOf('id'), reads, names: columns.map((column) => column.name) };
    rowPlans.set(spec, plan);
  }
  return plan;
}

/** The column names of a row `readSyncRow` gives with every column present. */
export function rowNamesOf(spec: SyncRowSpec): readonly string[] {
  // This is the very array that a complete row carries as its `names`, shared between rows, so
  // callers must not change it.
  return rowPlanOf(spec).names;
}

/**
 * The row a server payload stores under `id`, as `readSyncPayload` then the table's
 * conversion and insert check would give it, without the change set in between.
 */
export function readSyncRow(spec: SyncRowSpec, id: string, payload: SyncPayload, now: Date): StoredRow {
  const plan = rowPlanOf(spec);
  // One slot per table column, in table order rather than payload order. A slot left undefined
  // means the column is absent from the row, which is different from null.
  const read: unknown[] = new Array(plan.columns.length);
  read[plan.idIndex] = id;
  for (const [column, index] of plan.reads) {
    // The cast holds because the plan lists only columns that have a `read`.
    const value = (column.read as NonNullable<SyncColumn['read']>)(payload, now);
    // A kept column leaves its slot undefined, which the loop below treats as absent.
    if (value !== keepColumn) read[index] = value;
  }
  let whole = true;
  const values: SqlValue[] = [];
  for (let i = 0; i < plan.columns.length; i++) {
    const column = plan.columns[i] as ColumnPlan;
    const value = read[i];
    // On a failed check the payload is read again as a change set and given to the table's own
    // validation, so the failure is reported as on the slower path. If that returns without
    // throwing, the loop carries on with this column.
    if (!passesCheck(column, value)) {
      spec.table.validateIntegrity(readSyncPayload(spec, id, payload, now), true);
    }
    // Absent columns add no value, so `values` can be shorter than the column list; null still
    // goes through and takes its place.
    if (value === undefined) whole = false;
    else values.push(storedValue(column, value) as SqlValue);
  }
  // Names are filtered by the same undefined test as the values, so the two stay paired by
  // position. A tag without `sort_order` loses that name and that value together, and the columns
  // after it still line up.
  const names = whole ? plan.names : plan.columns.filter((_, i) => read[i] !== undefined).map((column) => column.name);
  return { names, values };
}
