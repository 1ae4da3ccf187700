import type { Entry, EntryLayoutMove } from '@penwick/entries_api';

/** The gap between lifted children placed in the slot of the entry they leave. */
const liftSpacing = 1e-6;

/**
 * The moves that lift the children of an entry about to be deleted one level up, into its
 * place under its parent, with their own subtrees following: without them the children would
 * point at a deleted row. `entries` carry their stored outline.
 */
export function clearedEntryLiftMoves(entries: readonly Entry[], entryId: string): EntryLayoutMove[] {
  const cleared = entries.find((entry) => entry.id === entryId);
  if (cleared === undefined) return [];
  const childrenOf = new Map<string, Entry[]>();
  for (const entry of entries) {
    if (entry.parentEntryId === undefined) continue;
    const list = childrenOf.get(entry.parentEntryId);
    if (list === undefined) childrenOf.set(entry.parentEntryId, [entry]);
    else list.push(entry);
  }
  const moves: EntryLayoutMove[] = [];
  const seen = new Set<string>([entryId]);
  const lower = (entry: Entry) => {
    for (const child of childrenOf.get(entry.id) ?? []) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      moves.push({
        entryId: child.id,
        sortOrder: child.sortOrder,
        depth: Math.max(0, child.depth - 1),
        parentEntryId: child.parentEntryId,
      });
      lower(child);
    }
  };
  const direct = [...(childrenOf.get(entryId) ?? [])].sort((a, b) => a.sortOrder - b.sortOrder);
  direct.forEach((child, index) => {
    seen.add(child.id);
    moves.push({
      entryId: child.id,
      sortOrder: cleared.sortOrder + index * liftSpacing,
      depth: cleared.depth,
      parentEntryId: cleared.parentEntryId,
    });
    lower(child);
  });
  return moves;
}
