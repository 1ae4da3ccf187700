import type { CollectionType, PeriodReview } from '@penwick/entries_api';
import { systemClock } from '@penwick/platform';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import {
  type PeriodReviewRange,
  rangePeriod,
  reviewPageDateAt,
  reviewPageIndexFor,
  type TimelineItem,
} from '../period_review_periods';
import styles from './period_review_list.module.css';
import { PeriodReviewTimeline, type ReviewEditorBinding } from './period_review_timeline';

export interface PeriodReviewPagerProps {
  readonly range: PeriodReviewRange;
  readonly focusDate: Date;
  readonly reviews: ReadonlyMap<string, PeriodReview>;
  readonly localTexts: ReadonlyMap<string, string>;
  readonly visibleTypes: ReadonlySet<CollectionType>;
  readonly editingKey: string | undefined;
  readonly editor: ReviewEditorBinding;
  readonly onBeginEdit: (item: TimelineItem) => void;
  /** Called after a swipe with the date of the page it reached. */
  readonly onFocusDateChanged: (date: Date) => void;
  readonly now?: () => Date;
}

const reviewPageTurnMs = 260;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Movement before a drag counts as a swipe or a scroll. */
const slopPx = 10;

const MemoTimeline = memo(PeriodReviewTimeline);

function setTrackOffset(track: HTMLElement, px: number): void {
  track.style.transform = px === 0 ? '' : `translateX(${px}px)`;
}

const idleEditor: ReviewEditorBinding = {
  value: '',
  inputRef: { current: null },
  onChanged: () => {},
  onBlur: () => {},
};

interface Drag {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  readonly t0: number;
  /** Swiping is off: the drag is only kept from the browser. */
  readonly held: boolean;
  dx: number;
  axis: 'x' | 'y' | undefined;
}

/**
 * One page per period from the one holding 1 January 1900 to the current one, swiped
 * sideways. Only the shown page and its two neighbours are mounted.
 */
