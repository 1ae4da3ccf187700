import {
  type Habit,
  type HabitCheck,
  habitCheckKey,
  habitChecksMap,
  habitCheckToggleNextValue,
  habitCheckValue,
} from '@penwick/entries_api';
import type { HabitRepository } from '@penwick/entries_repository';
import {
  Bloc,
  type Clock,
  concurrent,
  type Emitter,
  restartable,
  sequential,
  systemClock,
  valueEquals,
} from '@penwick/platform';
import { addDays, addMonths, startOfDay, startOfMonth } from 'date-fns';
import { map } from 'rxjs';
import { HabitsChecksSubscriptionRequested, type HabitsEvent, HabitsSubscriptionRequested } from './habits_event';
import { HabitsState } from './habits_state';

type EventOf<K extends HabitsEvent['type']> = Extract<HabitsEvent, { readonly type: K }>;

/** What the habit list needs of the habit repository. */
export type HabitsRepository = Pick<
  HabitRepository,
  | 'watchHabits'
  | 'watchChecksInRange'
  | 'incrementCheck'
  | 'setCheckValue'
  | 'reorderHabits'
  | 'createHabit'
  | 'updateHabit'
  | 'getHabit'
>;

/** The loaded window for a visible range: from the month before its first month to the end of the month after it. */
export function habitsWindowFor(from: Date, to: Date): { start: Date; endExclusive: Date } {
  return {
    start: addMonths(startOfMonth(from), -1),
    endExclusive: addMonths(startOfMonth(addDays(to, -1)), 2),
  };
}

/**
 * The habits in their new order after a drag in a list showing `visibleIds`; habits the list
 * does not show keep their slots. None when the indices fall outside the list.
 */
export function reorderedHabits(
  active: readonly Habit[],
  oldIndex: number,
  newIndex: number,
  visibleIds: readonly string[],
): Habit[] | undefined {
  const byId = new Map(active.map((habit) => [habit.id, habit]));
  const visible = visibleIds.flatMap((id) => byId.get(id) ?? []);
  if (oldIndex < 0 || oldIndex >= visible.length) return undefined;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  if (target < 0 || target >= visible.length) return undefined;
  const [moved] = visible.splice(oldIndex, 1);
  visible.splice(target, 0, moved as Habit);
  const shown = new Set(visible.map((habit) => habit.id));
  let next = 0;
  return active.map((habit) => (shown.has(habit.id) ? (visible[next++] as Habit) : habit));
}

/** The habit list, the checks around what is on screen, check taps and reorders. */
export class HabitsBloc extends Bloc<HabitsEvent, HabitsState> {
  static readonly blocName = 'HabitsBloc';

  constructor(
    private readonly repository: HabitsRepository,
    private readonly clock: Clock = systemClock,
  ) {
    super(HabitsState.initial());
    this.on('HabitsSubscriptionRequested', (_event, emit) => this._onSubscriptionRequested(emit), {
      transformer: restartable(),
    });
    this.on('HabitsRangeChanged', (event, emit) => this._onRangeChanged(event, emit), { transformer: concurrent() });
    this.on('HabitsChecksSubscriptionRequested', (event, emit) => this._onChecksRequested(event, emit), {
      transformer: restartable(),
    });
    this.on('HabitsCheckToggled', (event, emit) => this._onCheckToggled(event, emit), { transformer: sequential() });
    this.on('HabitsReordered', (event, emit) => this._onReordered(event, emit), { transformer: concurrent() });
    this.add(HabitsSubscriptionRequested);
  }

  createHabit(habit: Habit) {
    return this.repository.createHabit(habit);
  }

  updateHabit(habit: Habit) {
    return this.repository.updateHabit(habit);
  }

  getHabit(habitId: string) {
    return this.repository.getHabit(habitId);
  }

  private _onSubscriptionRequested(emit: Emitter<HabitsState>) {
    return emit.forEach(this.repository.watchHabits(), (habits) => HabitsState.copyWith(this.state, { habits }));
  }

  private _onRangeChanged(event: EventOf<'HabitsRangeChanged'>, emit: Emitter<HabitsState>) {
    const from = startOfDay(event.from);
    const to = startOfDay(event.to);
    const { rangeStart, rangeEndExclusive } = this.state;
    if (rangeStart && rangeEndExclusive && from >= rangeStart && to <= rangeEndExclusive) return;
    const window = habitsWindowFor(from, to);
    emit(HabitsState.copyWith(this.state, { rangeStart: window.start, rangeEndExclusive: window.endExclusive }));
    this.add(HabitsChecksSubscriptionRequested(window.start, window.endExclusive));
  }

  private _onChecksRequested(event: EventOf<'HabitsChecksSubscriptionRequested'>, emit: Emitter<HabitsState>) {
    const checks = this.repository.watchChecksInRange(event.start, event.endExclusive).pipe(map(habitChecksMap));
    return emit.forEach(checks, (loaded) => HabitsState.copyWith(this.state, { checks: loaded }));
  }

  private async _onCheckToggled(
    { habit, date }: EventOf<'HabitsCheckToggled'>,
    emit: Emitter<HabitsState>,
  ): Promise<void> {
    const day = startOfDay(date);
    if (day > startOfDay(this.clock.now())) return;
    const next = habitCheckToggleNextValue(this.state.checks, habit, day);
    const written =
      habit.metric === 'count' && next === habitCheckValue(this.state.checks, habit.id, day) + 1
        ? // One transaction adds one, so fast taps all count before the state catches up.
          await this.repository.incrementCheck({ habitId: habit.id, date: day })
        : await this.repository.setCheckValue({ habitId: habit.id, date: day, value: next });
    this._showWritten(habit.id, day, written, emit);
  }

  /**
   * Shows the day as the write left it (none: cleared) without waiting for the watched
   * window to read it again; a day outside the window is left to it.
   */
  private _showWritten(habitId: string, day: Date, check: HabitCheck | undefined, emit: Emitter<HabitsState>): void {
    const { rangeStart, rangeEndExclusive, checks } = this.state;
    if (!rangeStart || !rangeEndExclusive || day < rangeStart || day >= rangeEndExclusive) return;
    const key = habitCheckKey(habitId, day);
    const shown = checks.get(key);
    if (check === undefined ? shown === undefined : valueEquals(shown, check)) return;
    const changed = new Map(checks);
    if (check === undefined) changed.delete(key);
    else changed.set(key, check);
    emit(HabitsState.copyWith(this.state, { checks: changed }));
  }

  private async _onReordered(event: EventOf<'HabitsReordered'>, emit: Emitter<HabitsState>): Promise<void> {
    const habits = reorderedHabits(
      HabitsState.activeHabits(this.state),
      event.oldIndex,
      event.newIndex,
      event.visibleIds,
    );
    if (!habits) return;
    emit(HabitsState.copyWith(this.state, { habits }));
    await this.repository.reorderHabits(habits.map((habit) => habit.id));
  }
}
