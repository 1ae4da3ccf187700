import { ArgumentError } from '@penwick/entries_api';

/** Rows whose `column` equals one of `values`; an empty list matches no row at all. */
export interface SyncValuesFilter {
  readonly kind: 'values';
  readonly column: string;
  readonly values: readonly string[];
}

/** Rows with `from` ≤ column < `to`, both bounds day texts "yyyy-MM-dd". */
export interface SyncDateRangeFilter {
  readonly kind: 'dateRange';
  readonly column: string;
  readonly from: string;
  readonly to: string;
}

/** A condition of a pull; there are exactly these two kinds. */
export type SyncPullFilter = SyncValuesFilter | SyncDateRangeFilter;

const dayText = /^\d{4}-\d{2}-\d{2}$/;

function requireColumn(column: string): string {
  if (column === '') throw new ArgumentError('Must not be empty', 'column', column);
  return column;
}

export function createSyncValuesFilter(column: string, values: readonly string[]): SyncValuesFilter {
  return Object.freeze({ kind: 'values', column: requireColumn(column), values: Object.freeze([...values]) });
}

export function createSyncDateRangeFilter(column: string, from: string, to: string): SyncDateRangeFilter {
  if (!dayText.test(from)) throw new ArgumentError('Must be a day text "yyyy-MM-dd"', 'from', from);
  if (!dayText.test(to)) throw new ArgumentError('Must be a day text "yyyy-MM-dd"', 'to', to);
  return Object.freeze({ kind: 'dateRange', column: requireColumn(column), from, to });
}

export const SyncPullFilter = {
  /** True when the filters can match no row, so a backend answers an empty page without asking. */
  matchesNothing(filters: readonly SyncPullFilter[]): boolean {
    return filters.some((filter) => filter.kind === 'values' && filter.values.length === 0);
  },
} as const;

/**
 * The keyset position after the last row of a page: the server's stamp of that row and its
 * id. The next page holds rows stamped later, or at the same stamp with a greater id.
 */
export interface SyncPageCursor {
  readonly syncedAt: Date;
  readonly id: string;
}

export function createSyncPageCursor(syncedAt: Date, id: string): SyncPageCursor {
  if (!(syncedAt instanceof Date) || Number.isNaN(syncedAt.getTime())) {
    throw new ArgumentError('Must be a valid date', 'syncedAt', syncedAt);
  }
  return Object.freeze({ syncedAt: new Date(syncedAt.getTime()), id });
}
