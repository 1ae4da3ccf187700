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
const signifierNames: ReadonlySet<unknown> = new Set(signifiers);

export const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;
/** A text, null for a missing value, undefined for anything else. */
const textOrNull = (value: unknown): string | null | undefined =>
  isNull(value) ? null : typeof value === 'string' ? value : undefined;
/** A finite number, the fallback for a missing value, undefined for anything else. */
const numberOr = (value: unknown, fallback: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : isNull(value) ? fallback : undefined;

/** An entry's signifier, links and numbers when each has its usual form. */
interface UsualEntryFields {
  readonly signifier: string | null;
  readonly customSignifier: string | null;
  readonly migratedFrom: string | null;
  readonly parent: string | null;
  readonly sortOrder: number;
  readonly depth: number;
}

/** The usual fields of an entry's row, or undefined when any is not usual (the general reader judges it then). */
export function usualEntryFields(row: Readonly<Record<string, unknown>>): UsualEntryFields | undefined {
  const signifier = row.signifier;
  if (!isNull(signifier) && !signifierNames.has(signifier)) return undefined;
  const customSignifier = textOrNull(row.custom_signifier);
  const migratedFrom = textOrNull(row.migrated_from_entry_id);
  const parent = textOrNull(row.parent_entry_id);
  const sortOrder = numberOr(row.sort_order, 0);
  const depth = numberOr(row.depth, 0);
  if (customSignifier === undefined || migratedFrom === undefined || parent === undefined) return undefined;
  if (sortOrder === undefined || depth === undefined) return undefined;
  return {
    signifier: isNull(signifier) ? null : (signifier as string),
    customSignifier,
    migratedFrom,
    parent,
    sortOrder,
    depth,
  };
}
