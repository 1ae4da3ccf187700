import { type ActiveEntryDestination, createEntryDraft, type Entry, type EntryLayoutMove } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { type OutlineRow, placeSortOrders } from './entry_list_math';

/** Where a new empty entry goes below an entry's subtree. */
export interface InsertBelowPlacement {
  readonly sortOrder: number;
  readonly depth: number;
  readonly parentEntryId: string | undefined;
  /** Rows renumbered first because the gap below the subtree had run out; usually empty. */
  readonly renumbered: readonly EntryLayoutMove[];
}

/** The index right after the subtree of the entry with `entryId`, or none. */
function indexBelowSubtree(rows: readonly OutlineRow[], entryId: string): number | undefined {
  const index = rows.findIndex((row) => row.id === entryId);
  if (index < 0) return undefined;
  const depth = (rows[index] as OutlineRow).depth;
  let next = index + 1;
  while (next < rows.length && (rows[next] as OutlineRow).depth > depth) next++;
  return next;
}

/** A new row directly after the entry's subtree, at its depth and under its parent. */
export function resolveInsertBelow(rows: readonly OutlineRow[], entryId: string): InsertBelowPlacement | undefined {
  const next = indexBelowSubtree(rows, entryId);
  if (next === undefined) return undefined;
  const entry = rows.find((row) => row.id === entryId) as OutlineRow;
  const { sortOrders, renumbered } = placeSortOrders(rows, next, 1);
  return {
    sortOrder: sortOrders[0] as number,
    depth: entry.depth,
    parentEntryId: entry.parentEntryId,
    renumbered,
  };
}

/** Whether the entry's subtree reaches the end of the rows. */
export function wouldInsertAtListEnd(rows: readonly OutlineRow[], entryId: string): boolean {
  return indexBelowSubtree(rows, entryId) === rows.length;
}

/** What the insertion needs of the view that asks for it. */
export interface InsertBelowContext {
  readonly repository: Pick<EntryRepository, 'addEntry' | 'applyEntryMoves'>;
  /** False once the asking view has gone. */
  isMounted(): boolean;
}

/**
 * Stores a new empty entry of the same type right after the entry's subtree, in the
 * entry's collection. None without a destination, once the view has gone, or when the
 * entry is not among the rows; a failing write rejects.
 */
export async function insertEmptyEntryBelow(
  entry: Entry,
  context: InsertBelowContext,
  destination: ActiveEntryDestination | undefined,
  rows: readonly OutlineRow[],
): Promise<Entry | undefined> {
  if (destination === undefined || !context.isMounted()) return undefined;
  const placement = resolveInsertBelow(rows, entry.id);
  if (placement === undefined) return undefined;
  if (placement.renumbered.length > 0) await context.repository.applyEntryMoves(placement.renumbered);
  return context.repository.addEntry(
    createEntryDraft({
      type: entry.type,
      content: '',
      date: entry.entryDate,
      status: 'open',
      collectionId: entry.collectionId,
      parentEntryId: placement.parentEntryId,
      depth: placement.depth,
      sortOrder: placement.sortOrder,
    }),
  );
}
