import { type KeyboardInsets, useKeyboardInset, useKeyboardInsets } from '@penwick/platform';
import { type ReactNode, type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { shiftLogPeriod } from './log_period';
import { PeriodPullIndicator } from './period_pull_indicator';
import { usePeriodPullScope } from './period_pull_scope';
import styles from './period_pull_scroll_view.module.css';
import { idlePull, type PullEdge, PullGesture, type PullState } from './pull_gesture';

export interface PeriodPullScrollViewProps {
  /** Receives the list's scrolling element. */
  readonly controller?: Ref<HTMLDivElement | null>;
  /** The list's content. */
  readonly children?: ReactNode;
  /** False while an entry of the list is edited or its quick-add line is active. */
  readonly enabled: boolean;
}

const topTrigger = 80;
const topMaxOverPull = 140;
const bottomTrigger = 96;
const bottomMaxOverPull = 156;

/** True when nothing blocks turning: the list allows it and no on-screen keyboard is up. */
function canTurnNow(enabled: boolean, keyboard: KeyboardInsets): boolean {
  return enabled && keyboard.bottom === 0;
}

function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The scroll view of a period page's entry list: pulling past the top and releasing turns to the
 * previous period, past the bottom to the next.
 */
export function PeriodPullScrollView({ controller, children, enabled }: PeriodPullScrollViewProps) {
  const scope = usePeriodPullScope();
  const scroller = useRef<HTMLDivElement>(null);
  useImperativeHandle(controller, () => scroller.current as HTMLDivElement, []);
  const [canTurnFlag, setCanTurnFlag] = useState(true);
  const [pull, setPull] = useState<PullState>(idlePull);
  const [dragging, setDragging] = useState(false);

  // A keyboard shown or hidden rebuilds the view.
  const keyboard = useKeyboardInsets();
  useKeyboardInset();

  const allowed = scope !== undefined && canTurnFlag && canTurnNow(enabled, keyboard);
  const live = useRef({ scope, enabled, canTurnFlag, allowed, keyboard });
  live.current = { scope, enabled, canTurnFlag, allowed, keyboard };

  const turn = useCallback(async (callback: () => Promise<void>) => {
    const { canTurnFlag: flag, enabled: on, keyboard: insets } = live.current;
    if (flag && canTurnNow(on, insets)) await callback();
  }, []);

  const gesture = useRef<PullGesture | undefined>(undefined);
  if (!gesture.current) {
    gesture.current = new PullGesture(() => {
      const { scope: current, allowed: ok } = live.current;
      return {
        top: {
          triggerDistance: topTrigger,
          maxOverPull: topMaxOverPull,
          action: current && ok ? () => turn(current.onPrevious) : undefined,
        },
        bottom: {
          triggerDistance: bottomTrigger,
          maxOverPull: bottomMaxOverPull,
          action: current && ok ? () => turn(current.onNext) : undefined,
        },
      };
    }, setPull);
  }

  const onPointerDown = () => {
    const now = canTurnNow(live.current.enabled, live.current.keyboard);
    if (now !== live.current.canTurnFlag) setCanTurnFlag(now);
  };

  // Touch and mouse drags over the list, with the edge the drag left the list at.
  const track = useRef<{ y: number; edge: PullEdge | undefined; origin: number; moved: boolean } | undefined>(
    undefined,
  );

  const begin = (y: number) => {
    onPointerDown();
    track.current = { y, edge: undefined, origin: y, moved: false };
  };

  const move = (y: number): boolean => {
    const state = track.current;
    const element = scroller.current;
    if (!state || !element || !scope || gesture.current?.busy) return false;
    if (!state.moved && Math.abs(y - state.origin) > 4) {
      state.moved = true;
      setDragging(true);
      dismissKeyboard();
    }
    const dy = y - state.y;
    state.y = y;
    if (state.edge === undefined) {
      const atTop = element.scrollTop <= 0;
      const atBottom = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      if (dy > 0 && atTop) state.edge = 'top';
      else if (dy < 0 && atBottom) state.edge = 'bottom';
      else return false;
      state.origin = y - dy;
    }
    const distance = state.edge === 'top' ? y - state.origin : state.origin - y;
    gesture.current?.drag(state.edge, distance);
    if (distance <= 0) {
      state.edge = undefined;
      return false;
    }
    return true;
  };

  const end = () => {
    track.current = undefined;
    setDragging(false);
    void gesture.current?.release().catch(() => {
      // A failed turn leaves the list on its period; the gesture is already back to idle.
    });
  };

  const touch = useRef({ begin, move, end });
  touch.current = { begin, move, end };
  const hasScope = scope !== undefined;

  // Touch moves must be able to stop the page from scrolling, so they are not passive. Bound once
  // per element: each new binding of a touch listener repaints the whole list.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !hasScope) return;
    const onTouchStart = (event: TouchEvent) => {
      const first = event.touches[0];
      if (first && event.touches.length === 1) touch.current.begin(first.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const first = event.touches[0];
      if (first && touch.current.move(first.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (track.current) touch.current.end();
    };
    const onTouchCancel = () => {
      track.current = undefined;
      setDragging(false);
      gesture.current?.cancel();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
    };
  }, [hasScope]);

  if (!scope) {
    return (
      <div className={styles.frame}>
        <div
          ref={scroller}
          className={styles.scroller}
          data-testid="period-pull-scroll-view"
          onTouchMove={dismissKeyboard}
        >
          <div className={styles.content}>{children}</div>
        </div>
      </div>
    );
  }

  const shift = pull.edge === 'top' ? pull.offset : pull.edge === 'bottom' ? -pull.offset : 0;
  const showTop = pull.edge === 'top' && allowed;
  const showBottom = pull.edge === 'bottom' && allowed;
  return (
    <div className={styles.frame}>
      <div
        ref={scroller}
        className={`${styles.scroller} ${dragging ? '' : styles.settling}`}
        style={{ transform: shift === 0 ? undefined : `translateY(${shift}px)` }}
        data-testid="period-pull-scroll-view"
        data-pull={pull.mode}
        onPointerDown={(event) => {
          if (event.pointerType !== 'mouse') {
            onPointerDown();
            return;
          }
          begin(event.clientY);
        }}
        onPointerMove={(event) => {
          if (event.pointerType !== 'mouse' || !track.current) return;
          move(event.clientY);
          // Captured only once it is a drag, so that a plain click still reaches the row under it.
          const element = event.currentTarget;
          if (track.current.moved && !element.hasPointerCapture?.(event.pointerId)) {
            element.setPointerCapture?.(event.pointerId);
          }
        }}
        onPointerUp={(event) => {
          if (event.pointerType === 'mouse' && track.current) end();
        }}
      >
        <div className={styles.content}>{children}</div>
      </div>
      <div className={`${styles.edge} ${styles.edgeTop}`} style={{ height: showTop ? pull.offset : 0 }}>
        {showTop && (
          <PeriodPullIndicator
            type={scope.type}
            target={shiftLogPeriod(scope.type, scope.date, -1)}
            atTop
            offset={pull.offset}
            mode={pull.mode}
          />
        )}
      </div>
      <div className={`${styles.edge} ${styles.edgeBottom}`} style={{ height: showBottom ? pull.offset : 0 }}>
        {showBottom && (
          <PeriodPullIndicator
            type={scope.type}
            target={shiftLogPeriod(scope.type, scope.date, 1)}
            atTop={false}
            offset={pull.offset}
            mode={pull.mode}
          />
        )}
      </div>
    </div>
  );
}
