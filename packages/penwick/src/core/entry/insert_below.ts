import {
  type ActiveEntryDestination,
  createEntry,
  createEntryDraft,
  type Entry,
  type EntryLayoutMove,
} from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { type Clock, systemClock } from '@penwick/platform';
import { type OutlineRow, placeSortOrders } from './entry_list_math';

/** Where a new empty entry goes below an entry's subtree. */
export interface InsertBelowPlacement {
  readonly sortOrder: number;
  readonly depth: number;
  readonly parentEntryId: string | undefined;
  /** The last row of the subtree: the new row comes right after it. */
  readonly afterId: string;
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
    afterId: (rows[next - 1] as OutlineRow).id,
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
  /** A new entry id; a random UUID when absent. */
  newId?(): string;
  /** The system clock when absent. */
  readonly clock?: Clock;
}

/** An entry made on the page below another, with the write that stores it. */
export interface InsertedBelow {
  /** The new entry as it will be stored, shown before the store answers. */
  readonly entry: Entry;
  /** The row the new one follows. */
  readonly afterId: string;
  /** Settles when the store has it (renumbering first when the gap had run out). */
  readonly written: Promise<Entry>;
}

/**
 * A new empty entry of the same type right after the entry's subtree, in the entry's
 * collection, made here with its own id so that it can be shown and typed into at once; the
 * writes go out now, in order, ahead of any later write of the new entry. None without a
 * destination, once the view has gone, or when the entry is not among the rows.
 */
export function insertEmptyEntryBelow(
  entry: Entry,
  context: InsertBelowContext,
  destination: ActiveEntryDestination | undefined,
  rows: readonly OutlineRow[],
): InsertedBelow | undefined {
  if (destination === undefined || !context.isMounted()) return undefined;
  const placement = resolveInsertBelow(rows, entry.id);
  if (placement === undefined) return undefined;
  const id = context.newId?.() ?? crypto.randomUUID();
  const now = (context.clock ?? systemClock).now();
  const fields = {
    type: entry.type,
    content: '',
    status: 'open',
    collectionId: entry.collectionId,
    parentEntryId: placement.parentEntryId,
    depth: placement.depth,
    sortOrder: placement.sortOrder,
  } as const;
  const made = createEntry({
    ...fields,
    id,
    highlights: [],
    entryDate: entry.entryDate,
    createdAt: now,
    updatedAt: now,
  });
  const renumbering =
    placement.renumbered.length > 0 ? context.repository.applyEntryMoves(placement.renumbered) : undefined;
  const adding = context.repository.addEntry(createEntryDraft({ ...fields, date: entry.entryDate }), { id });
  const written = renumbering === undefined ? adding : Promise.all([renumbering, adding]).then(([, stored]) => stored);
  return { entry: made, afterId: placement.afterId, written };
}
