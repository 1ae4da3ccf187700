import useEmblaCarousel from 'embla-carousel-react';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import styles from './habit_period_page_view.module.css';
import { habitPeriodAt, habitPeriodOf } from './habit_periods';
import { mouseFromTouch } from './mouse_from_touch';

/** A finger's swipe starts at its touch: the mouse press the browser makes of a tap is no swipe of its own. */
const startsSwipe = (_: unknown, event: MouseEvent | TouchEvent) =>
  !(event instanceof MouseEvent && mouseFromTouch(event));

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
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: 1,
    loop: false,
    watchDrag: dragging ? false : startsSwipe,
  });
  const latest = useRef({ periods, onFocus });
  latest.current = { periods, onFocus };

  useEffect(() => {
    if (!embla) return;
    const settled = () => {
      const index = embla.selectedScrollSnap();
      const period = latest.current.periods[index];
      if (index !== 1 && period) latest.current.onFocus(period);
      // A page turned stays drawn until the new anchor puts it in the middle.
      else showNeighbours(embla.rootNode(), false);
    };
    // The neighbours are drawn in the frame that first moves the track, before any of them shows.
    const moved = () => showNeighbours(embla.rootNode(), true);
    // A pager first laid out while hidden measures again once shown: put it back on the middle page.
    const recentre = () => embla.scrollTo(1, true);
    embla.on('settle', settled);
    embla.on('scroll', moved);
    embla.on('reInit', recentre);
    embla.on('resize', recentre);
    return () => {
      embla.off('settle', settled);
      embla.off('scroll', moved);
      embla.off('reInit', recentre);
      embla.off('resize', recentre);
    };
  }, [embla]);

  useEffect(() => holdTouchMoveListener(), []);

  // A new anchor (after a swipe or a focus from elsewhere) shows in the middle page at once.
  useLayoutEffect(() => {
    if (!embla || anchorKey === undefined) return;
    if (embla.selectedScrollSnap() !== 1) embla.scrollTo(1, true);
    // Drawn again by the next move, in the frame that makes it.
    showNeighbours(embla.rootNode(), false);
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

/**
 * Whether the pages beside the middle one are drawn. At rest they are not, so a tap on the middle page
 * is hit-tested and painted across its own cells only.
 */
function showNeighbours(viewport: HTMLElement, shown: boolean): void {
  viewport.toggleAttribute('data-moving', shown);
}

/**
 * Keeps a blocking `touchmove` listener on the document while the pager is shown. The pager's and the
 * rows' press handlers add one there on every press and take it away on release, and each change sends
 * the browser over the whole page again for its touch regions, in the frame that shows the tap. The
 * rows' drag sensor already holds one on the window, so touches wait for the page as they did.
 */
function holdTouchMoveListener(): () => void {
  const hold = () => {};
  document.addEventListener('touchmove', hold, { passive: false });
  return () => document.removeEventListener('touchmove', hold);
}
