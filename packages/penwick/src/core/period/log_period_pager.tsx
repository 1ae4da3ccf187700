import type { CollectionType } from '@penwick/entries_api';
import { format, isSameDay } from 'date-fns';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { prefersReducedMotion } from '../widgets/reduced_motion';
import { logPeriodStart, shiftLogPeriod } from './log_period';
import styles from './log_period_pager.module.css';
import { PeriodPullScope } from './period_pull_scope';

export interface LogPeriodPagerProps {
  readonly type: CollectionType;
  /** The focused day; any time of day. */
  readonly date: Date;
  /** Called after each completed turn with the start of the newly shown period. */
  readonly onFocus: (date: Date) => void;
  /** The page of one period start. */
  readonly itemBuilder: (periodStart: Date) => ReactNode;
  /** The index the pager starts at, `centrePage` unless a test starts it nearer the first page. */
  readonly initialPage?: number;
}

/** The index of the page first shown; the user can go back this many periods. */
const centrePage = 10000;
export const turnDurationMs = 320;
const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';

interface TrackAnimation {
  /** True when the animation ran to its end, false when it was cut off. */
  readonly finished: Promise<boolean>;
  cancel(): void;
}

/** A turn slides the periods past; without motion the next one is simply there. */
function animateTrack(track: HTMLElement, delta: number): TrackAnimation {
  const to = `translateY(${-delta * 100}%)`;
  const duration = prefersReducedMotion() ? 0 : turnDurationMs;
  if (typeof track.animate === 'function') {
    const animation = track.animate([{ transform: 'translateY(0)' }, { transform: to }], {
      duration,
      easing: easeInOutCubic,
      fill: 'forwards',
    });
    return {
      finished: animation.finished.then(
        () => true,
        (error: unknown) => {
          if (error instanceof DOMException && error.name === 'AbortError') return false;
          throw error;
        },
      ),
      cancel: () => animation.cancel(),
    };
  }
  let settle: (done: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const timer = setTimeout(() => settle(true), duration);
  return {
    finished,
    cancel: () => {
      clearTimeout(timer);
      settle(false);
    },
  };
}

/**
 * A vertical pager over consecutive periods of one kind. It never follows the finger: it turns
 * only when a page asks through its scope, and builds only the shown page and, during a turn,
 * the incoming one.
 */
export function LogPeriodPager(props: LogPeriodPagerProps) {
  return <LogPeriodPagerBody key={`log-period-pager-${props.type}`} {...props} />;
}

function LogPeriodPagerBody({ type, date, onFocus, itemBuilder, initialPage = centrePage }: LogPeriodPagerProps) {
  // Index `centrePage` shows the anchor period; starting elsewhere shifts the anchor to match.
  const [anchor, setAnchor] = useState(() =>
    shiftLogPeriod(type, logPeriodStart(type, date), centrePage - initialPage),
  );
  const [current, setCurrent] = useState(initialPage);
  const [turnTarget, setTurnTarget] = useState<number | undefined>(undefined);
  const live = useRef({ anchor, current, turning: false, generation: 0, mounted: false });
  const trackRef = useRef<HTMLDivElement>(null);
  const animation = useRef<TrackAnimation | undefined>(undefined);
  const onFocusRef = useRef(onFocus);
  onFocusRef.current = onFocus;

  const dateAt = useCallback((index: number) => shiftLogPeriod(type, live.current.anchor, index - centrePage), [type]);

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.generation += 1;
      animation.current?.cancel();
    };
  }, []);

  // A new focus from outside: show it at the current index without moving.
  const dayKey = format(date, 'yyyy-MM-dd');
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-anchors only when the focused day changes
  useLayoutEffect(() => {
    const state = live.current;
    const newStart = logPeriodStart(type, date);
    if (isSameDay(newStart, dateAt(state.current))) return;
    state.generation += 1;
    state.turning = false;
    state.anchor = shiftLogPeriod(type, newStart, centrePage - state.current);
    setAnchor(state.anchor);
    setTurnTarget(undefined);
    animation.current?.cancel();
    animation.current = undefined;
  }, [dayKey]);

  const turn = useCallback(
    async (from: number, delta: number): Promise<void> => {
      const state = live.current;
      if (state.turning || from !== state.current || !trackRef.current) return;
      const target = from + delta;
      if (target < 0) return;
      state.generation += 1;
      const generation = state.generation;
      state.turning = true;
      flushSync(() => setTurnTarget(target));
      const running = animateTrack(trackRef.current, delta);
      animation.current = running;
      try {
        const completed = await running.finished;
        if (!completed || !state.mounted || state.generation !== generation) return;
        state.current = target;
        flushSync(() => setCurrent(target));
        running.cancel();
        onFocusRef.current(dateAt(target));
      } finally {
        if (animation.current === running) animation.current = undefined;
        if (state.mounted && state.generation === generation) {
          state.turning = false;
          setTurnTarget(undefined);
        }
      }
    },
    [dateAt],
  );

  const turning = turnTarget !== undefined;
  const indexes = turnTarget !== undefined && turnTarget !== current ? [current, turnTarget] : [current];
  return (
    <div
      className={`${styles.viewport} ${turning ? styles.turning : ''}`}
      data-testid={`log-period-pager-${type}`}
      data-turning={turning ? 'true' : 'false'}
    >
      <div className={styles.track} ref={trackRef}>
        {indexes.map((index) => (
          <PagerPage
            key={format(shiftLogPeriod(type, anchor, index - centrePage), 'yyyy-MM-dd')}
            index={index}
            offset={index - current}
            type={type}
            date={shiftLogPeriod(type, anchor, index - centrePage)}
            hidden={index !== current}
            inert={index !== current || turning}
            turn={turn}
            itemBuilder={itemBuilder}
          />
        ))}
      </div>
    </div>
  );
}

interface PagerPageProps {
  readonly index: number;
  readonly offset: number;
  readonly type: CollectionType;
  readonly date: Date;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly turn: (from: number, delta: number) => Promise<void>;
  readonly itemBuilder: (periodStart: Date) => ReactNode;
}

function PagerPage({ index, offset, type, date, hidden, inert, turn, itemBuilder }: PagerPageProps) {
  const onPrevious = useCallback(() => turn(index, -1), [turn, index]);
  const onNext = useCallback(() => turn(index, 1), [turn, index]);
  const scope = useMemo(() => ({ type, date, onPrevious, onNext }), [type, date, onPrevious, onNext]);
  return (
    <div
      className={styles.page}
      style={{ top: `${offset * 100}%` }}
      aria-hidden={hidden ? true : undefined}
      inert={inert}
      data-period={format(date, 'yyyy-MM-dd')}
    >
      <PeriodPullScope value={scope}>{itemBuilder(date)}</PeriodPullScope>
    </div>
  );
}
