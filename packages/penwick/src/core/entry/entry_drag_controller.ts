import type { Entry, EntryLayoutMove } from '@penwick/entries_api';
import {
  type EntryDropMode,
  resolveSubtreeDrop,
  resolveSubtreeDropToEnd,
  subtreeDropMoves,
  subtreeRange,
} from './entry_list_math';

/** A point or an offset in viewport pixels. */
export interface EntryDragPoint {
  readonly x: number;
  readonly y: number;
}

export interface EntryDragSize {
  readonly width: number;
  readonly height: number;
}

/** What a row hands over when it is lifted. */
export interface EntryDragPayload {
  readonly sourceListId: string;
  readonly entryId: string;
  readonly entry: Entry;
}

/** Where a row's box is found on screen: the row's element once it is laid out. */
export interface EntryRowKey {
  readonly current: Element | null;
}

/**
 * One list view taking part in dragging. `view` tells two views of the same list apart
 * (a day shown both in the log and in the sidebar), so each finds its own boxes and one
 * going away leaves the other registered.
 */
export interface EntryDragListRegistration {
  readonly listId: string;
  readonly view: object;
  entries(): readonly Entry[];
  onMoves(moves: readonly EntryLayoutMove[]): void;
  rowKeyFor(entryId: string): EntryRowKey;
  /** The block at the end of the list that takes drops there. */
  readonly endTargetKey?: EntryRowKey;
}

/** A drop into a list other than the dragged entry's own, handed on unresolved. */
export interface EntryCrossListDropDetails {
  readonly payload: EntryDragPayload;
  readonly targetListId: string;
  /** The target row's index, or the number of rows for the end of the list. */
  readonly index: number;
  readonly toEnd: boolean;
  readonly mode: EntryDropMode;
}

export type EntryCrossListDropHandler = (details: EntryCrossListDropDetails) => void;
export type EntryCrossListAcceptTest = (payload: EntryDragPayload, targetListId: string) => boolean;

/** Horizontal travel that enters nesting or outdenting, and the smaller travel that keeps it. */
const nestEnterDistance = 20;
const nestKeepDistance = 12;

/**
 * The drop mode over a row: nesting to the right, outdenting to the left (only for a nested
 * entry), else before or after the row by the pointer's half. A mode once entered is kept
 * with less travel, so the pointer does not flicker at a threshold.
 */
export function hoverModeOverRow(
  dx: number,
  localY: number,
  rowHeight: number,
  previous: EntryDropMode | undefined,
  draggedDepth: number,
): EntryDropMode {
  if (dx >= nestEnterDistance || (previous === 'nestUnder' && dx >= nestKeepDistance)) return 'nestUnder';
  const outdent =
    (dx <= -nestEnterDistance && draggedDepth >= 1) ||
    ((previous === 'outdentBefore' || previous === 'outdentAfter') && draggedDepth > 0 && dx <= -nestKeepDistance);
  const lower = localY >= rowHeight / 2;
  if (outdent) return lower ? 'outdentAfter' : 'outdentBefore';
  return lower ? 'reorderAfter' : 'reorderBefore';
}

/** The drop mode over the end of a list. */
export function hoverModeAtEnd(dx: number, draggedDepth: number): EntryDropMode {
  return dx <= -nestEnterDistance && draggedDepth > 0 ? 'outdentAfter' : 'reorderAfter';
}

const zero: EntryDragPoint = Object.freeze({ x: 0, y: 0 });

/**
 * Tracks one drag on a screen: what is dragged, where a drop would land and how, and the
 * lists that take part. Listeners are told synchronously after every change.
 */
