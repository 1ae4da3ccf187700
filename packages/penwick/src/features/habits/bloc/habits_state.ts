import { type Habit, type HabitCheck, type HabitCheckMap, habitOverlapsRange } from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform';

/** The habit list, the checks of a loaded window of days, and that window. */
export interface HabitsState {
  readonly habits: readonly Habit[];
  /**
   * Counts the changes of `checks`. It comes before them, so comparing a state with the one before it
   * stops here when its checks changed instead of walking the window's maps.
   */
  readonly checksRevision: number;
  readonly checks: HabitCheckMap;
  /**
   * The same checks by habit id, under the same keys. A habit's map stays the same object
   * while its checks stay equal, so a row can tell in one look that nothing of it changed.
   */
  readonly checksByHabit: ReadonlyMap<string, HabitCheckMap>;
  readonly rangeStart: Date | undefined;
  /** The first day after the window. */
  readonly rangeEndExclusive: Date | undefined;
}

export const HabitsState = {
  initial: (): HabitsState => ({
    habits: [],
    checksRevision: 0,
    checks: new Map(),
    checksByHabit: new Map(),
    rangeStart: undefined,
    rangeEndExclusive: undefined,
  }),

  /** A field left out keeps its value, so a loaded window is never cleared; checks change through `withChecks`. */
  copyWith(
    state: HabitsState,
    changes: Partial<{
      [K in Exclude<keyof HabitsState, 'checksRevision' | 'checks' | 'checksByHabit'>]: NonNullable<HabitsState[K]>;
    }>,
  ): HabitsState {
    return { ...state, ...changes };
  },

  /**
   * The state with these checks; each habit keeps its map from `state` where its checks are
   * equal, and `state` itself is kept when all are.
   */
  withChecks(state: HabitsState, checks: HabitCheckMap): HabitsState {
    if (checks === state.checks) return state;
    // Only the habits with a check added, changed or gone are grouped again.
    const changed = new Set<string>();
    let found = 0;
    for (const [key, check] of checks) {
      const before = state.checks.get(key);
      if (before !== undefined) found++;
      if (before !== check && !valueEquals(before, check)) changed.add(check.habitId);
    }
    if (found < state.checks.size) {
      for (const [key, check] of state.checks) if (!checks.has(key)) changed.add(check.habitId);
    }
    // Equal checks of every habit are equal checks: no new state for the views to compare.
    if (changed.size === 0) return state;
    const grouped = new Map<string, Map<string, HabitCheck>>();
    for (const [key, check] of checks) {
      if (!changed.has(check.habitId)) continue;
      let group = grouped.get(check.habitId);
      if (group === undefined) {
        group = new Map();
        grouped.set(check.habitId, group);
      }
      group.set(key, check);
    }
    const checksByHabit = new Map(state.checksByHabit);
    for (const habitId of changed) {
      const group = grouped.get(habitId);
      if (group === undefined) checksByHabit.delete(habitId);
      else checksByHabit.set(habitId, group);
    }
    return { ...state, checksRevision: state.checksRevision + 1, checks, checksByHabit };
  },

  /** The state with one day's check set, or removed when `check` is none; other habits keep their maps. */
  withCheck(state: HabitsState, habitId: string, key: string, check: HabitCheck | undefined): HabitsState {
    const group = new Map(state.checksByHabit.get(habitId));
    const checks = new Map(state.checks);
    if (check === undefined) {
      group.delete(key);
      checks.delete(key);
    } else {
      group.set(key, check);
      checks.set(key, check);
    }
    const checksByHabit = new Map(state.checksByHabit);
    if (group.size === 0) checksByHabit.delete(habitId);
    else checksByHabit.set(habitId, group);
    return { ...state, checksRevision: state.checksRevision + 1, checks, checksByHabit };
  },

  /** One habit's checks of the window, under the keys of `checks`. */
  checksOf(state: HabitsState, habitId: string): HabitCheckMap {
    return state.checksByHabit.get(habitId) ?? noChecks;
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

const noChecks: HabitCheckMap = new Map();
