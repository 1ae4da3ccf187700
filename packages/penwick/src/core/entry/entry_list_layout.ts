// The layout half of the list controller: the quick-add line's depth, indent and outdent of
// the edited row and of the quick-add line, and keeping an editor in view.
import { copyEntryWith } from '@penwick/entries_api';
import { caretMargin, scrollCaretIntoView, scrollerAbove } from './caret_in_view';
import { keepVisibleCurve } from './ensure_visible_vertical';
import type { EntryFocusNode } from './entry_focus_node';
import type { EntryDepthChangedCallback, EntryListController } from './entry_list_controller';
import {
  indentDepth,
  type OutlineRow,
  outdentDepth,
  resolveIndentParent,
  resolveOutdentParent,
} from './entry_list_math';
import { editedEntryShiftMoves } from './entry_outline_shift';

type Host = EntryListController;

/**
 * Needs at least one row; its callers test for an empty list first.
 */
const lastDepth = (rows: readonly OutlineRow[]): number => (rows[rows.length - 1] as OutlineRow).depth;

/**
 * The focus counts as well as the id: while the quick-add line has the focus, indent and outdent
 * must not act on a row that is still marked as edited.
 */
function editingRow(host: Host): boolean {
  return host.editFocused && host.editingEntryId !== undefined;
}

/**
 * Limits the depth on reading and leaves the stored one alone. With `quickAddDepth` 3 and a last
 * row at depth 1 the result is 2, and 3 applies again once the last row is deep enough.
 */
export function clampedQuickAddDepth(host: Host, rows: readonly OutlineRow[]): number {
  if (rows.length === 0) return 0;
  return Math.min(host.quickAddDepth, lastDepth(rows) + 1);
}

export function indentEnabled(host: Host, rows: readonly OutlineRow[]): boolean {
  if (editingRow(host)) {
    const index = rows.findIndex((row) => row.id === host.editingEntryId);
    // An index of 0 or -1 fails here: the first row has nothing above to nest under, and a missing
    // row cannot move. An unchanged depth means the row is already as deep as it may go.
    return index > 0 && indentDepth(rows, index) !== (rows[index] as OutlineRow).depth;
  }
  return rows.length > 0 && host.quickAddDepth < lastDepth(rows) + 1;
}

export function outdentEnabled(host: Host, rows: readonly OutlineRow[]): boolean {
  if (editingRow(host)) {
    const row = rows.find((candidate) => candidate.id === host.editingEntryId);
    return row !== undefined && row.depth >= 1;
  }
  return host.quickAddDepth >= 1;
}

/**
 * With neither editor focused this does nothing. The edited row is tested first, in the same order
 * as in `indentEnabled`, so a button acts on the line its state was worked out for.
 */
export function onIndent(host: Host, rows: readonly OutlineRow[], onDepthChanged: EntryDepthChangedCallback): void {
  if (editingRow(host)) tryIndentEditing(host, rows, onDepthChanged);
  else if (host.quickAddFocused) tryIndentQuickAdd(host, rows);
}

export function onOutdent(host: Host, rows: readonly OutlineRow[], onDepthChanged: EntryDepthChangedCallback): void {
  if (editingRow(host)) tryOutdentEditing(host, rows, onDepthChanged);
  else if (host.quickAddFocused) tryOutdentQuickAdd(host);
}

export function tryIndentQuickAdd(host: Host, rows: readonly OutlineRow[]): boolean {
  // The line may sit one level below the last row at most. After a last row at depth 0, the first
  // call goes from 0 to 1 and the second returns false without notifying.
  if (rows.length === 0 || host.quickAddDepth >= lastDepth(rows) + 1) return false;
  host.quickAddDepth += 1;
  host.notifyListeners();
  return true;
}

export function tryOutdentQuickAdd(host: Host): boolean {
  if (host.quickAddDepth <= 0) return false;
  host.quickAddDepth -= 1;
  host.notifyListeners();
  return true;
}

