import type { EntryDragController, EntryDragPayload, EntryDragPoint } from './entry_drag_controller';
import {
  dropTargetDrop,
  dropTargetLeave,
  dropTargetMove,
  type EntryDragHooks,
  type EntryDropTarget,
  hitTestDropTarget,
  sameDropTarget,
} from './entry_drag_list';
import { EntryDragOverlay } from './entry_drag_overlay';

/** The height of a drop line, drawn inside the row's edge. */
const entryDropLineHeight = 2;
/** Where a nesting drop's line starts inside the row (with the compact leading), and how far it stops from its end. */
const entryDropNestInset = 24;
const entryDropNestInsetCompact = 16;
const entryDropNestEndInset = 8;

/**
 * The drop line the controller's hover means on the target row's box, if it hovers there: across
 * the top or the bottom edge, inside the row. The end of a list draws its own mark.
 */
export function dropLineFor(
  controller: EntryDragController,
  target: EntryDropTarget,
): { left: number; top: number; width: number } | undefined {
  const mode = controller.hoverMode;
  const element = target.key.current;
  if (mode === undefined || target.toEnd || element === null || !controller.isHovering(target.listId, target.index)) {
    return undefined;
  }
  const box = element.getBoundingClientRect();
  const top = mode === 'reorderBefore' || mode === 'outdentBefore' ? box.top : box.bottom - entryDropLineHeight;
  if (mode !== 'nestUnder') return { left: box.left, top, width: box.width };
  const inset = element.hasAttribute('data-compact-leading') ? entryDropNestInsetCompact : entryDropNestInset;
  return { left: box.left + inset, top, width: box.width - inset - entryDropNestEndInset };
}

/** How long a row must be held before it lifts. */
const entryDragLongPressMs = 500;
/** Movement before the long press ends that counts as a scroll or a swipe instead. */
const entryDragPressSlop = 10;

interface Press {
  readonly pointerId: number;
  readonly row: HTMLElement;
  readonly start: EntryDragPoint;
  readonly payload: () => EntryDragPayload;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Drag {
  readonly pointerId: number;
  readonly row: HTMLElement;
  readonly overlay: EntryDragOverlay;
  target: EntryDropTarget | undefined;
  pointer: EntryDragPoint;
}

/**
 * The pointer side of dragging: a long press lifts a row, the pointer is captured, a fixed
 * copy follows it and the registered row boxes are hit-tested on every move.
 */
export class EntryDragPointerLayer {
  private _press: Press | undefined;
  private _drag: Drag | undefined;

  constructor(
    private readonly _controller: EntryDragController,
    private readonly _hooks: () => EntryDragHooks,
  ) {}

  get dragging(): boolean {
    return this._drag !== undefined;
  }

