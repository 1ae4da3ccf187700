import {
  createHabitCheck,
  type Habit,
  type HabitCheck,
  type HabitCheckMap,
  type HeldHabitChecks,
  habitCheckKey,
  habitCheckRowId,
  habitCheckToggleNextValue,
  habitCheckValue,
  habitIsCompletedValue,
  patchedHabitChecksMap,
} from '@penwick/entries_api';
import type { HabitRepository } from '@penwick/entries_repository';
import {
  Bloc,
  type Clock,
  concurrent,
  type Emitter,
  restartable,
  type StateSource,
  systemClock,
} from '@penwick/platform';
import { addDays, addMonths, format, startOfDay, startOfMonth } from 'date-fns';
import { map } from 'rxjs';
import { debugLog, describeFailure } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { t } from '../../../l10n';
import { HabitChecksSources } from './habit_checks_sources';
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

/**
 * The check a tap leaves on a day, as the write will store it: the value against the habit's
 * current target, none where a build habit's day goes back to nothing.
 */
function predictedCheck(
  habit: Habit,
  day: Date,
  value: number,
  now: Date,
  shown: HabitCheck | undefined,
): HabitCheck | undefined {
  const stored = Math.max(0, value);
  if (stored === 0 && habit.kind === 'build' && !habit.quitCapMode) return undefined;
  const check = createHabitCheck({
    // The write keeps the day's row, whatever its id.
    id: shown?.id ?? '',
    habitId: habit.id,
    date: day,
    value: stored,
    targetSnapshot: habit.targetValue,
    completed: habitIsCompletedValue(habit, stored),
    skipped: false,
    updatedAt: now,
  });
  if (shown !== undefined) return check;
  // A day with no row yet gets the id its write will make, hashed only when read: the tap draws without it.
  let id: string | undefined;
  return Object.freeze(
    Object.defineProperty({ ...check }, 'id', {
      enumerable: true,
      get: () => {
        id ??= habitCheckRowId(habit.id, format(day, 'yyyy-MM-dd'));
        return id;
      },
    }),
  );
}

/**
 * Whether two checks of a day hold the same, whenever each was written: a write's answer that
 * stores what its tap showed leaves the day as it is until the window reads it again.
 */
function sameCheckContent(a: HabitCheck | undefined, b: HabitCheck | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.id === b.id &&
    a.habitId === b.habitId &&
    a.date.getTime() === b.date.getTime() &&
    a.value === b.value &&
    a.targetSnapshot === b.targetSnapshot &&
    a.completed === b.completed &&
    a.skipped === b.skipped
  );
}

/** Logs a check that could not be stored and tells the user. */
function reportCheckWriteFailure(error: unknown): void {
  debugLog(`Habit check failed: ${describeFailure(error)}`);
  AppToast.show(t.entry.saveFailed);
}

/** A tap shown before its write returned, and how many writes of that day are on their way. */
interface ShownTap {
  readonly check: HabitCheck | undefined;
  writes: number;
}

/**
 * The habit list, the checks around what is on screen, check taps and reorders. A tap shows
 * at once and its write goes out at once; a write that fails takes its day back to what is
 * stored and says so.
 */
export class HabitsBloc extends Bloc<HabitsEvent, HabitsState> {
  static readonly blocName = 'HabitsBloc';

  /** The window's checks as last read. */
  private _read: HabitCheckMap = new Map();
  /** What each write answered since that read, by key; none where the day was cleared. */
  private readonly _answered = new Map<string, HabitCheck | undefined>();
  /** Days whose taps are shown ahead of their writes. */
  private readonly _shown = new Map<string, ShownTap>();
  private _checksSources: HabitChecksSources | undefined;

  constructor(
    private readonly repository: HabitsRepository,
    private readonly clock: Clock = systemClock,
    private readonly onWriteFailed: (error: unknown) => void = reportCheckWriteFailure,
  ) {
    super(HabitsState.initial());
    this.on('HabitsSubscriptionRequested', (_event, emit) => this._onSubscriptionRequested(emit), {
      transformer: restartable(),
    });
    this.on('HabitsRangeChanged', (event, emit) => this._onRangeChanged(event, emit), { transformer: concurrent() });
    this.on('HabitsChecksSubscriptionRequested', (event, emit) => this._onChecksRequested(event, emit), {
      transformer: restartable(),
    });
    // Each tap shows at once, on top of the taps before it.
    this.on('HabitsCheckToggled', (event, emit) => this._onCheckToggled(event, emit), { transformer: concurrent() });
    this.on('HabitsReordered', (event, emit) => this._onReordered(event, emit), { transformer: concurrent() });
    this.add(HabitsSubscriptionRequested);
  }

