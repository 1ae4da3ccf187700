import { type KeyboardEvent, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
  /** Scrolls to a row over `durationMs`, easing out (at once for 0); reports nothing. */
  animateTo(row: number, durationMs: number): Promise<void>;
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
}

/** How long the wheel must be still before it counts as at rest, where `scrollend` is missing. */
export const wheelSettleMs = 150;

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

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = undefined;
    const element = scroller.current;
    if (!element || !moved.current) return;
    moved.current = false;
    onSettledRef.current(indexAt(element));
  }, [indexAt]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    setCentre(indexAt(element));
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, wheelSettleMs);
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
  };

  useEffect(() => {
    if (!handleRef) return undefined;
    handleRef.current = {
      centreRow: () => (scroller.current ? indexAt(scroller.current) : undefined),
      isHeld: () => held.current,
      animateTo: (row, durationMs) =>
        new Promise<void>((resolve) => {
          const element = scroller.current;
          if (!element) return resolve();
          const target = clampIndex(row, items.length) * rowHeight;
          const from = element.scrollTop;
          if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
            element.scrollTop = target;
            return resolve();
          }
          // Snapping would pull every step to a row; it comes back with the last one.
          element.style.scrollSnapType = 'none';
          const begin = performance.now();
          const step = (time: number) => {
            const progress = Math.min(1, (time - begin) / durationMs);
            const eased = 1 - (1 - progress) ** 3;
            element.scrollTop = from + (target - from) * eased;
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
  }, [handleRef, indexAt, items.length, rowHeight]);

  const scrollToRow = (row: number) => {
    const element = scroller.current;
    if (!element) return;
    moved.current = true;
    const top = clampIndex(row, items.length) * rowHeight;
    if (typeof element.scrollTo === 'function') element.scrollTo({ top, behavior: 'smooth' });
    else element.scrollTop = top;
    // Nothing scrolls when the row is already centred; it still counts as a stop.
    if (element.scrollTop === top) {
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, wheelSettleMs);
    }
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
              key={windowed ? row : text}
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
              {text}
            </div>
          );
        })}
        {last < items.length - 1 && (
          <div aria-hidden="true" style={{ height: (items.length - 1 - last) * rowHeight }} />
        )}
      </div>
      <div className={styles.band} style={{ height: rowHeight }} />
    </div>
  );
}