/**
 * The shared path of both row shifts: find the row, work out its depth, then its parent, then the
 * moves for its subtree. It returns false, with no callback made, when no row is in edit, the row
 * is not in `rows`, or its depth would stay the same.
 */
function shiftEditing(
  host: Host,
  rows: readonly OutlineRow[],
  onDepthChanged: EntryDepthChangedCallback,
  depthOf: (index: number) => number,
  parentOf: (index: number, depth: number) => string | undefined,
): boolean {
  const id = host.editingEntryId;
  if (id === undefined) return false;
  const index = rows.findIndex((row) => row.id === id);
  if (index < 0) return false;
  const depth = depthOf(index);
  if (depth === (rows[index] as OutlineRow).depth) return false;
  const parent = parentOf(index, depth);
  // In the outline A, B, indenting B gives depth 1 and parent A, and the moves are worked out from
  // `rows` as they stood before the shift.
  const moves = editedEntryShiftMoves(rows, id, depth, parent);
  // A row the store does not have yet takes its new place at once, as the store will.
  for (const move of moves) {
    host.localRows.update(move.entryId, (entry) =>
      copyEntryWith(entry, { depth: move.depth, parentEntryId: () => move.parentEntryId, sortOrder: move.sortOrder }),
    );
  }
  onDepthChanged(id, depth, parent, moves);
  return true;
}

export function tryIndentEditing(
  host: Host,
  rows: readonly OutlineRow[],
  onDepthChanged: EntryDepthChangedCallback,
): boolean {
  return shiftEditing(
    host,
    rows,
    onDepthChanged,
    (index) => indentDepth(rows, index),
    (index, depth) => resolveIndentParent(rows, index, depth),
  );
}

export function tryOutdentEditing(
  host: Host,
  rows: readonly OutlineRow[],
  onDepthChanged: EntryDepthChangedCallback,
): boolean {
  // The parent is found from the row itself, not from its new depth: C under B under A goes to A,
  // and a child of a top-level row gets no parent.
  return shiftEditing(
    host,
    rows,
    onDepthChanged,
    (index) => outdentDepth(rows, index),
    (index) => resolveOutdentParent(rows, rows[index] as OutlineRow),
  );
}

const keepVisiblePadding = 20;

/**
 * Brings an editor's bottom, and the padding under it, into view; an editor taller than its
 * scroller keeps its caret in view instead, as the editor does on each key.
 */
export function keepVisible(host: Host, node: EntryFocusNode): void {
  const element = node.element;
  if (element === undefined || !node.attached) return;
  const scroller = scrollerAbove(element, true);
  // With a scroller 300 pixels high, an editor of 290 already counts as too tall, since 290 + 20
  // exceeds 300. Without a known caret the general scroll below is used after all.
  if (scroller !== undefined && element.getBoundingClientRect().height + keepVisiblePadding > scroller.clientHeight) {
    const caret = node.caretRect();
    if (caret !== undefined) {
      scrollCaretIntoView(scroller, caret, caretMargin);
      return;
    }
  }
  host.ensureVisible(element, 100, {
    curve: keepVisibleCurve,
    bottomPadding: keepVisiblePadding,
    alignmentPolicy: 'keepVisibleAtEnd',
  });
}

export function restoreQuickAddDepth(host: Host, depth: number): void {
  // Only the lower bound is applied, as no rows are at hand here; `clampedQuickAddDepth` applies
  // the upper one.
  const d = Math.max(depth, 0);
  if (d === host.quickAddDepth) return;
  host.quickAddDepth = d;
  host.notifyListeners();
}

/** Jumps a scroller to its end when it is 1 pixel or more away from it. */
export function stickToEnd(scroller: Element | null | undefined): void {
  if (scroller === null || scroller === undefined || !scroller.isConnected) return;
  const max = scroller.scrollHeight - scroller.clientHeight;
  // `scrollTop` can be fractional while the two heights are rounded, so an exact comparison could
  // keep rewriting it. With a maximum of 600, a position of 599.5 is left alone.
  if (Math.abs(max - scroller.scrollTop) >= 1) scroller.scrollTop = max;
}
