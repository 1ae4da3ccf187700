import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './wheel_picker.module.css';

/** Rows read by index, so a long wheel need not hold every text (an array serves). */
export interface WheelRows {
  readonly length: number;
  at(index: number): string | undefined;
}

/** What the owner of a wheel can ask of it. */
export interface WheelPickerHandle {
  /** The row under the band, or undefined before the wheel is laid out. */
  centreRow(): number | undefined;
  /** True while a finger or the mouse holds the wheel. */
  isHeld(): boolean;
  /** Scrolls to a row over `durationMs` (at once for 0), reporting each row it passes to `onChanged`. */
  animateTo(row: number, durationMs: number, curve?: (t: number) => number): Promise<void>;
  /** Moves to a row without animation, reporting it to `onChanged` at once. */
  jumpTo(row: number): void;
}

/** Wheels with more rows than this render only the rows near the band. */
const windowedFrom = 200;

export interface WheelPickerProps {
  /** The rows, top to bottom; each text appears once. */
  readonly items: readonly string[] | WheelRows;
  /** Rows drawn dimmed and marked disabled; they can still be scrolled to. */
  readonly isDisabled?: (row: number) => boolean;
  readonly handleRef?: RefObject<WheelPickerHandle | null>;
  /** The row under the band; moving it from outside scrolls the wheel there. */
  readonly index: number;
  /** Called each time the wheel comes to rest after the user moved it, with the row under the band. */
  readonly onSettled: (index: number) => void;
  readonly height?: number;
  readonly rowHeight?: number;
  /** Accessible name of the wheel. */
  readonly label: string;
  readonly testId?: string;
  /** Draws a row in place of its text; the text stays its accessible name. */
  readonly rowView?: (row: number) => ReactNode;
  /** Called whenever another row comes under the band: while dragging, flinging, animating or jumping. */
  readonly onChanged?: (index: number) => void;
  /** Whether the band's start and end edges are rounded; an open edge meets a neighbouring wheel's band. */
  readonly capStartEdge?: boolean;
  readonly capEndEdge?: boolean;
  /** Multiplies the band's opacity. */
  readonly bandOpacity?: number;
}

/** How long the wheel must be still before it counts as at rest, where `scrollend` is missing. */
export const wheelSettleMs = 150;

/** Whether the browser says when a scroll, its fling and its snap have ended. */
const hasScrollEnd = () => typeof window !== 'undefined' && 'onscrollend' in window;

function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

