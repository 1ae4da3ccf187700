import { type Habit, type HabitCheckMap, habitOverlapsRange } from '@penwick/entries_api';

/** The habit list, the checks of a loaded window of days, and that window. */
export interface HabitsState {
  readonly habits: readonly Habit[];
  readonly checks: HabitCheckMap;
  readonly rangeStart: Date | undefined;
  /** The first day after the window. */
  readonly rangeEndExclusive: Date | undefined;
}

export const HabitsState = {
  initial: (): HabitsState => ({ habits: [], checks: new Map(), rangeStart: undefined, rangeEndExclusive: undefined }),

  /** A field left out keeps its value, so a loaded window is never cleared. */
  copyWith(
    state: HabitsState,
    changes: Partial<{ [K in keyof HabitsState]: NonNullable<HabitsState[K]> }>,
  ): HabitsState {
    return { ...state, ...changes };
  },

  /** Habits not archived, in list order. */
  activeHabits(state: HabitsState): readonly Habit[] {
    return state.habits.filter((habit) => habit.archivedAt === undefined);
  },

  /** The active habits whose dates touch the days from `from` to `to`, both included. */
  habitsOverlapping(state: HabitsState, from: Date, to: Date): readonly Habit[] {
    return HabitsState.activeHabits(state).filter((habit) => habitOverlapsRange(habit, from, to));
  },
};
