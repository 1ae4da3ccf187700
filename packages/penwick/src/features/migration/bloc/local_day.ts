import type { AppLifecycle, Clock } from '@penwick/platform';
import { addDays, format, startOfDay } from 'date-fns';

/** Sets a one-shot timer; the returned function cancels it. */
export type OneShotTimer = (milliseconds: number, callback: () => void) => () => void;

const browserTimer: OneShotTimer = (milliseconds, callback) => {
  const handle = setTimeout(callback, milliseconds);
  return () => clearTimeout(handle);
};

/** The "yyyy-MM-dd" key of the local day of a moment. */
export function localDayKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export interface LocalDayWatchOptions {
  readonly clock: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly timer?: OneShotTimer;
}

/**
 * Calls `onChange` with the new day key when the local day changes: checked at each local
 * midnight and whenever the app comes back to the foreground (timers may sleep meanwhile).
 * The returned function stops watching.
 */
export function watchLocalDay(options: LocalDayWatchOptions, onChange: (dayKey: string) => void): () => void {
  const { clock, lifecycle, timer = browserTimer } = options;
  let shown = localDayKey(clock.now());
  let cancelTimer: (() => void) | undefined;
  let stopped = false;
  const check = () => {
    const now = localDayKey(clock.now());
    if (now !== shown) {
      shown = now;
      onChange(now);
    }
  };
  const schedule = () => {
    cancelTimer?.();
    const now = clock.now();
    // A little past midnight, so the clock reads the new day when the timer fires.
    const wait = Math.max(0, addDays(startOfDay(now), 1).getTime() - now.getTime()) + 50;
    cancelTimer = timer(wait, () => {
      if (stopped) return;
      check();
      schedule();
    });
  };
  schedule();
  const removeObserver = lifecycle?.addObserver((state) => {
    if (state !== 'resumed' || stopped) return;
    check();
    schedule();
  });
  return () => {
    stopped = true;
    cancelTimer?.();
    removeObserver?.();
  };
}
