import { useOptionalRepository, useRouter } from '@penwick/platform';
import { type ReactNode, useEffect, useRef } from 'react';
import { HabitTimerCubit } from '../../features/habits/bloc/habit_timer_cubit';
import {
  HabitTimerLiveActivity,
  habitTimerOpenRequests,
  pendingHabitTimerStop,
  takePendingHabitTimerOpenId,
} from '../../features/habits/habit_timer_live_activity';
import { openHabitTimerPage } from '../../features/habits/habit_timer_navigation';

/**
 * Opens the timer page once when the app starts with a running timer, and whenever the timer
 * notification asks for it; shows its child unchanged. At start it first hears the notification:
 * a Stop pressed there while no tab was open ends the timer instead.
 */
export function HabitTimerRestorer({ children }: { readonly children: ReactNode }) {
  const cubit = useOptionalRepository(HabitTimerCubit);
  const router = useRouter();
  const opened = useRef(false);

  useEffect(() => {
    if (!cubit) return;
    let mounted = true;
    const check = (fromNotification: boolean) => {
      if (!mounted || (opened.current && !fromNotification)) return;
      const habitId = takePendingHabitTimerOpenId() ?? cubit.state.habitId;
      if (habitId === undefined || !cubit.state.isActive) return;
      opened.current = true;
      openHabitTimerPage(router, habitId);
    };
    const subscription = habitTimerOpenRequests.subscribe(() => check(true));
    const checkAtStart = async () => {
      // Only a timer that runs when the app starts is restored; one started later opens its own page.
      const running = cubit.state.habitId;
      if (!cubit.state.isActive || running === undefined) {
        check(false);
        return;
      }
      await HabitTimerLiveActivity.instance.init().catch(() => undefined);
      const stop = pendingHabitTimerStop();
      if (!cubit.isRunningFor(running) || stop?.habitId === running) return;
      check(false);
    };
    // After the first frame of the shell.
    const frame = requestAnimationFrame(() => void checkAtStart());
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      subscription.unsubscribe();
    };
  }, [cubit, router]);

  return children;
}