/** A scroll wheel with a magnified centre row that snaps to rows and reports where it comes to rest. */
export function WheelPicker({
  items,
  index,
  onSettled,
  height = 216,
  rowHeight = 36,
  label,
  testId,
  isDisabled,
  handleRef,
  rowView,
  onChanged,
  capStartEdge = true,
  capEndEdge = true,
  bandOpacity = 1,
}: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [centre, setCentre] = useState(clampIndex(index, items.length));
  const moved = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onSettledRef = useRef(onSettled);
  onSettledRef.current = onSettled;
  const centreRef = useRef(centre);
  centreRef.current = centre;
  const held = useRef(false);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  const reported = useRef(centre);

  const indexAt = useCallback(
    (element: HTMLElement) => clampIndex(Math.round(element.scrollTop / rowHeight), items.length),
    [rowHeight, items.length],
  );

  // Follows the given index without reporting it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const target = clampIndex(index, items.length);
    const top = target * rowHeight;
    if (indexAt(element) === target && element.scrollTop === top) return;
    element.scrollTop = top;
    setCentre(target);
    reported.current = target;
    if (element.scrollTop === top || typeof requestAnimationFrame !== 'function') return;
    // Content not laid out yet (a sheet that mounts it before showing it) drops the offset: set it again once shown.
    let frame = 0;
    let tries = 0;
    const retry = () => {
      element.scrollTop = top;
      if (element.scrollTop !== top && ++tries < 30) frame = requestAnimationFrame(retry);
    };
    frame = requestAnimationFrame(retry);
    return () => cancelAnimationFrame(frame);
  }, [index, items.length, rowHeight, indexAt]);

  // A pause of the scroll events is no rest while a finger or the mouse still holds the wheel: the
  // user may go on turning it, and that turn must come to rest and be reported too.
  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    const element = scroller.current;
    if (!element || !moved.current || held.current) return;
    moved.current = false;
    onSettledRef.current(indexAt(element));
  }, [indexAt]);

  const settleSoon = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, wheelSettleMs);
  }, [settle]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // Where the browser has it, the end of the scroll (after its fling and snap) is the rest.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !hasScrollEnd()) return undefined;
    element.addEventListener('scrollend', settle);
    return () => element.removeEventListener('scrollend', settle);
  }, [settle]);

  /** Takes the row under the band and reports it when it is another one. */
  const observe = useCallback(
    (element: HTMLElement) => {
      const row = indexAt(element);
      setCentre(row);
      if (row === reported.current) return;
      reported.current = row;
      onChangedRef.current?.(row);
    },
    [indexAt],
  );

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    observe(element);
    if (!hasScrollEnd()) settleSoon();
  };

  const markMoved = () => {
    moved.current = true;
  };

  const markHeld = () => {
    moved.current = true;
    held.current = true;
  };

  const release = () => {
    held.current = false;
    if (moved.current && !hasScrollEnd()) settleSoon();
  };

  useEffect(() => {
    if (!handleRef) return undefined;
    handleRef.current = {
      centreRow: () => (scroller.current ? indexAt(scroller.current) : undefined),
      isHeld: () => held.current,
      jumpTo: (row) => {
        const element = scroller.current;
        if (!element) return;
        element.scrollTop = clampIndex(row, items.length) * rowHeight;
        observe(element);
      },
      animateTo: (row, durationMs, curve = (t) => 1 - (1 - t) ** 3) =>
        new Promise<void>((resolve) => {
          const element = scroller.current;
          if (!element) return resolve();
          const target = clampIndex(row, items.length) * rowHeight;
          const from = element.scrollTop;
          if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
            element.scrollTop = target;
            observe(element);
            return resolve();
          }
          // Snapping would pull every step to a row; it comes back with the last one.
          element.style.scrollSnapType = 'none';
          const begin = performance.now();
          const step = (time: number) => {
            const progress = Math.min(1, (time - begin) / durationMs);
            element.scrollTop = from + (target - from) * curve(progress);
            observe(element);
            if (progress < 1) requestAnimationFrame(step);
            else {
              element.style.scrollSnapType = '';
              resolve();
            }
          };
          requestAnimationFrame(step);
        }),
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef, indexAt, items.length, rowHeight, observe]);

  const scrollToRow = (row: number) => {
    const element = scroller.current;
    if (!element) return;
    moved.current = true;
    const top = clampIndex(row, items.length) * rowHeight;
    if (typeof element.scrollTo === 'function') element.scrollTo({ top, behavior: 'smooth' });
    else element.scrollTop = top;
    // Nothing scrolls when the row is already centred; it still counts as a stop.
    if (element.scrollTop === top) settleSoon();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    scrollToRow(centreRef.current + step);
  };

  const pad = (height - rowHeight) / 2;
  const windowed = items.length > windowedFrom;
  const span = Math.ceil(height / rowHeight) + 4;
  const first = windowed ? Math.max(0, centre - span) : 0;
  const last = windowed ? Math.min(items.length - 1, centre + span) : items.length - 1;
  const rows: number[] = [];
  for (let row = first; row <= last; row++) rows.push(row);
  return (
    <div className={styles.wheel} style={{ height }} data-testid={testId}>
      <div
        ref={scroller}
        className={styles.scroller}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        // A sheet around the wheel must not take its drags.
        data-vaul-no-drag=""
        onScroll={onScroll}
        onPointerDown={markHeld}
        onPointerUp={release}
        onPointerCancel={release}
        onTouchStart={markHeld}
        onTouchEnd={release}
        onWheel={markMoved}
        onKeyDown={onKeyDown}
        style={{ paddingTop: pad, paddingBottom: pad, scrollPaddingTop: pad, scrollPaddingBottom: pad }}
      >
        {first > 0 && <div aria-hidden="true" style={{ height: first * rowHeight }} />}
        {rows.map((row) => {
          const text = items.at(row) ?? '';
          const disabled = isDisabled?.(row) === true;
          return (
            <div
              key={windowed || rowView !== undefined ? row : text}
              aria-label={rowView === undefined ? undefined : text}
              role="option"
              tabIndex={-1}
              aria-selected={row === centre}
              aria-disabled={disabled || undefined}
              className={`${styles.row} ${row === centre ? styles.centre : ''} ${disabled ? styles.disabled : ''}`}
              style={{ height: rowHeight }}
              onClick={() => scrollToRow(row)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') scrollToRow(row);
              }}
            >
              {rowView === undefined ? text : rowView(row)}
            </div>
          );
        })}
        {last < items.length - 1 && (
          <div aria-hidden="true" style={{ height: (items.length - 1 - last) * rowHeight }} />
        )}
      </div>
      <div
        className={styles.band}
        style={{
          height: rowHeight,
          left: capStartEdge ? undefined : 0,
          right: capEndEdge ? undefined : 0,
          borderStartStartRadius: capStartEdge ? undefined : 0,
          borderEndStartRadius: capStartEdge ? undefined : 0,
          borderStartEndRadius: capEndEdge ? undefined : 0,
          borderEndEndRadius: capEndEdge ? undefined : 0,
          opacity: bandOpacity === 1 ? undefined : bandOpacity,
        }}
      />
    </div>
  );
}
