import { type Clock, systemClock } from '@penwick/platform';
import { startOfDay } from 'date-fns';

/** True when the day is today or earlier, by local calendar days. */
export function isHabitCheckDateAllowed(day: Date, clock: Clock = systemClock): boolean {
  return startOfDay(day).getTime() <= startOfDay(clock.now()).getTime();
}

export interface HabitCheckToastHost {
  showToast(message: string): void;
  readonly cannotCheckFutureText: string;
  readonly clock?: Clock;
}

/** Runs the action for today or a past day; a future day only shows the toast. */
export function runHabitCheckOrToast(host: HabitCheckToastHost, day: Date, action: () => void | Promise<void>) {
  if (isHabitCheckDateAllowed(day, host.clock)) return action();
  host.showToast(host.cannotCheckFutureText);
}