  /** A pointer went down on a row; it lifts once held still for the long press. */
  pointerDown(event: PointerEvent, row: HTMLElement, payload: () => EntryDragPayload): void {
    if (this._press !== undefined || this._drag !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const press: Press = {
      pointerId: event.pointerId,
      row,
      start: { x: event.clientX, y: event.clientY },
      payload,
      timer: undefined,
    };
    press.timer = setTimeout(() => this._lift(press), entryDragLongPressMs);
    this._press = press;
    row.addEventListener('pointermove', this._onMove);
    row.addEventListener('pointerup', this._onUp);
    row.addEventListener('pointercancel', this._onCancel);
    row.addEventListener('lostpointercapture', this._onLostCapture);
    // A lifted row keeps the page from scrolling under the finger.
    row.addEventListener('touchmove', this._onTouchMove, { passive: false });
    row.addEventListener('contextmenu', this._onContextMenu);
  }

  private _lift(press: Press): void {
    if (this._press !== press) return;
    press.timer = undefined;
    this._press = undefined;
    if (!press.row.isConnected) {
      this._detach(press.row);
      return;
    }
    const box = press.row.getBoundingClientRect();
    const controller = this._controller;
    controller.pointerAnchor = { x: press.start.x - box.left, y: press.start.y - box.top };
    controller.startDrag(press.payload());
    controller.updateDragOriginFromPointer(press.start);
    try {
      press.row.setPointerCapture(press.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel event ends the drag.
    }
    const overlay = new EntryDragOverlay(press.row);
    this._drag = { pointerId: press.pointerId, row: press.row, overlay, target: undefined, pointer: press.start };
    this._moveTo(press.start);
  }

  private readonly _onMove = (event: PointerEvent): void => {
    const press = this._press;
    if (press !== undefined && event.pointerId === press.pointerId) {
      const dx = event.clientX - press.start.x;
      const dy = event.clientY - press.start.y;
      if (dx * dx + dy * dy > entryDragPressSlop * entryDragPressSlop) this._cancelPress();
      return;
    }
    const drag = this._drag;
    if (drag === undefined || event.pointerId !== drag.pointerId) return;
    event.preventDefault();
    // Several moves within one frame are followed once, at the frame.
    this._pending = { x: event.clientX, y: event.clientY };
    this._frame ??= requestAnimationFrame(this._onFrame);
  };

  private _pending: EntryDragPoint | undefined;
  private _frame: number | undefined;

  private readonly _onFrame = (): void => {
    this._frame = undefined;
    const pointer = this._pending;
    this._pending = undefined;
    if (pointer !== undefined) this._moveTo(pointer);
  };

  private _dropPendingFrame(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
    this._pending = undefined;
  }

  private _moveTo(pointer: EntryDragPoint): void {
    const drag = this._drag;
    if (drag === undefined) return;
    drag.pointer = pointer;
    const controller = this._controller;
    const anchor = controller.pointerAnchor;
    const topLeft = { x: pointer.x - anchor.x, y: pointer.y - anchor.y };
    controller.updateDragOriginFromPointer(pointer);
    // Every box is read before the copy and the line move, so the frame lays nothing out twice.
    const target = hitTestDropTarget(controller, pointer, drag.target);
    if (!sameDropTarget(target, drag.target) && drag.target !== undefined) dropTargetLeave(controller, drag.target);
    drag.target = target;
    if (target !== undefined) dropTargetMove(controller, target, topLeft, this._hooks());
    const line = target === undefined ? undefined : dropLineFor(controller, target);
    drag.overlay.moveTo(topLeft);
    drag.overlay.showDropLine(line);
  }

  private readonly _onUp = (event: PointerEvent): void => {
    if (this._press !== undefined && event.pointerId === this._press.pointerId) {
      this._cancelPress();
      return;
    }
    const drag = this._drag;
    if (drag === undefined || event.pointerId !== drag.pointerId) return;
    this._moveTo({ x: event.clientX, y: event.clientY });
    const target = drag.target;
    const anchor = this._controller.pointerAnchor;
    const topLeft = { x: drag.pointer.x - anchor.x, y: drag.pointer.y - anchor.y };
    this._finish();
    if (target === undefined) this._controller.endDrag();
    else dropTargetDrop(this._controller, target, topLeft, this._hooks());
  };

  private readonly _onCancel = (event: PointerEvent): void => {
    if (this._press !== undefined && event.pointerId === this._press.pointerId) {
      this._cancelPress();
      return;
    }
    if (this._drag === undefined || event.pointerId !== this._drag.pointerId) return;
    this.cancel();
  };

  private readonly _onLostCapture = (event: PointerEvent): void => {
    // A row that leaves the page while held takes its capture with it.
    if (this._drag !== undefined && event.pointerId === this._drag.pointerId && !this._drag.row.isConnected) {
      this.cancel();
    }
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    if (this._drag !== undefined && event.cancelable) event.preventDefault();
  };

  private readonly _onContextMenu = (event: Event): void => {
    if (this._press !== undefined || this._drag !== undefined) event.preventDefault();
  };

  /** Ends a drag without a drop. */
  cancel(): void {
    this._cancelPress();
    if (this._drag === undefined) return;
    this._finish();
    this._controller.endDrag();
  }

  private _cancelPress(): void {
    const press = this._press;
    if (press === undefined) return;
    clearTimeout(press.timer);
    this._press = undefined;
    this._detach(press.row);
  }

  private _finish(): void {
    const drag = this._drag;
    if (drag === undefined) return;
    this._dropPendingFrame();
    this._drag = undefined;
    drag.overlay.remove();
    if (drag.row.hasPointerCapture?.(drag.pointerId)) drag.row.releasePointerCapture(drag.pointerId);
    this._detach(drag.row);
  }

  private _detach(row: HTMLElement): void {
    row.removeEventListener('pointermove', this._onMove);
    row.removeEventListener('pointerup', this._onUp);
    row.removeEventListener('pointercancel', this._onCancel);
    row.removeEventListener('lostpointercapture', this._onLostCapture);
    row.removeEventListener('touchmove', this._onTouchMove);
    row.removeEventListener('contextmenu', this._onContextMenu);
  }

  dispose(): void {
    this.cancel();
  }
}
