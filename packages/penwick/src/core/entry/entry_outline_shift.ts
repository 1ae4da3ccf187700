import { createEntryLayoutMove, type EntryLayoutMove } from '@penwick/entries_api';
import type { OutlineRow } from './entry_list_math';

/**
 * The moves that put the row with `entryId` at `depth` under `parentEntryId` without breaking
 * the outline: its subtree shifts by the same number of levels, and on an outdent the
 * following siblings, which now sit directly under it, become its children. Sort orders stay.
 * Empty when the row is not among the rows or nothing changes.
 */
export function editedEntryShiftMoves(
  rows: readonly OutlineRow[],
  entryId: string,
  depth: number,
  parentEntryId: string | undefined,
): readonly EntryLayoutMove[] {
  const index = rows.findIndex((row) => row.id === entryId);
  const row = rows[index];
  if (row === undefined) return [];
  const shift = depth - row.depth;
  if (shift === 0 && parentEntryId === row.parentEntryId) return [];
  const moves: EntryLayoutMove[] = [createEntryLayoutMove({ entryId, sortOrder: row.sortOrder, depth, parentEntryId })];
  let next = index + 1;
  for (; next < rows.length; next++) {
    const child = rows[next] as OutlineRow;
    if (child.depth <= row.depth) break;
    if (shift !== 0) {
      moves.push(
        createEntryLayoutMove({
          entryId: child.id,
          sortOrder: child.sortOrder,
          depth: Math.max(child.depth + shift, 0),
          parentEntryId: child.parentEntryId,
        }),
      );
    }
  }
  if (shift < 0) {
    // Rows after the subtree that were deeper than the new depth would otherwise name an old
    // parent while drawn under this entry: the ones at the old depth become its children.
    for (; next < rows.length; next++) {
      const sibling = rows[next] as OutlineRow;
      if (sibling.depth <= depth) break;
      if (sibling.depth === row.depth) {
        moves.push(
          createEntryLayoutMove({
            entryId: sibling.id,
            sortOrder: sibling.sortOrder,
            depth: sibling.depth,
            parentEntryId: entryId,
          }),
        );
      }
    }
  }
  return moves;
}
