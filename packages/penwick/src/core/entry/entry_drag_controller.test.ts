/*
 * Exercises the drag controller, the hover thresholds, the hit test and the drop line on plain
 * objects that stand for laid-out rows, so no DOM layout is needed. Lists are written as outline
 * text, and the shared setup stacks their rows 40 px apart, registers them under one view and
 * records the moves sent back. The drop tests follow the order of a real drag: start, fix the
 * horizontal origin, find the target, move, drop. The result is then written as outline text again
 * and compared.
 */
import type { Entry, EntryLayoutMove } from '@penwick/entries_api';
import { describe, expect, it, vi } from 'vitest';
import {
  type EntryCrossListDropDetails,
  EntryDragController,
  type EntryDragPayload,
  type EntryRowKey,
  hoverModeAtEnd,
  hoverModeOverRow,
} from './entry_drag_controller';
import {
  canAcceptPayload,
  dropTargetDrop,
  dropTargetMove,
  type EntryDropTarget,
  hitTestDropTarget,
} from './entry_drag_list';
import { dropLineFor } from './entry_drag_pointer_layer';
import type { EntryDropMode } from './entry_list_math';
import { outlineRows, outlineText } from './entry_list_math_fixtures';

/**
 * The number after the dot is the depth, and none means 0: in 'A B.1 C.2 D' the subtree of A is B
 * and C.
 */
const entries = (text: string) => outlineRows(text) as unknown as Entry[];

/** A row box 300 × 40 at the given top, as laid out on screen. */
const box = (top: number, height = 40): EntryRowKey => ({
  current: {
    isConnected: true,
    // The edges must agree with one another. A pointer at y 70 over the box with top 40 is 30 px
    // into it, which is the lower half.
    getBoundingClientRect: () => ({ left: 0, top, width: 300, height, right: 300, bottom: top + height }),
  } as unknown as Element,
});

/**
 * Registers one list and returns the tools to drag in it. The rows themselves never change: moves
 * are recorded and laid over the rows only when the outcome is read.
 */
function setup(text: string, listId = 'L') {
  const controller = new EntryDragController();
  const rows = entries(text);
  const moves: EntryLayoutMove[][] = [];
  // Row i covers 40i to 40i + 40. With three rows, C lies from 80 to 120 and the end block from
  // 120 to 180.
  const keys = new Map(rows.map((row, i) => [row.id, box(i * 40)]));
  const view = {};
  controller.register({
    listId,
    view,
    entries: () => rows,
    onMoves: (m) => moves.push([...m]),
    // An unknown id gets an empty key, which the controller treats as a box not laid out.
    rowKeyFor: (id) => keys.get(id) ?? { current: null },
    endTargetKey: box(rows.length * 40, 60),
  });
  const payload = (id: string): EntryDragPayload => ({
    sourceListId: listId,
    entryId: id,
    entry: rows.find((row) => row.id === id) as Entry,
  });
  // Lays the last batch of moves over the original rows and sorts by sortOrder. A row without a
  // move keeps its own order and depth, so a batch need not name every row.
  const applied = () => {
    const last = moves.at(-1) ?? [];
    const byId = new Map(last.map((m) => [m.entryId, m]));
    return outlineText(
      rows.map((row) => ({ ...row, ...(byId.get(row.id) ?? {}) })).sort((a, b) => a.sortOrder - b.sortOrder),
    );
  };
  return { controller, rows, moves, payload, view, applied };
}

