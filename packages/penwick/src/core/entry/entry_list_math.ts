import {
  createEntryLayoutMove,
  createEntrySubtreeMigratePlacement,
  type Entry,
  type EntryLayoutMove,
  type EntrySubtreeMigratePlacement,
} from '@penwick/entries_api';

/**
 * Pure outline arithmetic over the rows of one entry list in display order. A row's
 * descendants are the rows right after it that lie deeper; a child is one level deeper
 * than its parent; a top-level row has no parent; sort orders rise down the list.
 * Nothing here touches storage or throws: an impossible request gives no result.
 */

/** The fields of an entry that the outline arithmetic reads. */
export type OutlineRow = Pick<Entry, 'id' | 'parentEntryId' | 'depth' | 'sortOrder'>;

/** Where a dragged subtree lands relative to a target row. */
export type EntryDropMode = 'reorderBefore' | 'reorderAfter' | 'nestUnder' | 'outdentBefore' | 'outdentAfter';

export const entryDropModes: readonly EntryDropMode[] = Object.freeze([
  'reorderBefore',
  'reorderAfter',
  'nestUnder',
  'outdentBefore',
  'outdentAfter',
]);

const isOutdentMode = (mode: EntryDropMode): boolean => mode === 'outdentBefore' || mode === 'outdentAfter';

/** A subtree dropped within its list. */
export interface EntrySubtreeDropResult {
  /** One move per moved row, root first, in display order. */
  readonly moves: readonly EntryLayoutMove[];
  /** The other rows of the list, renumbered when the gap at the drop point had run out; usually empty. */
  readonly renumbered: readonly EntryLayoutMove[];
}

/** Every write of a drop within a list, for one batch. */
export function subtreeDropMoves(result: EntrySubtreeDropResult): readonly EntryLayoutMove[] {
  return result.renumbered.length === 0 ? result.moves : [...result.renumbered, ...result.moves];
}

/** A subtree inserted into another list. */
export interface EntryCrossListSubtreeInsertResult {
  /** The parent the subtree's root takes in the target list. */
  readonly parentEntryId: string | undefined;
  /** One placement per moving row, root first. */
  readonly placements: readonly EntrySubtreeMigratePlacement[];
  /** Rows of the target list renumbered because the gap at the drop point had run out; usually empty. */
  readonly renumbered: readonly EntryLayoutMove[];
}

export interface EntrySubtreeRange {
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

/** Below this, neighbouring sort orders are too close to tell apart reliably. */
const minSortOrderSpacing = 1e-9;

export function computeSortOrder(previous: number | undefined, next: number | undefined): number {
  if (previous === undefined && next === undefined) return 1.0;
  if (previous === undefined) return (next as number) - 1.0;
  if (next === undefined) return previous + 1.0;
  return (previous + next) / 2;
}

/** `count` rising sort orders for rows placed together between two neighbours. */
export function computeSortOrdersBetween(
  previous: number | undefined,
  next: number | undefined,
  count: number,
): number[] {
  if (count < 1) return [];
  if (count === 1) return [computeSortOrder(previous, next)];
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    if (previous === undefined && next === undefined) values.push(i + 1);
    else if (previous === undefined) values.push((next as number) - count + i);
    else if (next === undefined) values.push(previous + i + 1);
    else values.push(previous + ((next - previous) * (i + 1)) / (count + 1));
  }
  return values;
}

/** Whether the values, between their neighbours, rise by at least the minimum spacing. */
function spacedApart(previous: number | undefined, values: readonly number[], next: number | undefined): boolean {
  const sequence = [...(previous === undefined ? [] : [previous]), ...values, ...(next === undefined ? [] : [next])];
  for (let i = 1; i < sequence.length; i++) {
    const gap = (sequence[i] as number) - (sequence[i - 1] as number);
    if (!(gap >= minSortOrderSpacing) || !Number.isFinite(sequence[i] as number)) return false;
  }
  return true;
}

/**
 * Sort orders for `count` rows inserted at `index` of `rows`. When the gap there has run
 * out, the rows are first renumbered 1.0, 2.0, … in their order; their moves come back
 * in `renumbered` (only rows whose value changes).
 */
