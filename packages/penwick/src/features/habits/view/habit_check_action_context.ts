/*
 * Binds the habit check gestures to the router, toasts, texts and mounted flag of the view that
 * calls the hook.
 */
import { useRouter } from '@penwick/platform';
import { useMemo, useRef } from 'react';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import { AppToast } from '../../../core/toast';
import { useTranslations } from '../../../l10n';
import type { HabitCheckActionContext, HabitTimerControl } from '../habit_check_actions';
import { openHabitTimerPage } from '../habit_timer_navigation';
import { showDurationTimerPickerSheet } from '../widgets/habit_duration_picker_sheet';

/** The check gestures' context of a view: toasts, its timer, the timer page and the duration sheet on the app's stack. */
export function useHabitCheckActionContext(timer: HabitTimerControl): HabitCheckActionContext {
  const t = useTranslations();
  const router = useRouter();
  const mounted = useMountedRef();
  const texts = useRef(t);
  // Refreshed on each render so that the getters below return the current language, while the
  // memoised context keeps its identity; `t` is therefore no dependency.
  texts.current = t;
  return useMemo(
    (): HabitCheckActionContext => ({
      get cannotCheckFutureText() {
        return texts.current.habits.cannotCheckFuture;
      },
      get logDurationTitle() {
        return texts.current.habits.logDuration;
      },
      showToast: (message) => AppToast.show(message),
      // Read at call time, so a gesture that awaited something can tell that its view has gone.
      isMounted: () => mounted.current,
      timer,
      openHabitTimerPage: (habitId) => openHabitTimerPage(router, habitId),
      // The sheet takes seconds: 25 minutes are passed as 1500.
      showDurationPicker: ({ initialMinutes, title }) =>
        showDurationTimerPickerSheet(router, initialMinutes * 60, title),
    }),
    [router, timer, mounted],
  );
}
