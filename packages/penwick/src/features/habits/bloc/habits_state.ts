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
  /** The window's checks. After a tap it is made from `checksByHabit` when first read. */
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
  initial: (): HabitsState =>
    stateOf(
      { habits: [], checksRevision: 0, checksByHabit: new Map(), rangeStart: undefined, rangeEndExclusive: undefined },
      new Map(),
    ),

  /** A field left out keeps its value, so a loaded window is never cleared; checks change through `withChecks`. */
  copyWith(
    state: HabitsState,
    changes: Partial<{
      [K in Exclude<keyof HabitsState, 'checksRevision' | 'checks' | 'checksByHabit'>]: NonNullable<HabitsState[K]>;
    }>,
  ): HabitsState {
    return stateOf({ ...fieldsOf(state), ...changes }, wholeChecks.get(state) ?? (() => state.checks));
  },

  /**
   * The state with these checks; each habit keeps its map from `state` where its checks are
   * equal, and `state` itself is kept when all are.
   */
  withChecks(state: HabitsState, checks: HabitCheckMap): HabitsState {
    const whole = wholeChecks.get(state);
    if (whole === checks) return state;
    // Only the habits with a check added, changed or gone are grouped again. Where the state's whole
    // map was not made since a tap, through the habits' maps.
    const groups = state.checksByHabit;
    const changed = new Set<string>();
    let found = 0;
    for (const [key, check] of checks) {
      const before = whole !== undefined ? whole.get(key) : groups.get(check.habitId)?.get(key);
      if (before !== undefined) found++;
      if (before !== check && !valueEquals(before, check)) changed.add(check.habitId);
    }
    let held = whole?.size ?? 0;
    if (whole === undefined) for (const group of groups.values()) held += group.size;
    if (found < held) {
      for (const [habitId, group] of groups) {
        if (changed.has(habitId)) continue;
        for (const key of group.keys()) {
          if (!checks.has(key)) {
            changed.add(habitId);
            break;
          }
        }
      }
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
    const checksByHabit = new Map(groups);
    for (const habitId of changed) {
      const group = grouped.get(habitId);
      if (group === undefined) checksByHabit.delete(habitId);
      else checksByHabit.set(habitId, group);
    }
    return stateOf({ ...fieldsOf(state), checksRevision: state.checksRevision + 1, checksByHabit }, checks);
  },

  /**
   * The state with one day's check set, or removed when `check` is none; other habits keep their maps.
   * The whole map is built again only when read: a tap copies its habit's checks alone.
   */
  withCheck(state: HabitsState, habitId: string, key: string, check: HabitCheck | undefined): HabitsState {
    const group = new Map(state.checksByHabit.get(habitId));
    if (check === undefined) group.delete(key);
    else group.set(key, check);
    const checksByHabit = new Map(state.checksByHabit);
    if (group.size === 0) checksByHabit.delete(habitId);
    else checksByHabit.set(habitId, group);
    return stateOf({ ...fieldsOf(state), checksRevision: state.checksRevision + 1, checksByHabit }, () => {
      const checks = new Map<string, HabitCheck>();
      for (const each of checksByHabit.values()) for (const [day, held] of each) checks.set(day, held);
      return checks;
    });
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

type Fields = Omit<HabitsState, 'checks'>;

function fieldsOf(state: HabitsState): Fields {
  const { habits, checksRevision, checksByHabit, rangeStart, rangeEndExclusive } = state;
  return { habits, checksRevision, checksByHabit, rangeStart, rangeEndExclusive };
}

/** A state's whole map of checks, once it was given or made. */
const wholeChecks = new WeakMap<HabitsState, HabitCheckMap>();

/** A state with these checks, or with checks made when first read; its fields in the order above. */
function stateOf(fields: Fields, made: HabitCheckMap | (() => HabitCheckMap)): HabitsState {
  let checks = typeof made === 'function' ? undefined : made;
  const state: HabitsState = {
    habits: fields.habits,
    checksRevision: fields.checksRevision,
    get checks() {
      if (checks === undefined) {
        checks = (made as () => HabitCheckMap)();
        wholeChecks.set(state, checks);
      }
      return checks;
    },
    checksByHabit: fields.checksByHabit,
    rangeStart: fields.rangeStart,
    rangeEndExclusive: fields.rangeEndExclusive,
  };
  if (checks !== undefined) wholeChecks.set(state, checks);
  return state;
}

const noChecks: HabitCheckMap = new Map();