export function placeSortOrders(
  rows: readonly OutlineRow[],
  index: number,
  count: number,
): { readonly sortOrders: number[]; readonly renumbered: EntryLayoutMove[] } {
  const previous = rows[index - 1]?.sortOrder;
  const next = rows[index]?.sortOrder;
  const sortOrders = computeSortOrdersBetween(previous, next, count);
  if (spacedApart(previous, sortOrders, next)) return { sortOrders, renumbered: [] };
  const renumbered: EntryLayoutMove[] = [];
  rows.forEach((row, position) => {
    if (row.sortOrder === position + 1) return;
    renumbered.push(
      createEntryLayoutMove({
        entryId: row.id,
        sortOrder: position + 1,
        depth: row.depth,
        parentEntryId: row.parentEntryId,
      }),
    );
  });
  return {
    sortOrders: computeSortOrdersBetween(
      index > 0 ? index : undefined,
      index < rows.length ? index + 1 : undefined,
      count,
    ),
    renumbered,
  };
}

export function indentDepth(entries: readonly OutlineRow[], index: number): number {
  const row = entries[index];
  if (row === undefined) return 0;
  const above = entries[index - 1];
  if (index === 0 || above === undefined) return row.depth;
  return row.depth <= above.depth ? row.depth + 1 : row.depth;
}

export function outdentDepth(entries: readonly OutlineRow[], index: number): number {
  return Math.max((entries[index]?.depth ?? 0) - 1, 0);
}

/** The nearest row above `index` (searching upward from the row just above) at `depth`. */
function nearestAboveAtDepth(entries: readonly OutlineRow[], index: number, depth: number): string | undefined {
  for (let i = Math.min(index, entries.length) - 1; i >= 0; i--) {
    if ((entries[i] as OutlineRow).depth === depth) return (entries[i] as OutlineRow).id;
  }
  return undefined;
}

export function resolveIndentParent(
  entries: readonly OutlineRow[],
  index: number,
  newDepth: number,
): string | undefined {
  const row = entries[index];
  if (newDepth < 1 || index <= 0 || row === undefined) return undefined;
  if (newDepth === row.depth) return row.parentEntryId;
  return nearestAboveAtDepth(entries, index, newDepth - 1);
}

/** The entry's grandparent when its parent is in the list. */
export function resolveOutdentParent(entries: readonly OutlineRow[], entry: OutlineRow): string | undefined {
  if (entry.parentEntryId === undefined) return undefined;
  return entries.find((row) => row.id === entry.parentEntryId)?.parentEntryId;
}

/** The last row of the list one level above `depth`, for a row appended at that depth. */
export function resolveParentForDepth(entries: readonly OutlineRow[], depth: number): string | undefined {
  if (depth < 1) return undefined;
  return nearestAboveAtDepth(entries, entries.length, depth - 1);
}

function indexAfterDescendants(entries: readonly OutlineRow[], index: number): number {
  const row = entries[index];
  if (row === undefined) return Math.min(Math.max(index + 1, 0), entries.length);
  let next = index + 1;
  while (next < entries.length && (entries[next] as OutlineRow).depth > row.depth) next++;
  return next;
}

export function subtreeRange(entries: readonly OutlineRow[], index: number): EntrySubtreeRange {
  return { start: index, end: indexAfterDescendants(entries, index) };
}

/**
 * The depth and parent a root inserted at `index` of `rows` can take: no deeper than the
 * row above it plus one, no shallower than the row after it (which would otherwise become
 * its child), and under the nearest row above one level up.
 */
function fitRoot(
  rows: readonly OutlineRow[],
  index: number,
  wanted: number,
): { readonly depth: number; readonly parentEntryId: string | undefined } {
  const highest = index > 0 ? (rows[index - 1] as OutlineRow).depth + 1 : 0;
  const lowest = rows[index]?.depth ?? 0;
  const depth = Math.max(Math.min(Math.max(wanted, lowest), highest), 0);
  return { depth, parentEntryId: depth === 0 ? undefined : nearestAboveAtDepth(rows, index, depth - 1) };
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length);
}

function buildMoves(
  moving: readonly OutlineRow[],
  sortOrders: readonly number[],
  rootDepth: number,
  rootParent: string | undefined,
): EntryLayoutMove[] {
  const oldRootDepth = (moving[0] as OutlineRow).depth;
  return moving.map((row, i) =>
    createEntryLayoutMove({
      entryId: row.id,
      sortOrder: sortOrders[i] as number,
      depth: rootDepth + (row.depth - oldRootDepth),
      parentEntryId: i === 0 ? rootParent : row.parentEntryId,
    }),
  );
}

