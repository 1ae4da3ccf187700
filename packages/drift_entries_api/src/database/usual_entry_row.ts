import { bulletTypes, entryStatuses, signifiers } from '@penwick/entries_api';

/** The stored columns of an entry in the order the table declares them: the row the one-pass readers build. */
const usualEntryColumns = [
  'created_at',
  'updated_at',
  'deleted_at',
  'id',
  'collection_id',
  'type',
  'status',
  'content',
  'signifier',
  'custom_signifier',
  'highlight_ranges',
  'completed_at',
  'cancelled_at',
  'entry_date',
  'sort_order',
  'migrated_from_entry_id',
  'parent_entry_id',
  'depth',
] as const;

/** Whether `names` are exactly those columns in that order, so a one-pass reader may build the row. */
export const fitsUsualEntryColumns = (names: readonly string[]): boolean =>
  names.length === usualEntryColumns.length && names.every((name, i) => name === usualEntryColumns[i]);

export const bulletTypeNames: ReadonlySet<unknown> = new Set(bulletTypes);
export const statusNames: ReadonlySet<unknown> = new Set(entryStatuses);
export const signifierNames: ReadonlySet<unknown> = new Set(signifiers);

export const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;
/** A text, null for a missing value, undefined for anything else. */
export const textOrNull = (value: unknown): string | null | undefined =>
  isNull(value) ? null : typeof value === 'string' ? value : undefined;
/** A finite number, the fallback for a missing value, undefined for anything else. */
export const numberOr = (value: unknown, fallback: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : isNull(value) ? fallback : undefined;