export function PeriodReviewPager({
  range,
  focusDate,
  reviews,
  localTexts,
  visibleTypes,
  editingKey,
  editor,
  onBeginEdit,
  onFocusDateChanged,
  now = () => systemClock.now(),
}: PeriodReviewPagerProps) {
  const [anchor, setAnchor] = useState(focusDate);
  const [current, setCurrent] = useState(() => reviewPageIndexFor(range, focusDate));
  const live = useRef({ current, target: current, anchor, mounted: false, animating: false });
  live.current.current = current;
  live.current.anchor = anchor;
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const suppressClick = useRef(false);
  const pageDates = useRef(new Map<string, Date>());
  const onFocusRef = useRef(onFocusDateChanged);
  onFocusRef.current = onFocusDateChanged;
  const lastIndex = reviewPageIndexFor(range, now());

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  /** Slides the track from `fromPx` to the page `delta` away (or back when 0), then shows it. */
  const slide = useCallback(async (fromPx: number, delta: number): Promise<boolean> => {
    const track = trackRef.current;
    const width = viewportRef.current?.clientWidth ?? 0;
    const state = live.current;
    if (!track) return false;
    state.animating = true;
    const to = -delta * width;
    try {
      if (typeof track.animate === 'function' && width > 0) {
        const animation = track.animate(
          [{ transform: `translateX(${fromPx}px)` }, { transform: `translateX(${to}px)` }],
          { duration: reviewPageTurnMs, easing: easeOutCubic, fill: 'forwards' },
        );
        try {
          await animation.finished;
        } catch {
          return false;
        }
        if (!state.mounted) return false;
        if (delta !== 0) flushSync(() => setCurrent(state.current + delta));
        animation.cancel();
      } else if (delta !== 0) {
        flushSync(() => setCurrent(state.current + delta));
      }
      setTrackOffset(track, 0);
      return true;
    } finally {
      state.animating = false;
    }
  }, []);

  // A sideways drag is the pager's own: the browser must not take it for back navigation.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const hold = (event: TouchEvent) => {
      if (drag.current?.axis === 'x' && event.cancelable) event.preventDefault();
    };
    viewport.addEventListener('touchmove', hold, { passive: false });
    return () => viewport.removeEventListener('touchmove', hold);
  }, []);

  /**
   * Moves to the page the bar asks for: slides to a neighbour, jumps to a farther one. A page
   * still turning goes on to the newest target once it has turned.
   */
  const followTarget = useCallback(() => {
    const state = live.current;
    if (!state.mounted || !trackRef.current || state.animating) return;
    const target = state.target;
    if (state.current === target) return;
    if (Math.abs(state.current - target) === 1)
      void slide(0, target - state.current).then((moved) => {
        if (moved) followTarget();
      });
    else setCurrent(target);
  }, [slide]);

  // A focus date from outside (the navigation bar): anchor there and move after the frame.
  const focusIndex = reviewPageIndexFor(range, focusDate);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new page index moves the pager
  useLayoutEffect(() => {
    const state = live.current;
    if (focusIndex === state.target) return;
    state.target = focusIndex;
    setAnchor(focusDate);
    const frame = requestAnimationFrame(followTarget);
    return () => cancelAnimationFrame(frame);
  }, [focusIndex]);

  const onPointerDown = (event: React.PointerEvent) => {
    if (!event.isPrimary || live.current.animating) return;
    // While a review is edited the pages hold still; a drag in its field is the field's own.
    const held = editingKey !== undefined;
    if (held && event.target instanceof HTMLTextAreaElement) return;
    suppressClick.current = false;
    drag.current = {
      held,
      pointerId: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      t0: event.timeStamp,
      dx: 0,
      axis: undefined,
    };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x0;
    const dy = event.clientY - d.y0;
    if (d.axis === undefined) {
      if (Math.abs(dx) > slopPx && Math.abs(dx) > Math.abs(dy)) {
        d.axis = 'x';
        viewportRef.current?.setPointerCapture?.(event.pointerId);
      } else if (Math.abs(dy) > slopPx) {
        drag.current = undefined;
        return;
      } else {
        return;
      }
    }
    if (d.held) return;
    const state = live.current;
    // No page before the first or after the current period: the track resists.
    const blocked = (dx > 0 && state.current <= 0) || (dx < 0 && state.current >= lastIndex);
    d.dx = blocked ? dx / 3 : dx;
    if (trackRef.current) setTrackOffset(trackRef.current, d.dx);
  };

  const endDrag = async (event: React.PointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (d.axis !== 'x' || d.held) return;
    suppressClick.current = true;
    const state = live.current;
    const width = viewportRef.current?.clientWidth ?? 1;
    const velocity = d.dx / Math.max(1, event.timeStamp - d.t0);
    let delta = 0;
    if (!cancelled && (Math.abs(d.dx) > width * 0.25 || Math.abs(velocity) > 0.5)) delta = d.dx < 0 ? 1 : -1;
    const target = state.current + delta;
    if (target < 0 || target > lastIndex) delta = 0;
    const moved = await slide(d.dx, delta);
    if (!moved || delta === 0 || !state.mounted) return;
    state.target = state.current;
    onFocusRef.current(reviewPageDateAt(range, state.anchor, state.current));
  };

  const indexes = [current - 1, current, current + 1].filter((i) => i >= 0 && i <= lastIndex);
  // The same date object per page keeps unchanged pages from rebuilding.
  const dateOf = (index: number): Date => {
    const key = `${anchor.getTime()}:${index}`;
    let date = pageDates.current.get(key);
    if (!date) {
      if (pageDates.current.size > 32) pageDates.current.clear();
      date = reviewPageDateAt(range, anchor, index);
      pageDates.current.set(key, date);
    }
    return date;
  };
  return (
    <div
      ref={viewportRef}
      className={styles.viewport}
      data-testid="period-review-page-view"
      data-page-index={current}
      data-swipe={editingKey === undefined ? 'on' : 'off'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => void endDrag(event, false)}
      onPointerCancel={(event) => void endDrag(event, true)}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
      }}
    >
      <div ref={trackRef} className={styles.track}>
        {indexes.map((index) => {
          const date = dateOf(index);
          const shown = index === current;
          return (
            <div
              key={`${range}:${rangePeriod(range, date)}`}
              className={styles.pagerPage}
              style={{ left: `${(index - current) * 100}%` }}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              data-review-page={rangePeriod(range, date)}
              data-shown={shown ? 'true' : 'false'}
            >
              <MemoTimeline
                range={range}
                date={date}
                reviews={reviews}
                localTexts={localTexts}
                visibleTypes={visibleTypes}
                editingKey={shown ? editingKey : undefined}
                editor={shown ? editor : idleEditor}
                onBeginEdit={onBeginEdit}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
