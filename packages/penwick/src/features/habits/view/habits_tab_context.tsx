import type { Habit } from '@penwick/entries_api';
import { createContext, useContext } from 'react';
import type { HabitTimerSource } from './habit_timer_source';

/** Where the Habits tab leads: pages and sheets that live outside it. */
export interface HabitsNavigation {
  openHabitDetail(habitId: string): void;
  /** The editor; without an id it creates a habit. Completes when it closes. */
  openHabitEditor(habitId?: string): Promise<void>;
  openHabitTimerPage(habitId: string): void;
  /** The duration picker sheet; completes with whole seconds, or none when dismissed. */
  showDurationPicker(request: { readonly initialMinutes: number; readonly title: string }): Promise<number | undefined>;
}

/** The tab's gestures on a check, bound to its state holders and navigation. */
export interface HabitsTabActions {
  readonly navigation: HabitsNavigation;
  readonly timer: HabitTimerSource;
  tap(habit: Habit, day: Date): void;
  doubleTap(habit: Habit, day: Date): void;
}

export const HabitsTabActionsContext = createContext<HabitsTabActions | undefined>(undefined);

export function useHabitsTabActions(): HabitsTabActions {
  const actions = useContext(HabitsTabActionsContext);
  if (!actions) throw new Error('useHabitsTabActions needs the Habits tab around it');
  return actions;
}
