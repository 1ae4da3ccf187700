import type { DraggableSyntheticListeners } from '@dnd-kit/core';
import { type MouseEvent, type TouchEvent, useEffect, useMemo, useRef } from 'react';
import { mouseFromTouch } from './mouse_from_touch';

export interface LongPressDragOptions {
  /** How long a press holds before the drag starts. */
  readonly delayMs: number;
  /** How far (px) a press may move while it holds; further, it is no long press. */
  readonly tolerance: number;
}

/** The press handlers a row spreads instead of the drag sensors' own. */
export interface LongPressDragHandlers {
  readonly onMouseDown: (event: MouseEvent) => void;
  readonly onTouchStart: (event: TouchEvent) => void;
}

const rightButton = 2;

/**
 * Hands a press to the drag sensors only once it has held still for `delayMs`, so a tap sets up
 * no sensor and the drag context draws nothing. The sensors then start the drag at once, from
 * where the press began.
 */
export function useLongPressDrag(
  listeners: DraggableSyntheticListeners,
  { delayMs, tolerance }: LongPressDragOptions,
): LongPressDragHandlers {
  const latest = useRef(listeners);
  latest.current = listeners;
  const cancel = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancel.current?.(), []);
  return useMemo(() => {
    const hold = (
      event: MouseEvent | TouchEvent,
      start: { readonly x: number; readonly y: number },
      handler: 'onMouseDown' | 'onTouchStart',
    ) => {
      cancel.current?.();
      const moved = (x: number, y: number) => {
        if (Math.hypot(x - start.x, y - start.y) > tolerance) stop();
      };
      const onMouseMove = (e: globalThis.MouseEvent) => moved(e.clientX, e.clientY);
      const onTouchMove = (e: globalThis.TouchEvent) => {
        const touch = e.touches[0];
        if (touch) moved(touch.clientX, touch.clientY);
      };
      const prevent = (e: Event) => e.preventDefault();
      const ends: readonly (readonly [string, EventListener])[] = [
        ['mousemove', onMouseMove as EventListener],
        ['touchmove', onTouchMove as EventListener],
        ['mouseup', () => stop()],
        ['touchend', () => stop()],
        ['touchcancel', () => stop()],
        ['resize', () => stop()],
        ['visibilitychange', () => stop()],
        // As while the sensors hold a press: no menu and no native drag.
        ['contextmenu', prevent],
        ['dragstart', prevent],
      ];
      const timer = setTimeout(() => {
        stop();
        latest.current?.[handler]?.(event);
      }, delayMs);
      // Touch listeners are passive: a blocking one sends the browser over the page's touch regions.
      for (const [name, listener] of ends) {
        window.addEventListener(name, listener, { capture: true, passive: name.startsWith('touch') });
      }
      function stop() {
        clearTimeout(timer);
        for (const [name, listener] of ends) window.removeEventListener(name, listener, { capture: true });
        if (cancel.current === stop) cancel.current = undefined;
      }
      cancel.current = stop;
    };
    return {
      onMouseDown: (event) => {
        if (event.button === rightButton) return;
        // The touch held already; its lift ended that hold, and this press ends at once too.
        if (mouseFromTouch(event.nativeEvent)) return;
        hold(event, { x: event.clientX, y: event.clientY }, 'onMouseDown');
      },
      onTouchStart: (event) => {
        const touch = event.touches[0];
        if (touch === undefined || event.touches.length > 1) return;
        hold(event, { x: touch.clientX, y: touch.clientY }, 'onTouchStart');
      },
    };
  }, [delayMs, tolerance]);
}