export class EntryDragController {
  private _payload: EntryDragPayload | undefined;
  private _nestOrigin: number | undefined;
  private _anchor: EntryDragPoint = zero;
  private _hoverListId: string | undefined;
  private _hoverIndex: number | undefined;
  private _hoverMode: EntryDropMode | undefined;
  private _collapsed: ReadonlySet<string> = new Set();
  /** Per list id, its views' registrations, the latest last. */
  private readonly _lists = new Map<string, EntryDragListRegistration[]>();
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  get payload(): EntryDragPayload | undefined {
    return this._payload;
  }
  get nestOrigin(): number | undefined {
    return this._nestOrigin;
  }
  get pointerAnchor(): EntryDragPoint {
    return this._anchor;
  }
  set pointerAnchor(anchor: EntryDragPoint) {
    this._anchor = anchor;
  }
  get hoverListId(): string | undefined {
    return this._hoverListId;
  }
  get hoverIndex(): number | undefined {
    return this._hoverIndex;
  }
  get hoverMode(): EntryDropMode | undefined {
    return this._hoverMode;
  }
  get collapsedDescendantIds(): ReadonlySet<string> {
    return this._collapsed;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }
  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get disposed(): boolean {
    return this._disposed;
  }
  /** Ends a running drag; the controller is not used again. */
  dispose(): void {
    this._disposed = true;
    this.endDrag();
  }

  register(registration: EntryDragListRegistration): void {
    const views = (this._lists.get(registration.listId) ?? []).filter((r) => r.view !== registration.view);
    this._lists.set(registration.listId, [...views, registration]);
  }

  /** Removes the list's registration of `view`, or of every view when none is named. */
  unregister(listId: string, view?: object): void {
    const views = this._lists.get(listId);
    if (views === undefined) return;
    const left = view === undefined ? [] : views.filter((r) => r.view !== view);
    if (left.length > 0) {
      this._lists.set(listId, left);
      return;
    }
    this._lists.delete(listId);
    if (this._hoverListId === listId) {
      this._hoverListId = undefined;
      this._hoverIndex = undefined;
      this._hoverMode = undefined;
      this._notify();
    }
  }

  /** The registration of `view` for the list, else the list's latest one. */
  registrationFor(listId: string, view?: object): EntryDragListRegistration | undefined {
    const views = this._lists.get(listId);
    return views?.find((r) => r.view === view) ?? views?.at(-1);
  }

  /** Every registered view, for hit tests. */
  registrations(): EntryDragListRegistration[] {
    return [...this._lists.values()].flat();
  }

  entriesFor(listId: string): readonly Entry[] {
    return this.registrationFor(listId)?.entries() ?? [];
  }

  startDrag(payload: EntryDragPayload): void {
    this._payload = payload;
    this._nestOrigin = undefined;
    this._hoverListId = undefined;
    this._hoverIndex = undefined;
    this._hoverMode = undefined;
    this._collapsed = this._descendantsOf(payload);
    this._notify();
  }

  private _descendantsOf(payload: EntryDragPayload): ReadonlySet<string> {
    const entries = this.entriesFor(payload.sourceListId);
    const index = entries.findIndex((entry) => entry.id === payload.entryId);
    if (index < 0) return new Set();
    const { start, end } = subtreeRange(entries, index);
    return new Set(entries.slice(start + 1, end).map((entry) => entry.id));
  }

  isDragging(entryId: string): boolean {
    return this._payload !== undefined && this._payload.entryId === entryId;
  }

  isHovering(listId: string, index: number): boolean {
    return this._hoverListId === listId && this._hoverIndex === index;
  }

  setHover(listId: string, mode: EntryDropMode, index: number): void {
    if (this._hoverListId === listId && this._hoverMode === mode && this._hoverIndex === index) return;
    this._hoverListId = listId;
    this._hoverMode = mode;
    this._hoverIndex = index;
    this._notify();
  }

  clearHover(listId: string, index: number): void {
    if (!this.isHovering(listId, index)) return;
    if (this._hoverListId === undefined && this._hoverMode === undefined) return;
    this._hoverListId = undefined;
    this._hoverIndex = undefined;
    this._hoverMode = undefined;
    this._notify();
  }

  dragDeltaDx(pointer: EntryDragPoint): number {
    return this._nestOrigin === undefined ? 0 : pointer.x - this._nestOrigin;
  }

  updateDragOriginFromPointer(pointer: EntryDragPoint): void {
    this._nestOrigin ??= pointer.x;
  }

