import type { Entry } from '@penwick/entries_api';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Longer lists mount only the rows near the viewport (and the edited row). */
export const virtualizeAbove = 80;

function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** The new offset, or the last one while it moved less than a pixel. */
const nearest = (next: number, last: number) => (Math.abs(next - last) < 1 ? last : next);

/** The rows of a long entry list, mounted only near the viewport; the edited row stays mounted. */
export function VirtualEntryRows({
  entries,
  editingEntryId,
  renderRow,
}: {
  entries: readonly Entry[];
  editingEntryId: string | undefined;
  renderRow: (entry: Entry, index: number) => ReactNode;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const element = host.current;
    const parent = scrollParentOf(element);
    setScroller(parent);
    if (element === null || parent === null) return;
    const measure = () =>
      setMargin((last) =>
        nearest(element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop, last),
      );
    measure();
    // Lists above that grow or shrink move this one within the scroller; its scroll events follow.
    parent.addEventListener('scroll', measure, { passive: true });
    return () => parent.removeEventListener('scroll', measure);
  }, []);
  const editingIndex = entries.findIndex((entry) => entry.id === editingEntryId);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => 36,
    overscan: 8,
    scrollMargin: margin,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    getItemKey: (index) => (entries[index] as Entry).id,
    // The edited row stays mounted wherever it is scrolled.
    rangeExtractor: (range) => {
      const shown = defaultRangeExtractor(range);
      if (editingIndex >= 0 && !shown.includes(editingIndex)) {
        shown.push(editingIndex);
        shown.sort((a, b) => a - b);
      }
      return shown;
    },
  });
  return (
    <div ref={host} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {renderRow(entries[item.index] as Entry, item.index)}
        </div>
      ))}
    </div>
  );
}
