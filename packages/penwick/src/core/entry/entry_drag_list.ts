import {
  type EntryCrossListAcceptTest,
  type EntryCrossListDropHandler,
  type EntryDragController,
  type EntryDragPayload,
  type EntryDragPoint,
  type EntryDragSize,
  type EntryRowKey,
  hoverModeAtEnd,
  hoverModeOverRow,
} from './entry_drag_controller';

/** The cross-list hooks of the scope a list sits in. */
export interface EntryDragHooks {
  readonly onCrossListDrop: EntryCrossListDropHandler | undefined;
  readonly canAcceptCrossListDrop: EntryCrossListAcceptTest | undefined;
}

/**
 * Whether a list takes the payload: always its own entries; from another list only when
 * the scope handles cross-list drops and, if it has an accept test, that test agrees.
 */
export function canAcceptPayload(payload: EntryDragPayload, listId: string, hooks: EntryDragHooks): boolean {
  if (payload.sourceListId === listId) return true;
  if (hooks.onCrossListDrop === undefined) return false;
  if (hooks.canAcceptCrossListDrop === undefined) return true;
  return hooks.canAcceptCrossListDrop(payload, listId);
}

/** Records the drop position a pointer over a row (or the end of the list) means. */
function updateHover(
  controller: EntryDragController,
  listId: string,
  pointer: EntryDragPoint,
  toEnd: boolean,
  local: EntryDragPoint,
  index: number,
  size: EntryDragSize,
): void {
  controller.reanchorNestOriginIfNeeded(listId, pointer);
  const dx = controller.dragDeltaDx(pointer);
  const depth = controller.draggedDepth;
  const mode = toEnd
    ? hoverModeAtEnd(dx, depth)
    : hoverModeOverRow(dx, local.y, size.height, controller.hoverMode, depth);
  controller.setHover(listId, mode, index);
}

/** One drop target: a row of a list, or the block at its end (index = number of rows). */
export interface EntryDropTarget {
  readonly listId: string;
  readonly view: object;
  readonly index: number;
  readonly toEnd: boolean;
  /** The row's entry; none at the end of the list. */
  readonly entryId: string | undefined;
  readonly key: EntryRowKey;
}

/** The dragged payload when the target takes it: a row never takes its own entry. */
function takenPayload(
  controller: EntryDragController,
  target: EntryDropTarget,
  hooks: EntryDragHooks,
): EntryDragPayload | undefined {
  const payload = controller.payload;
  if (payload === undefined || payload.entryId === target.entryId) return undefined;
  return canAcceptPayload(payload, target.listId, hooks) ? payload : undefined;
}

/**
 * A pointer moving over a drop target, given as the top-left corner of the floating copy.
 * A row never takes its own entry; a target that refuses the payload clears its hover.
 */
export function dropTargetMove(
  controller: EntryDragController,
  target: EntryDropTarget,
  overlayOffset: EntryDragPoint,
  hooks: EntryDragHooks,
): void {
  const payload = takenPayload(controller, target, hooks);
  if (payload === undefined) {
    controller.clearHover(target.listId, target.index);
    return;
  }
  const pointer = controller.pointerGlobalFromDragTargetOffset(overlayOffset);
  controller.updateDragOriginFromPointer(pointer);
  const box = controller.localIn(target.key, pointer);
  updateHover(
    controller,
    target.listId,
    pointer,
    target.toEnd,
    box?.local ?? { x: 0, y: 0 },
    target.index,
    box?.size ?? { width: 0, height: 0 },
  );
}

export function dropTargetLeave(controller: EntryDragController, target: EntryDropTarget): void {
  controller.clearHover(target.listId, target.index);
}

/** A drop on a target that takes the payload; otherwise the drag just ends. */
export function dropTargetDrop(
  controller: EntryDragController,
  target: EntryDropTarget,
  overlayOffset: EntryDragPoint,
  hooks: EntryDragHooks,
): void {
  const payload = takenPayload(controller, target, hooks);
  if (payload === undefined) {
    controller.endDrag();
    return;
  }
  const pointer = controller.pointerGlobalFromDragTargetOffset(overlayOffset);
  controller.accept(hooks.onCrossListDrop, payload, pointer, target.index, target.toEnd, target.listId, target.view);
}

/**
 * The target under the pointer, from the registered rows' boxes and each list's end block.
 * Hidden rows have empty boxes and are never hit. The last target is looked at first: a pointer
 * still over it, in a list that still holds it there, finds it without reading every row's box.
 */
export function hitTestDropTarget(
  controller: EntryDragController,
  pointer: EntryDragPoint,
  last?: EntryDropTarget,
): EntryDropTarget | undefined {
  if (last !== undefined && stillOver(controller, last, pointer)) return last;
  for (const registration of controller.registrations()) {
    const entries = registration.entries();
    for (let index = 0; index < entries.length; index++) {
      const entry = entries[index];
      if (entry === undefined || controller.isCollapsedDescendant(entry.id)) continue;
      const key = registration.rowKeyFor(entry.id);
      if (contains(key, pointer)) {
        return { listId: registration.listId, view: registration.view, index, toEnd: false, entryId: entry.id, key };
      }
    }
    const end = registration.endTargetKey;
    if (end !== undefined && contains(end, pointer)) {
      return {
        listId: registration.listId,
        view: registration.view,
        index: entries.length,
        toEnd: true,
        entryId: undefined,
        key: end,
      };
    }
  }
  return undefined;
}

/** Whether the target is still where it was found and the pointer is over it. */
function stillOver(controller: EntryDragController, target: EntryDropTarget, pointer: EntryDragPoint): boolean {
  const registration = controller.registrationFor(target.listId, target.view);
  if (registration === undefined || registration.view !== target.view) return false;
  const entries = registration.entries();
  const key = target.toEnd ? registration.endTargetKey : registration.rowKeyFor(target.entryId ?? '');
  if (key !== target.key) return false;
  if (target.toEnd) {
    if (target.index !== entries.length) return false;
  } else if (entries[target.index]?.id !== target.entryId || controller.isCollapsedDescendant(target.entryId ?? '')) {
    return false;
  }
  return contains(target.key, pointer);
}

function contains(key: EntryRowKey, pointer: EntryDragPoint): boolean {
  const element = key.current;
  if (element === null) return false;
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return pointer.x >= box.left && pointer.x < box.right && pointer.y >= box.top && pointer.y < box.bottom;
}

export const sameDropTarget = (a: EntryDropTarget | undefined, b: EntryDropTarget | undefined): boolean =>
  a?.listId === b?.listId && a?.view === b?.view && a?.index === b?.index && a?.toEnd === b?.toEnd;