describe('hover modes', () => {
  // Entering takes 20 px and staying takes 12. So 25 nests, 15 is enough only because nesting was
  // already on, and 10 falls back to the row's halves, where 10 of 40 px is the upper one.
  it.each<[string, number[], EntryDropMode]>([
    ['25 px right nests', [25], 'nestUnder'],
    ['back to 15 keeps nesting', [25, 15], 'nestUnder'],
    ['back to 10 reorders by the half', [25, 10], 'reorderBefore'],
  ])('%s', (_name, dxs, expected) => {
    let mode: EntryDropMode | undefined;
    // Each result goes in as the previous mode of the next step, as it would along a pointer's
    // path.
    for (const dx of dxs) mode = hoverModeOverRow(dx, 10, 40, mode, 0);
    expect(mode).toBe(expected);
  });

  it('outdents only a nested entry and keeps the outdent back to −15', () => {
    // At depth 0 there is nothing to outdent, so the travel is ignored and the upper half decides.
    expect(hoverModeOverRow(-25, 10, 40, undefined, 0)).toBe('reorderBefore');
    expect(hoverModeOverRow(-25, 10, 40, undefined, 2)).toBe('outdentBefore');
    expect(hoverModeOverRow(-25, 30, 40, undefined, 2)).toBe('outdentAfter');
    // Either outdent mode keeps the outdent alive, while before or after is read afresh: 30 of 40
    // px is the lower half, so the mode switches to after.
    expect(hoverModeOverRow(-15, 30, 40, 'outdentBefore', 2)).toBe('outdentAfter');
    expect(hoverModeOverRow(-15, 30, 40, undefined, 2)).toBe('reorderAfter');
  });

  it('counts exactly half the height as the lower half; the end of a list reorders a top-level entry', () => {
    expect(hoverModeOverRow(0, 20, 40, undefined, 0)).toBe('reorderAfter');
    expect(hoverModeAtEnd(-40, 0)).toBe('reorderAfter');
    expect(hoverModeAtEnd(-40, 1)).toBe('outdentAfter');
  });
});