  /** The state as one habit's rows read it: told only when that habit's checks change. */
  checksSourceOf(habitId: string): StateSource<HabitsState> {
    this._checksSources ??= new HabitChecksSources(this);
    return this._checksSources.of(habitId);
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
    // Each list keeps the objects of the checks no commit wrote: only the written ones are keyed again.
    let held: HeldHabitChecks | undefined;
    const checks = this.repository.watchChecksInRange(event.start, event.endExclusive).pipe(
      map((list) => {
        held = { list, map: patchedHabitChecksMap(held, list) };
        return held.map;
      }),
    );
    return emit.forEach(checks, (loaded) => {
      this._read = loaded;
      this._answered.clear();
      return HabitsState.withChecks(this.state, this._withShownTaps(loaded));
    });
  }

  /** A day's check as stored: as the write answered, or as last read. */
  private _stored(key: string): HabitCheck | undefined {
    return this._answered.has(key) ? this._answered.get(key) : this._read.get(key);
  }

  /** The stored checks with the taps still on their way on top. */
  private _withShownTaps(stored: HabitCheckMap): HabitCheckMap {
    if (this._shown.size === 0) return stored;
    const checks = new Map(stored);
    for (const [key, { check }] of this._shown) {
      if (check === undefined) checks.delete(key);
      else checks.set(key, check);
    }
    return checks;
  }

  private async _onCheckToggled(
    { habit, date }: EventOf<'HabitsCheckToggled'>,
    emit: Emitter<HabitsState>,
  ): Promise<void> {
    const day = startOfDay(date);
    if (day > startOfDay(this.clock.now())) return;
    const key = habitCheckKey(habit.id, day);
    // The habit's own checks, under the same keys: the window's whole map is not built for a tap.
    const shown = HabitsState.checksOf(this.state, habit.id);
    const next = habitCheckToggleNextValue(shown, habit, day);
    // One transaction adds one, so fast taps all count whatever the store holds when each runs.
    const increment = habit.metric === 'count' && next === habitCheckValue(shown, habit.id, day) + 1;
    const tap: ShownTap = this._shown.get(key) ?? { check: undefined, writes: 0 };
    const check = predictedCheck(habit, day, next, this.clock.now(), shown.get(key));
    this._shown.set(key, { check, writes: tap.writes + 1 });
    this._showDay(habit.id, key, day, emit);
    // Sent at once: the worker stores them in the order they were sent, and none waits on
    // the page for the one before it, where a reload would lose it.
    let written: HabitCheck | undefined;
    try {
      written = await (increment
        ? this.repository.incrementCheck({ habitId: habit.id, date: day })
        : this.repository.setCheckValue({ habitId: habit.id, date: day, value: next }));
    } catch (error) {
      // Every tap of the day shown on top of this one goes back with it.
      this._shown.delete(key);
      this._showDay(habit.id, key, day, emit);
      this.onWriteFailed(error);
      this.addError(error);
      return;
    }
    this._answered.set(key, written);
    const held = this._shown.get(key);
    if (held !== undefined) {
      held.writes -= 1;
      if (held.writes > 0) return;
      this._shown.delete(key);
    }
    this._showDay(habit.id, key, day, emit);
  }

  /**
   * Shows the day as the taps on their way or the store have it, without waiting for the
   * watched window to read it again; a day outside the window is left to it.
   */
  private _showDay(habitId: string, key: string, day: Date, emit: Emitter<HabitsState>): void {
    const { rangeStart, rangeEndExclusive } = this.state;
    if (!rangeStart || !rangeEndExclusive || day < rangeStart || day >= rangeEndExclusive) return;
    const tap = this._shown.get(key);
    const check = tap === undefined ? this._stored(key) : tap.check;
    if (sameCheckContent(HabitsState.checksOf(this.state, habitId).get(key), check)) return;
    emit(HabitsState.withCheck(this.state, habitId, key, check));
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
