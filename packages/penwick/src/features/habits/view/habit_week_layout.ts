import { useEffect, useState } from 'react';

export interface HabitViewport {
  readonly width: number;
  readonly height: number;
  /** The bottom safe-area inset. */
  readonly bottomInset?: number;
}

/** Tablets held sideways show a month per page; everything else a week. */
export function isPadLandscape(viewport: HabitViewport): boolean {
  return Math.min(viewport.width, viewport.height) >= 600 && viewport.width > viewport.height;
}

export const HabitWeekLayout = {
  titleColumnWidth: (viewport: HabitViewport): number => (isPadLandscape(viewport) ? 152 : 96),

  /** Equal day columns beside the title column, 16 to 56 pixels. */
  checkCellSize(viewport: HabitViewport, dayCount: number): number {
    if (dayCount < 1) return 36;
    const size = (viewport.width - 24 - HabitWeekLayout.titleColumnWidth(viewport)) / dayCount;
    return Math.min(Math.max(size, 16), 56);
  },

  /** Room below the last row for the add button. */
  listBottomPadding: (viewport: HabitViewport): number => (viewport.bottomInset ?? 0) + 96,
};

function readViewport(): HabitViewport {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, following resizes and turns. */
export function useHabitViewport(): HabitViewport {
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const update = () =>
      setViewport((old) => {
        const next = readViewport();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return viewport;
}
