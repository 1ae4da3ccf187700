import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './wheel_picker.module.css';

export interface WheelPickerProps {
  /** The rows, top to bottom; each text appears once. */
  readonly items: readonly string[];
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
}: WheelPickerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [centre, setCentre] = useState(clampIndex(index, items.length));
  const moved = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onSettledRef = useRef(onSettled);
  onSettledRef.current = onSettled;
  const centreRef = useRef(centre);
  centreRef.current = centre;

  const indexAt = useCallback(
    (element: HTMLElement) => clampIndex(Math.round(element.scrollTop / rowHeight), items.length),
    [rowHeight, items.length],
  );

  // Follows the given index without reporting it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const target = clampIndex(index, items.length);
    if (indexAt(element) === target && element.scrollTop === target * rowHeight) return;
    element.scrollTop = target * rowHeight;
    setCentre(target);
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
        onPointerDown={markMoved}
        onTouchStart={markMoved}
        onWheel={markMoved}
        onKeyDown={onKeyDown}
        style={{ paddingTop: pad, paddingBottom: pad, scrollPaddingTop: pad, scrollPaddingBottom: pad }}
      >
        {items.map((text, row) => (
          <div
            key={text}
            role="option"
            tabIndex={-1}
            aria-selected={row === centre}
            className={`${styles.row} ${row === centre ? styles.centre : ''}`}
            style={{ height: rowHeight }}
            onClick={() => scrollToRow(row)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') scrollToRow(row);
            }}
          >
            {text}
          </div>
        ))}
      </div>
      <div className={styles.band} style={{ height: rowHeight }} />
    </div>
  );
}
