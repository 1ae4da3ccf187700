import type { EntryLayoutMove, EntrySubtreeMigratePlacement } from '@penwick/entries_api';
import type { OutlineRow } from './entry_list_math';

/**
 * Rows from a compact outline: "A B.1 C.2 D" is A at depth 0, B at depth 1 under A, C at
 * depth 2 under B, D at depth 0; sort orders 1, 2, 3, … unless given.
 */
export function outlineRows(text: string, sortOrders?: readonly number[]): OutlineRow[] {
  const rows: OutlineRow[] = [];
  for (const [index, token] of text.split(/\s+/).filter(Boolean).entries()) {
    const [id, depthText] = token.split('.') as [string, string | undefined];
    const depth = depthText === undefined ? 0 : Number(depthText);
    rows.push({
      id,
      depth,
      parentEntryId: parentAbove(rows, rows.length, depth),
      sortOrder: sortOrders?.[index] ?? index + 1,
    });
  }
  return rows;
}

function parentAbove(rows: readonly OutlineRow[], index: number, depth: number): string | undefined {
  if (depth === 0) return undefined;
  for (let i = index - 1; i >= 0; i--)
    if ((rows[i] as OutlineRow).depth === depth - 1) return (rows[i] as OutlineRow).id;
  return undefined;
}

/** The list after the moves, in sort order. */
export function applyMoves(rows: readonly OutlineRow[], moves: readonly EntryLayoutMove[]): OutlineRow[] {
  const byId = new Map(moves.map((move) => [move.entryId, move]));
  return rows
    .map((row) => {
      const move = byId.get(row.id);
      return move === undefined
        ? row
        : { id: row.id, depth: move.depth, parentEntryId: move.parentEntryId, sortOrder: move.sortOrder };
    })
    .sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The target list with the placed rows added; the root takes `rootParent`, the others keep theirs. */
export function applyPlacements(
  target: readonly OutlineRow[],
  moving: readonly OutlineRow[],
  placements: readonly EntrySubtreeMigratePlacement[],
  rootParent: string | undefined,
): OutlineRow[] {
  const placed = placements.map((placement, i) => ({
    id: placement.entryId,
    depth: placement.depth,
    sortOrder: placement.sortOrder,
    parentEntryId: i === 0 ? rootParent : moving.find((row) => row.id === placement.entryId)?.parentEntryId,
  }));
  return [...target, ...placed].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The first outline rule the rows break, or none. */
export function outlineFault(rows: readonly OutlineRow[]): string | undefined {
  for (const [i, row] of rows.entries()) {
    const above = rows[i - 1];
    if (above !== undefined && !(row.sortOrder > above.sortOrder)) return `${row.id}: sort order does not rise`;
    if (row.depth < 0 || !Number.isInteger(row.depth)) return `${row.id}: bad depth ${row.depth}`;
    if (row.depth > (above === undefined ? 0 : above.depth + 1)) return `${row.id}: deeper than the row above + 1`;
    const parent = parentAbove(rows, i, row.depth);
    if (row.parentEntryId !== parent) return `${row.id}: parent ${row.parentEntryId} instead of ${parent}`;
  }
  return undefined;
}

/** Compact outline of rows: "A B.1 C". */
export function outlineText(rows: readonly OutlineRow[]): string {
  return rows.map((row) => (row.depth === 0 ? row.id : `${row.id}.${row.depth}`)).join(' ');
}

/** A random valid outline of up to `maxRows` rows named with the prefix. */
export function randomOutline(random: () => number, prefix: string, maxRows: number): OutlineRow[] {
  const count = Math.floor(random() * (maxRows + 1));
  const tokens: string[] = [];
  let depth = 0;
  for (let i = 0; i < count; i++) {
    depth = i === 0 ? 0 : Math.floor(random() * (depth + 2));
    tokens.push(`${prefix}${i}.${depth}`);
  }
  let sortOrder = random() * 10 - 5;
  const sortOrders = tokens.map(() => {
    sortOrder += random() < 0.2 ? 1e-10 : random() * 3 + 1e-6;
    return sortOrder;
  });
  return outlineRows(tokens.join(' '), sortOrders);
}