describe('EntryDragController', () => {
  it('collapses the descendants of the dragged entry and nothing for a leaf', () => {
    const { controller, payload } = setup('A B.1 C.2 D');
    controller.startDrag(payload('D'));
    expect([...controller.collapsedDescendantIds]).toEqual([]);
    // Starting again without ending the first drag replaces the collapsed set rather than adding
    // to it.
    controller.startDrag(payload('A'));
    expect([...controller.collapsedDescendantIds]).toEqual(['B', 'C']);
    expect(controller.isDragging('A')).toBe(true);
  });

  it('notifies only on real changes', () => {
    const { controller, payload } = setup('A B');
    const listener = vi.fn();
    controller.addListener(listener);
    // Nothing is being dragged yet, so ending must return before it notifies.
    controller.endDrag();
    expect(listener).not.toHaveBeenCalled();
    controller.startDrag(payload('A'));
    controller.setHover('L', 'reorderAfter', 1);
    controller.setHover('L', 'reorderAfter', 1);
    controller.clearHover('L', 0);
    controller.unregister('other');
    // The two calls are the start and the first hover. The repeated hover, the clearing of an
    // index not hovered and the unknown list change nothing.
    expect(listener).toHaveBeenCalledTimes(2);
    // Removing the last view of the hovered list also clears the hover, which is the third
    // notification.
    controller.unregister('L');
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.hoverListId).toBeUndefined();
  });

  it('re-anchors the nest origin where the pointer enters another list', () => {
    const { controller, payload } = setup('A B');
    controller.startDrag(payload('A'));
    controller.updateDragOriginFromPointer({ x: 100, y: 0 });
    controller.setHover('L', 'nestUnder', 1);
    // The pointer is still over the hovered source list, so the origin stays at 100 and the travel
    // is 130 − 100 = 30.
    controller.reanchorNestOriginIfNeeded('L', { x: 130, y: 0 });
    expect(controller.dragDeltaDx({ x: 130, y: 0 })).toBe(30);
    // M is not the hovered list, so the origin moves to 130 and travel starts again from 0.
    controller.reanchorNestOriginIfNeeded('M', { x: 130, y: 0 });
    expect(controller.dragDeltaDx({ x: 130, y: 0 })).toBe(0);
  });

  // Here dx is the travel from the grab point and y the pointer's height on screen. In the outdent
  // case y 70 is 30 px into B's box, so C lands after B one level up, and its child D goes from
  // depth 3 to 2.
  it.each<[string, string, string, { dx: number; y: number; index: number; toEnd?: boolean }, string]>([
    ['C above A', 'A B C', 'C', { dx: 0, y: 5, index: 0 }, 'C A B'],
    ['B 25 px right over A', 'A B C', 'B', { dx: 25, y: 5, index: 0 }, 'A B.1 C'],
    [
      'a depth-2 row 25 px left, children along',
      'A B.1 C.2 D.3 E',
      'C',
      { dx: -25, y: 70, index: 1 },
      'A B.1 C.1 D.2 E',
    ],
    ['to the end', 'A B C', 'A', { dx: 0, y: 130, index: 3, toEnd: true }, 'B C A'],
  ])('drops %s', (_name, text, dragged, drop, expected) => {
    const { controller, payload, applied, moves, rows, view } = setup(text);
    const hooks = { onCrossListDrop: undefined, canAcceptCrossListDrop: undefined };
    controller.startDrag(payload(dragged));
    // The grab point is the middle of the dragged row, for example 2 × 40 + 20 = 100 for C in 'A B
    // C'.
    const start = rows.findIndex((row) => row.id === dragged) * 40 + 20;
    controller.updateDragOriginFromPointer({ x: 100, y: start });
    const pointer = { x: 100 + drop.dx, y: drop.y };
    const target = hitTestDropTarget(controller, pointer) as EntryDropTarget;
    expect([target.index, target.toEnd, target.view]).toEqual([drop.index, drop.toEnd ?? false, view]);
    dropTargetMove(controller, target, pointer, hooks);
    dropTargetDrop(controller, target, pointer, hooks);
    expect(moves).toHaveLength(1);
    expect(applied()).toBe(expected);
    expect(controller.payload).toBeUndefined();
  });

  it('moves nothing on a hidden descendant, on the entry itself or for an entry gone from the list', () => {
    const { controller, payload, moves } = setup('A B.1 C');
    controller.startDrag(payload('A'));
    // Index 1 is B, which is collapsed while its parent A is dragged, so the drop is refused.
    controller.accept(undefined, payload('A'), { x: 0, y: 45 }, 1, false, 'L');
    // The refused drop ended the drag, so the next case needs a new one.
    controller.startDrag(payload('A'));
    dropTargetDrop(
      controller,
      { listId: 'L', view: {}, index: 0, toEnd: false, entryId: 'A', key: box(0) },
      { x: 0, y: 5 },
      {
        onCrossListDrop: undefined,
        canAcceptCrossListDrop: undefined,
      },
    );
    // The entry is looked up by the id in the payload passed in, so one that has left the list is
    // caught even with no drag running.
    controller.accept(undefined, { ...payload('A'), entryId: 'gone' }, { x: 0, y: 100 }, 2, false, 'L');
    expect(moves).toEqual([]);
    expect(controller.payload).toBeUndefined();
  });

  it('hands a drop into another list on unresolved, with reorderAfter when nothing was hovered', () => {
    const { controller, payload } = setup('A B');
    const handler = vi.fn<(details: EntryCrossListDropDetails) => void>();
    controller.startDrag(payload('A'));
    // No list M is registered and index 4 is past the rows of L. Both are fine, because a drop
    // from another list is handed on before any lookup.
    controller.accept(handler, payload('A'), { x: 0, y: 0 }, 4, true, 'M');
    expect(handler).toHaveBeenCalledWith({
      payload: payload('A'),
      targetListId: 'M',
      index: 4,
      toEnd: true,
      mode: 'reorderAfter',
    });
    expect(controller.payload).toBeUndefined();
  });

  it('keeps two views of one list apart and the other registered when one goes', () => {
    const { controller, rows } = setup('A B');
    const second = {};
    // A different view object under the same list id is added beside the first; the same object
    // would replace its earlier registration.
    controller.register({
      listId: 'L',
      view: second,
      entries: () => rows,
      onMoves: () => {},
      // Every row of the second view sits at 1000, far from the first view's boxes, so a pointer
      // at 1010 can hit only this view.
      rowKeyFor: () => box(1000),
    });
    expect(controller.registrations()).toHaveLength(2);
    const hit = hitTestDropTarget(controller, { x: 10, y: 1010 });
    expect(hit?.view).toBe(second);
    controller.unregister('L', second);
    // A list with no registration left would give a new empty array instead of these rows.
    expect(controller.entriesFor('L')).toBe(rows);
    expect(controller.registrations()).toHaveLength(1);
  });

  it('accepts payloads from another list only through the scope hooks', () => {
    const { payload } = setup('A');
    const p = payload('A');
    const handler = () => {};
    expect(canAcceptPayload(p, 'L', { onCrossListDrop: undefined, canAcceptCrossListDrop: undefined })).toBe(true);
    // An accept test alone is not enough: with no handler there is nobody to take the drop.
    expect(canAcceptPayload(p, 'M', { onCrossListDrop: undefined, canAcceptCrossListDrop: () => true })).toBe(false);
    expect(canAcceptPayload(p, 'M', { onCrossListDrop: handler, canAcceptCrossListDrop: undefined })).toBe(true);
    expect(canAcceptPayload(p, 'M', { onCrossListDrop: handler, canAcceptCrossListDrop: (_, id) => id === 'N' })).toBe(
      false,
    );
  });

  // The hovered box spans 40 to 80. Lines before the row start at its top, and lines after it
  // start at 78, 2 px above the bottom. The nesting line is indented by 24, or 16 when compact,
  // and both end at 292, 8 px short of the right edge.
  it.each<[EntryDropMode, boolean, boolean, { left: number; top: number; width: number } | undefined]>([
    ['reorderBefore', false, false, { left: 0, top: 40, width: 300 }],
    ['outdentBefore', false, false, { left: 0, top: 40, width: 300 }],
    ['reorderAfter', false, false, { left: 0, top: 78, width: 300 }],
    ['outdentAfter', false, false, { left: 0, top: 78, width: 300 }],
    ['nestUnder', false, false, { left: 24, top: 78, width: 268 }],
    ['nestUnder', false, true, { left: 16, top: 78, width: 276 }],
    // The end block draws its own top border.
    ['reorderAfter', true, false, undefined],
  ])('draws the %s line (end %s, compact %s) inside the hovered box', (mode, toEnd, compact, line) => {
    const { controller } = setup('A B');
    const key = box(40);
    // The shared fake box has no attributes, so the compact marker is answered here.
    Object.assign(key.current as object, {
      hasAttribute: (name: string) => compact && name === 'data-compact-leading',
    });
    const target = { listId: 'L', view: {}, index: 1, toEnd, entryId: toEnd ? undefined : 'B', key };
    // The target alone draws nothing; a line needs a hover on its list and index.
    expect(dropLineFor(controller, target)).toBeUndefined();
    controller.setHover('L', mode, 1);
    expect(dropLineFor(controller, target)).toEqual(line);
  });

  it('finds the last target again without reading other boxes, unless its list moved it or the pointer left', () => {
    const rows = entries('A B C');
    // Holds the top of each box measured, in order, so a test can tell which rows were looked at.
    const read: number[] = [];
    const counted = (top: number): EntryRowKey => ({
      current: {
        isConnected: true,
        getBoundingClientRect: () => {
          read.push(top);
          return { left: 0, top, width: 300, height: 40, right: 300, bottom: top + 40 };
        },
      } as unknown as Element,
    });
    const keys = new Map(rows.map((row, i) => [row.id, counted(i * 40)]));
    // The registration reads this variable on each call, so assigning it later reorders the list
    // without registering again.
    let shown = rows;
    const controller = new EntryDragController();
    const view = {};
    controller.register({
      listId: 'L',
      view,
      entries: () => shown,
      onMoves: () => {},
      rowKeyFor: (id) => keys.get(id) ?? { current: null },
      endTargetKey: counted(120),
    });
    const last = hitTestDropTarget(controller, { x: 10, y: 90 });
    expect(last?.entryId).toBe('C');
    read.length = 0;
    // The pointer is still inside C's box, so the very same target object comes back, and the
    // check after it shows that only the box at 80 was measured.
    expect(hitTestDropTarget(controller, { x: 10, y: 95 }, last)).toBe(last);
    expect(read).toEqual([80]);
    // The pointer moved up a row.
    expect(hitTestDropTarget(controller, { x: 10, y: 45 }, last)?.entryId).toBe('B');
    // The list now holds C at another index: the target is found afresh, with C's new index.
    shown = [rows[2], rows[0], rows[1]] as Entry[];
    // Boxes are keyed by id, so C still lies at 80 although it is now first in the list. Reusing
    // the old target would drop at index 2, which now holds B.
    const again = hitTestDropTarget(controller, { x: 10, y: 95 }, last);
    expect(again).not.toBe(last);
    expect(again?.entryId).toBe('C');
    expect(again?.index).toBe(0);
  });
});