  /** Horizontal travel is measured afresh where the pointer enters another list. */
  reanchorNestOriginIfNeeded(listId: string, pointer: EntryDragPoint): void {
    const hoverElsewhere = this._hoverListId !== undefined && this._hoverListId !== listId;
    const fromElsewhere =
      this._payload !== undefined && this._payload.sourceListId !== listId && this._hoverListId !== listId;
    if (hoverElsewhere || fromElsewhere) this._nestOrigin = pointer.x;
  }

  /** The pointer, from the top-left corner of the dragged row's floating copy. */
  pointerGlobalFromDragTargetOffset(offset: EntryDragPoint): EntryDragPoint {
    return { x: offset.x + this._anchor.x, y: offset.y + this._anchor.y };
  }

  /** The pointer inside the keyed box with the box's size, once the box is laid out. */
  localIn(key: EntryRowKey, pointer: EntryDragPoint): { local: EntryDragPoint; size: EntryDragSize } | undefined {
    const element = key.current;
    if (element === null || !element.isConnected) return undefined;
    const box = element.getBoundingClientRect();
    return {
      local: { x: pointer.x - box.left, y: pointer.y - box.top },
      size: { width: box.width, height: box.height },
    };
  }

  isCollapsedDescendant(entryId: string): boolean {
    return this._collapsed.has(entryId);
  }

  /** The depth of the dragged entry, 0 without a drag. */
  get draggedDepth(): number {
    return this._payload?.entry.depth ?? 0;
  }

  /**
   * Resolves a drop: handed to the cross-list hook when it comes from another list, else
   * the subtree's moves go to the list's move callback. Always ends the drag.
   */
  accept(
    onCrossListDrop: EntryCrossListDropHandler | undefined,
    payload: EntryDragPayload,
    pointer: EntryDragPoint,
    index: number,
    toEnd: boolean,
    targetListId: string,
    view?: object,
  ): void {
    if (payload.sourceListId !== targetListId) {
      const details: EntryCrossListDropDetails = {
        payload,
        targetListId,
        index,
        toEnd,
        mode: this._hoverMode ?? 'reorderAfter',
      };
      this.endDrag();
      onCrossListDrop?.(details);
      return;
    }
    const registration = this.registrationFor(targetListId, view);
    if (registration === undefined) {
      this.endDrag();
      return;
    }
    const entries = registration.entries();
    const dragged = entries.findIndex((entry) => entry.id === payload.entryId);
    if (dragged < 0) {
      this.endDrag();
      return;
    }
    const depth = (entries[dragged] as Entry).depth;
    let result: ReturnType<typeof resolveSubtreeDrop>;
    if (toEnd) {
      const outdent = this.dragDeltaDx(pointer) <= -nestEnterDistance && depth >= 1;
      result = resolveSubtreeDropToEnd(entries, dragged, outdent);
    } else {
      const target = entries[index];
      if (target === undefined || this.isCollapsedDescendant(target.id)) {
        this.endDrag();
        return;
      }
      let mode: EntryDropMode;
      if (this._hoverMode === 'nestUnder' && this.isHovering(targetListId, index)) mode = 'nestUnder';
      else {
        const box = this.localIn(registration.rowKeyFor(target.id), pointer);
        mode =
          box === undefined
            ? (this._hoverMode ?? 'reorderAfter')
            : hoverModeOverRow(this.dragDeltaDx(pointer), box.local.y, box.size.height, this._hoverMode, depth);
      }
      result = resolveSubtreeDrop(entries, dragged, mode, index);
    }
    this.endDrag();
    const moves = result === undefined ? [] : subtreeDropMoves(result);
    if (moves.length > 0) registration.onMoves(moves);
  }

  endDrag(): void {
    const idle =
      this._payload === undefined &&
      this._hoverListId === undefined &&
      this._hoverMode === undefined &&
      this._nestOrigin === undefined &&
      this._anchor.x === 0 &&
      this._anchor.y === 0 &&
      this._collapsed.size === 0;
    if (idle) return;
    this._payload = undefined;
    this._hoverListId = undefined;
    this._hoverIndex = undefined;
    this._hoverMode = undefined;
    this._nestOrigin = undefined;
    this._anchor = zero;
    this._collapsed = new Set();
    this._notify();
  }
}
