import type { Entry, EntryLayoutMove } from '@penwick/entries_api';

/**
 * The moves that lift the subtree of an entry about to be deleted one level up: its children take
 * its parent, every descendant rises one level, and all keep their sort order, so the list reads in
 * the same order. Without them the children would point at a deleted row. `entries` carry their
 * stored outline.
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
  const lift = (parent: Entry, isCleared: boolean) => {
    const children = [...(childrenOf.get(parent.id) ?? [])].sort((a, b) => a.sortOrder - b.sortOrder);
    for (const child of children) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      moves.push({
        entryId: child.id,
        sortOrder: child.sortOrder,
        depth: Math.max(0, child.depth - 1),
        parentEntryId: isCleared ? cleared.parentEntryId : child.parentEntryId,
      });
      lift(child, false);
    }
  };
  lift(cleared, true);
  return moves;
}