/** New positions of the subtree of the row at `draggedIndex` dropped on the row at `targetIndex`. */
export function resolveSubtreeDrop(
  entries: readonly OutlineRow[],
  draggedIndex: number,
  mode: EntryDropMode,
  targetIndex: number,
): EntrySubtreeDropResult | undefined {
  if (!inRange(entries, draggedIndex) || !inRange(entries, targetIndex)) return undefined;
  const { start, end } = subtreeRange(entries, draggedIndex);
  if (targetIndex >= start && targetIndex < end) return undefined;
  const moving = entries.slice(start, end);
  const rest = [...entries.slice(0, start), ...entries.slice(end)];
  const t = start < targetIndex ? targetIndex - moving.length : targetIndex;
  const target = rest[t] as OutlineRow;
  const root = moving[0] as OutlineRow;

  let insertion: number;
  let placed: { readonly depth: number; readonly parentEntryId: string | undefined };
  switch (mode) {
    case 'reorderBefore':
      insertion = t;
      placed = { depth: target.depth, parentEntryId: target.parentEntryId };
      break;
    case 'reorderAfter':
      insertion = indexAfterDescendants(rest, t);
      placed = { depth: target.depth, parentEntryId: target.parentEntryId };
      break;
    case 'nestUnder':
      insertion = indexAfterDescendants(rest, t);
      placed = { depth: target.depth + 1, parentEntryId: target.id };
      break;
    case 'outdentBefore':
    case 'outdentAfter':
      insertion = clampIndex(mode === 'outdentBefore' ? t : indexAfterDescendants(rest, t), rest.length);
      placed = fitRoot(rest, insertion, Math.max(root.depth - 1, 0));
      break;
  }
  insertion = clampIndex(insertion, rest.length);
  const { sortOrders, renumbered } = placeSortOrders(rest, insertion, moving.length);
  return { moves: buildMoves(moving, sortOrders, placed.depth, placed.parentEntryId), renumbered };
}

/** New positions of the subtree of the row at `draggedIndex` dropped at the end of its list. */
export function resolveSubtreeDropToEnd(
  entries: readonly OutlineRow[],
  draggedIndex: number,
  outdent: boolean,
): EntrySubtreeDropResult | undefined {
  if (!inRange(entries, draggedIndex)) return undefined;
  const { start, end } = subtreeRange(entries, draggedIndex);
  const moving = entries.slice(start, end);
  const rest = [...entries.slice(0, start), ...entries.slice(end)];
  const root = moving[0] as OutlineRow;
  const placed = fitRoot(rest, rest.length, outdent ? Math.max(root.depth - 1, 0) : root.depth);
  const { sortOrders, renumbered } = placeSortOrders(rest, rest.length, moving.length);
  return { moves: buildMoves(moving, sortOrders, placed.depth, placed.parentEntryId), renumbered };
}

/**
 * Placements of `moving` (a root and its descendants, root first) inserted into another
 * list. A reordering drop lands at the top level unless the row after the insertion point
 * is nested, in which case the root joins that row's level.
 */
export function resolveCrossListSubtreeInsert(
  mode: EntryDropMode,
  moving: readonly OutlineRow[],
  targetEntries: readonly OutlineRow[],
  targetIndex: number,
  toEnd: boolean,
): EntryCrossListSubtreeInsertResult | undefined {
  const root = moving[0];
  if (root === undefined) return undefined;
  const outdented = root.depth >= 1 ? root.depth - 1 : 0;
  let insertion: number;
  let wanted: number;
  if (toEnd) {
    insertion = targetEntries.length;
    wanted = isOutdentMode(mode) ? outdented : 0;
  } else {
    if (!inRange(targetEntries, targetIndex)) return undefined;
    const target = targetEntries[targetIndex] as OutlineRow;
    switch (mode) {
      case 'reorderBefore':
        insertion = targetIndex;
        wanted = 0;
        break;
      case 'reorderAfter':
        insertion = indexAfterDescendants(targetEntries, targetIndex);
        wanted = 0;
        break;
      case 'nestUnder':
        insertion = indexAfterDescendants(targetEntries, targetIndex);
        wanted = target.depth + 1;
        break;
      case 'outdentBefore':
        insertion = targetIndex;
        wanted = outdented;
        break;
      case 'outdentAfter':
        insertion = indexAfterDescendants(targetEntries, targetIndex);
        wanted = outdented;
        break;
    }
  }
  insertion = clampIndex(insertion, targetEntries.length);
  const placed = fitRoot(targetEntries, insertion, wanted);
  const { sortOrders, renumbered } = placeSortOrders(targetEntries, insertion, moving.length);
  const placements = moving.map((row, i) =>
    createEntrySubtreeMigratePlacement({
      entryId: row.id,
      sortOrder: sortOrders[i] as number,
      depth: placed.depth + (row.depth - root.depth),
    }),
  );
  return { parentEntryId: placed.parentEntryId, placements, renumbered };
}

function inRange(entries: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < entries.length;
}
