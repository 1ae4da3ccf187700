import type { PenwickWidgetsRuntime } from '@penwick/penwick_widgets';
import { type AppLifecycle, documentAppLifecycle, useOptionalRepository } from '@penwick/platform';
import { type ReactNode, useEffect } from 'react';
import { HabitTimerCubit } from '../../features/habits/bloc/habit_timer_cubit';
import { SettingsCubit, type SettingsState } from '../../features/settings/bloc';

/** Starts the widgets runtime after the first frame and refreshes it whenever the app comes back. */
export function PenwickWidgetsHost({
  runtime,
  lifecycle,
  children,
}: {
  readonly runtime: PenwickWidgetsRuntime | undefined;
  readonly lifecycle?: AppLifecycle;
  readonly children: ReactNode;
}) {
  useEffect(() => {
    if (!runtime) return undefined;
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (mounted) runtime.start();
    });
    const stop = (lifecycle ?? documentAppLifecycle()).addObserver((state) => {
      if (state === 'resumed') runtime.refresh();
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [runtime, lifecycle]);
  return children;
}

/** The settings the widgets draw with: a change of any of them refreshes the widgets. */
function widgetSettingsKey(state: SettingsState): string {
  return [
    state.taskBullet,
    state.taskDoneBullet,
    state.taskCancelledBullet,
    state.noteBullet,
    state.eventBullet,
    state.taskDoneContentStyle?.format ?? 'none',
    state.taskCancelledContentStyle?.format ?? 'none',
    state.weekStartPreference,
    state.appLanguage,
  ].join('|');
}

/**
 * The root view's listeners for the widgets: settings they draw with refresh them, the running
 * habit timer is published to them, and the runtime is disposed with the root view.
 */
export function PenwickWidgetsListeners({
  runtime,
  children,
}: {
  readonly runtime: PenwickWidgetsRuntime | undefined;
  readonly children: ReactNode;
}) {
  const settings = useOptionalRepository(SettingsCubit);
  const timer = useOptionalRepository(HabitTimerCubit);
  useEffect(() => {
    if (!runtime || !settings) return undefined;
    let shown = widgetSettingsKey(settings.state);
    const subscription = settings.stream.subscribe((state) => {
      const next = widgetSettingsKey(state);
      if (next === shown) return;
      shown = next;
      runtime.refresh();
    });
    return () => subscription.unsubscribe();
  }, [runtime, settings]);
  useEffect(() => {
    if (!runtime || !timer) return undefined;
    const publish = () => {
      const { habitId, startedAt } = timer.state;
      void runtime.updateActiveTimerHabitId(habitId !== undefined && startedAt !== undefined ? habitId : undefined);
    };
    const subscription = timer.stream.subscribe(publish);
    return () => subscription.unsubscribe();
  }, [runtime, timer]);
  useEffect(() => {
    if (!runtime) return undefined;
    return () => void runtime.dispose();
  }, [runtime]);
  return children;
}
