import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import styles from './habit_period_page_view.module.css';
import { habitPeriodAt, habitPeriodOf } from './habit_periods';

export interface HabitPeriodPageViewProps {
  readonly month: boolean;
  /** The focused day. */
  readonly focus: Date;
  readonly onFocus: (periodStart: Date) => void;
  readonly builder: (periodStart: Date) => ReactNode;
  /** Swiping stops while a row is being dragged. */
  readonly dragging?: boolean;
}

/**
 * A horizontal pager of weeks or months around the focused one: a swipe moves the focus by one
 * period, and a focus set elsewhere shows its period without an animation.
 */
export function HabitPeriodPageView({ month, focus, onFocus, builder, dragging = false }: HabitPeriodPageViewProps) {
  const anchor = habitPeriodOf(month, focus);
  const anchorKey = anchor.getTime();
  const periods = useMemo(
    () => [-1, 0, 1].map((offset) => habitPeriodAt(month, new Date(anchorKey), offset)),
    [month, anchorKey],
  );
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: 1, loop: false, watchDrag: !dragging });
  const latest = useRef({ periods, onFocus });
  latest.current = { periods, onFocus };

  useEffect(() => {
    if (!embla) return;
    const settled = () => {
      const index = embla.selectedScrollSnap();
      const period = latest.current.periods[index];
      if (index !== 1 && period) latest.current.onFocus(period);
    };
    // A pager first laid out while hidden measures again once shown: put it back on the middle page.
    const recentre = () => embla.scrollTo(1, true);
    embla.on('settle', settled);
    embla.on('reInit', recentre);
    embla.on('resize', recentre);
    return () => {
      embla.off('settle', settled);
      embla.off('reInit', recentre);
      embla.off('resize', recentre);
    };
  }, [embla]);

  // A new anchor (after a swipe or a focus from elsewhere) shows in the middle page at once.
  useLayoutEffect(() => {
    if (embla && anchorKey !== undefined && embla.selectedScrollSnap() !== 1) embla.scrollTo(1, true);
  }, [embla, anchorKey]);

  return (
    <div className={styles.viewport} ref={viewportRef} data-period={anchorKey} data-testid="habit-period-pager">
      <div className={styles.track}>
        {periods.map((period, index) => (
          <div
            key={period.getTime()}
            className={styles.page}
            data-current={index === 1}
            aria-hidden={index !== 1}
            inert={index !== 1}
          >
            {builder(period)}
          </div>
        ))}
      </div>
    </div>
  );
}
