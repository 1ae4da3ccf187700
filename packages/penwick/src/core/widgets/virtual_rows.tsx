import { defaultRangeExtractor, measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { windowHeight } from './window_height';

function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** The new offset, or the last one while it moved less than a pixel. */
const nearest = (next: number, last: number) => (Math.abs(next - last) < 1 ? last : next);

export interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  /** A stable key per item: a row keeps its measured height and its state across changes. */
  readonly keyOf: (item: T) => string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it has been measured. */
  readonly estimateSize?: number | ((item: T, index: number) => number);
  /** A new value drops the measured heights: rows whose height changed out of view are estimated again. */
  readonly remeasureKey?: unknown;
  /** A row kept mounted wherever it is scrolled (the one being edited), or -1. */
  readonly pinnedIndex?: number;
  /**
   * The estimate is a row's height until its box says otherwise: a row mounted for the first
   * time is not measured on the spot (which would lay the page out once per row) but when its
   * size is first observed, before it is painted.
   */
  readonly estimatesHold?: boolean;
  /** Attributes of each row's box, such as a test id. */
  readonly rowAttributes?: (item: T, index: number) => Record<`data-${string}`, string | boolean | undefined>;
  /** The rows are the items of a list: the host is announced as the list, the rows' boxes as nothing of their own. */
  readonly isList?: boolean;
}

/**
 * The rows of a long list inside the page's own scroller, mounted only near the viewport; the
 * list may sit below other content of that scroller, whose growth moves it.
 */
export function VirtualRows<T>({
  items,
  keyOf,
  renderRow,
  estimateSize = 48,
  pinnedIndex = -1,
  rowAttributes,
  remeasureKey,
  estimatesHold = false,
  isList = false,
}: VirtualRowsProps<T>) {
  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [initialRect] = useState(() => ({ width: 0, height: windowHeight() }));
  useEffect(() => {
    const element = host.current;
    let detach: (() => void) | undefined;
    // The scroller and the list's place in it are read in a task of their own, once the rows
    // built on the estimates are in: reading them now would lay the new page out inside the
    // task that built it. Until then the rows stand where the estimates put them.
    const attach = () => {
      const parent = scrollParentOf(element);
      setScroller(parent);
      if (element === null || parent === null) return;
      const measure = () => {
        const offset = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
        setMargin((last) => nearest(offset, last));
      };
      measure();
      // Content above that grows or shrinks moves this list within the scroller.
      const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
      for (const sibling of parent.children) observer?.observe(sibling);
      parent.addEventListener('scroll', measure, { passive: true });
      detach = () => {
        observer?.disconnect();
        parent.removeEventListener('scroll', measure);
      };
    };
    const timer = setTimeout(attach);
    return () => {
      clearTimeout(timer);
      detach?.();
    };
  }, []);
  // Kept while the items stay, so that a scroll does not lay out every row's place again.
  const estimate = useCallback(
    (index: number) => (typeof estimateSize === 'number' ? estimateSize : estimateSize(items[index] as T, index)),
    [estimateSize, items],
  );
  const itemKey = useCallback((index: number) => keyOf(items[index] as T), [keyOf, items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    overscan: 8,
    scrollMargin: margin,
    initialRect,
    getItemKey: itemKey,
    measureElement: (element, entry, instance) => {
      if (estimatesHold && entry === undefined) {
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(itemKey(index)) ?? estimate(index);
      }
      return measureElement(element, entry, instance);
    },
    rangeExtractor: (range) => {
      const shown = defaultRangeExtractor(range);
      if (pinnedIndex >= 0 && pinnedIndex < items.length && !shown.includes(pinnedIndex)) {
        shown.push(pinnedIndex);
        shown.sort((a, b) => a - b);
      }
      return shown;
    },
  });
  const measured = useRef(remeasureKey);
  useLayoutEffect(() => {
    if (Object.is(measured.current, remeasureKey)) return;
    measured.current = remeasureKey;
    virtualizer.measure();
  }, [virtualizer, remeasureKey]);
  return (
    <div
      ref={host}
      role={isList ? 'list' : undefined}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index] as T;
        return (
          <div
            key={row.key}
            data-index={row.index}
            role={isList ? 'none' : undefined}
            ref={virtualizer.measureElement}
            {...rowAttributes?.(item, row.index)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            {renderRow(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}
